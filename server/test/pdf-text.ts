// Reads the text of a generated PDF, for assertions on what a document says.
//
// The PDF reader bundled with unpdf relies on iterator helpers (`Iterator.prototype.map`,
// `toArray`, ...) that Node 20 does not have yet; the few it uses are provided here, for the
// tests only, before it is loaded.
import { inflateSync } from 'node:zlib';

import { extractText, getDocumentProxy } from 'unpdf';

type Helpers = Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown>;

function installIteratorHelpers(): void {
  const scope = globalThis as { Iterator?: unknown };
  if (scope.Iterator !== undefined) return;
  const prototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
  function* mapped<T, U>(source: Iterator<T>, fn: (value: T, index: number) => U) {
    let index = 0;
    for (let step = source.next(); !step.done; step = source.next()) yield fn(step.value, index++);
  }
  function* filtered<T>(source: Iterator<T>, fn: (value: T, index: number) => unknown) {
    let index = 0;
    for (let step = source.next(); !step.done; step = source.next()) {
      if (fn(step.value, index++)) yield step.value;
    }
  }
  function* taken<T>(source: Iterator<T>, limit: number) {
    for (let left = limit, step = source.next(); left > 0 && !step.done; step = source.next()) {
      left -= 1;
      yield step.value;
      if (left === 0) break;
    }
  }
  function* dropped<T>(source: Iterator<T>, count: number) {
    let left = count;
    for (let step = source.next(); !step.done; step = source.next()) {
      if (left > 0) left -= 1;
      else yield step.value;
    }
  }
  const toArray = (source: Iterator<unknown>) => {
    const values: unknown[] = [];
    for (let step = source.next(); !step.done; step = source.next()) values.push(step.value);
    return values;
  };
  const helpers: Helpers = {
    map(fn: (value: unknown, index: number) => unknown) {
      return mapped(this, fn);
    },
    filter(fn: (value: unknown, index: number) => unknown) {
      return filtered(this, fn);
    },
    take(limit: number) {
      return taken(this, limit);
    },
    drop(count: number) {
      return dropped(this, count);
    },
    toArray() {
      return toArray(this);
    },
    forEach(fn: (value: unknown, index: number) => void) {
      toArray(this).forEach(fn);
    },
    some(fn: (value: unknown, index: number) => unknown) {
      return toArray(this).some(fn);
    },
    every(fn: (value: unknown, index: number) => unknown) {
      return toArray(this).every(fn);
    },
    find(fn: (value: unknown, index: number) => unknown) {
      return toArray(this).find(fn);
    },
    reduce(fn: (sum: unknown, value: unknown) => unknown, initial: unknown) {
      return toArray(this).reduce(fn, initial);
    },
  };
  for (const [name, value] of Object.entries(helpers)) {
    if (!(name in prototype)) {
      Object.defineProperty(prototype, name, { value, writable: true, configurable: true });
    }
  }
  function Iterator() {}
  Iterator.prototype = prototype;
  scope.Iterator = Iterator;
}

installIteratorHelpers();

/** The text of every page, joined; runs of white space made single so phrases can be matched. */
export async function pdfText(pdf: Uint8Array): Promise<string> {
  const proxy = await getDocumentProxy(new Uint8Array(pdf));
  const { text } = await extractText(proxy, { mergePages: true });
  return text.replace(/\s+/g, ' ');
}

/** The decoded content of every compressed stream of the file (page drawings, mostly). */
export function pdfStreams(pdf: Buffer): string[] {
  const streams: string[] = [];
  let from = 0;
  for (;;) {
    const start = pdf.indexOf('stream\n', from, 'latin1');
    if (start < 0) break;
    const end = pdf.indexOf('\nendstream', start, 'latin1');
    if (end < 0) break;
    try {
      streams.push(inflateSync(pdf.subarray(start + 7, end)).toString('latin1'));
    } catch {
      // Not deflated (an embedded JPEG is stored as it is): no drawing operators in it.
    }
    from = end + 10;
  }
  return streams;
}

/** How many straight segments ("x y l") the pages draw. */
export function lineOperatorCount(pdf: Buffer): number {
  return pdfStreams(pdf).reduce(
    (count, stream) => count + (stream.match(/^-?[\d.]+ -?[\d.]+ l$/gm)?.length ?? 0),
    0,
  );
}
