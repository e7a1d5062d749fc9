// Reads the text of a generated PDF, for assertions on what a document says.
import { inflateSync } from 'node:zlib';

import { extractText, getDocumentProxy } from 'unpdf';

import { installIteratorHelpers } from '../src/documents/ocr/iterator-helpers.js';

// The PDF reader inside unpdf needs iterator helpers that Node 20 lacks.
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

/** The text of each page, runs of white space made single. */
export async function pdfPages(pdf: Uint8Array): Promise<string[]> {
  const proxy = await getDocumentProxy(new Uint8Array(pdf));
  const { text } = await extractText(proxy, { mergePages: false });
  return text.map((page) => page.replace(/\s+/g, ' '));
}
