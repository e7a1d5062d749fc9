import { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import type { JsonSchema } from './response-schema.js';

/**
 * Rows read in one statement when a long list is answered page by page. A page of payments is
 * about 1.5 MB of JSON and a few milliseconds of query: small enough that other requests get
 * their turn between pages, large enough that the statements stay few.
 */
export const LIST_PAGE_ROWS = 2000;

/**
 * Rows per page of a list built in JavaScript: fast-json-stringify writes up to about a thousand
 * objects faster than JSON.stringify, and slower beyond; lookups by identifiers take as many.
 */
export const ITEM_PAGE_ROWS = 1000;

/**
 * One page of a list: its rows' JSON texts joined by commas (UTF-8, in the slabs `joinedSlabs`
 * writes), their count, and the last one.
 */
export interface Page {
  json: readonly Buffer[];
  rows: number;
  last: string | undefined;
}

/** Reads the page after the row `after` (a row's JSON text; none for the first page). */
export type ListPage = (after: string | undefined, limit: number) => Promise<Page>;

/**
 * A page from the JSON texts of its rows, written straight into slabs of bytes: joined first, a
 * page would be a megabyte string, which the garbage collector keeps until a full collection.
 */
export function pageOf(rows: string[]): Page {
  return { json: joinedSlabs(rows), rows: rows.length, last: rows[rows.length - 1] };
}

/**
 * Size of the buffers a page is written into. A page held as one buffer of its own size (a
 * megabyte or more, never the same twice) leaves the C allocator with holes it cannot give
 * back: the process grew by a hundred megabytes and more under ten clients and kept them.
 * Buffers of one size are reused as they are freed. They are also the steps in which the
 * socket and the compressor take an answer: a compressor makes a trip to the thread pool per
 * buffer, and at 64 KB the brotli answers of ten clients spent their time waiting for them.
 */
export const SLAB_BYTES = 256 * 1024;

const encoder = new TextEncoder();

/** The texts as UTF-8, separated by commas, in buffers of SLAB_BYTES (the last one cut short). */
export function joinedSlabs(texts: readonly string[]): Buffer[] {
  const slabs: Buffer[] = [];
  let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
  let offset = 0;
  const nextSlab = () => {
    // Short of a character that did not fit, some slabs end a few bytes early.
    slabs.push(offset === SLAB_BYTES ? slab : slab.subarray(0, offset));
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    offset = 0;
  };
  texts.forEach((text: string, index: number) => {
    if (index > 0) {
      if (offset === SLAB_BYTES) nextSlab();
      slab[offset++] = 0x2c;
    }
    // A UTF-16 unit takes at most 3 bytes: most rows fit whole, written at once.
    if (text.length * 3 <= SLAB_BYTES - offset) {
      offset += slab.write(text, offset);
      return;
    }
    let rest = text;
    for (;;) {
      const { read, written } = encoder.encodeInto(rest, slab.subarray(offset));
      offset += written;
      if (read === rest.length) return;
      // The slab is full (a character never straddles two): on to a new one.
      rest = rest.slice(read);
      nextSlab();
    }
  });
  if (offset > 0) slabs.push(slab.subarray(0, offset));
  return slabs;
}

/** Pages that follow one another as one: their rows in turn, the last one's last row. */
export function joinedPages(pages: Page[]): Page {
  const filled = pages.filter((page) => page.rows > 0);
  if (filled.length <= 1) return filled[0] ?? pages[0] ?? pageOf([]);
  return {
    json: filled.flatMap((page) => [COMMA, ...page.json]).slice(1),
    rows: filled.reduce((sum, page) => sum + page.rows, 0),
    last: filled[filled.length - 1]!.last,
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A short list's whole answer, in one buffer. */
const wholeArray = (page: Page) => Buffer.concat([OPEN, ...page.json, CLOSE]);

/**
 * Answers a JSON array read page by page: each page starts after the last row of the one
 * before (given as its JSON text, so the reader can take its sort key from it). Between pages
 * the event loop serves other requests. The stream reads one page ahead of the socket: while
 * page n is being written out (or compressed), page n + 1 is read, and page n + 2 only once the
 * socket has taken page n ('drain'). So an answer holds at most two pages however slowly its
 * client reads, and a client that goes away stops the reading (the stream is destroyed, no
 * further page is asked for). The first page is read before the answer starts, so a failing
 * query still answers with a proper error.
 */
export async function sendJsonPages(
  reply: FastifyReply,
  readPage: ListPage,
  pageRows: number = LIST_PAGE_ROWS,
): Promise<FastifyReply> {
  const first = await readPage(undefined, pageRows);
  void reply.type('application/json; charset=utf-8');
  if (first.rows < pageRows) return reply.send(wholeArray(first));

  async function* pages(): AsyncGenerator<Buffer> {
    yield OPEN;
    let page = first;
    for (;;) {
      // The next page is read while this one is handed to the socket, slab by slab.
      const after = page.last;
      const next =
        page.rows < pageRows ? undefined : nextTurn().then(() => readPage(after, pageRows));
      // A reading left behind by a destroyed answer must not fail unheard.
      next?.catch(() => undefined);
      yield* page.json;
      if (!next) break;
      page = await next;
      if (page.rows === 0) break;
      yield COMMA;
    }
    yield CLOSE;
  }
  const stream = Readable.from(pages(), { objectMode: false, highWaterMark: 1 });
  return reply.send(stream);
}

/**
 * Answers a JSON array whose first page is read alone and the rest in stretches read side by
 * side, `window` at a time, each sent as soon as those before it are: one long list is read by
 * several threads at once. `stretches` cuts the rest of the list, after the first page's last
 * row (its JSON text), into stretches that follow one another in the list's order; pages that
 * are read wait for the client like those of `sendJsonPages`, and a client that goes away stops
 * the reading (what was already asked of the readers, at most `window` stretches, is dropped).
 */
export async function sendJsonStretches<Stretch>(
  reply: FastifyReply,
  pages: {
    first: (limit: number) => Promise<Page>;
    stretches: (after: string) => Promise<Stretch[]>;
    read: (stretch: Stretch) => Promise<Page>;
    window: number;
  },
  pageRows: number = LIST_PAGE_ROWS,
): Promise<FastifyReply> {
  const first = await pages.first(pageRows);
  void reply.type('application/json; charset=utf-8');
  if (first.rows < pageRows || first.last === undefined) return reply.send(wholeArray(first));
  // Cut before the answer starts, so that a failure still answers with a proper error.
  const stretches = await pages.stretches(first.last);

  async function* inOrder(): AsyncGenerator<Buffer> {
    yield OPEN;
    yield* first.json;
    const reading: Promise<Page>[] = [];
    let next = 0;
    const askMore = () => {
      while (next < stretches.length && reading.length < Math.max(1, pages.window)) {
        const page = pages.read(stretches[next++]!);
        // A reading left behind by a destroyed answer must not fail unheard.
        page.catch(() => undefined);
        reading.push(page);
      }
    };
    askMore();
    while (reading.length > 0) {
      const page = await reading.shift()!;
      askMore();
      if (page.rows > 0) {
        yield COMMA;
        yield* page.json;
      }
    }
    yield CLOSE;
  }
  return reply.send(Readable.from(inOrder(), { objectMode: false, highWaterMark: 1 }));
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * Pages of a list whose rows are built in JavaScript (mapped from rows, with lookups): each item
 * is written with the answer's schema (fast-json-stringify is quickest on single objects), and
 * the next page is read after the last item, as `page` receives it back.
 */
export function itemPages<Item>(
  reply: FastifyReply,
  itemSchema: JsonSchema,
  page: (after: Item | undefined, limit: number) => Promise<Item[]>,
): ListPage {
  const write = reply.compileSerializationSchema(itemSchema) as (item: Item) => string;
  return async (after, limit) => {
    const items = await page(after === undefined ? undefined : (JSON.parse(after) as Item), limit);
    return pageOf(items.map(write));
  };
}
