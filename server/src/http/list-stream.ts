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

/** One page of a list: its rows' JSON texts joined by commas, their count, and the last one. */
export interface Page {
  json: string | Buffer;
  rows: number;
  last: string | undefined;
}

/** Reads the page after the row `after` (a row's JSON text; none for the first page). */
export type ListPage = (after: string | undefined, limit: number) => Promise<Page>;

/**
 * A page from the JSON texts of its rows, written straight into one buffer: joined first, a
 * page would be a megabyte string, which the garbage collector keeps until a full collection.
 */
export function pageOf(rows: string[]): Page {
  return { json: joinedBytes(rows), rows: rows.length, last: rows[rows.length - 1] };
}

/** The texts as UTF-8, separated by commas. */
export function joinedBytes(texts: string[]): Buffer {
  let length = Math.max(0, texts.length - 1);
  for (const text of texts) length += Buffer.byteLength(text);
  const bytes = Buffer.allocUnsafeSlow(length);
  let offset = 0;
  texts.forEach((text, index) => {
    if (index > 0) offset = bytes.writeUInt8(0x2c, offset);
    offset += bytes.write(text, offset);
  });
  return bytes;
}

/** Pages that follow one another as one: their rows in turn, the last one's last row. */
export function joinedPages(pages: Page[]): Page {
  const filled = pages.filter((page) => page.rows > 0);
  if (filled.length <= 1) return filled[0] ?? pages[0] ?? pageOf([]);
  return {
    json: Buffer.concat(filled.flatMap((page) => [COMMA, bytes(page.json)]).slice(1)),
    rows: filled.reduce((sum, page) => sum + page.rows, 0),
    last: filled[filled.length - 1]!.last,
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const bytes = (json: string | Buffer) => (typeof json === 'string' ? Buffer.from(json) : json);

/**
 * Answers a JSON array read page by page: each page starts after the last row of the one
 * before (given as its JSON text, so the reader can take its sort key from it), and a page is
 * read only once the client has taken the one before the previous. Between pages the event loop
 * serves other requests. A client that goes away stops the reading: the stream is destroyed and
 * no further page is asked for. The first page is read before the answer starts, so a failing
 * query still answers with a proper error.
 */
export async function sendJsonPages(
  reply: FastifyReply,
  readPage: ListPage,
  pageRows: number = LIST_PAGE_ROWS,
): Promise<FastifyReply> {
  const first = await readPage(undefined, pageRows);
  void reply.type('application/json; charset=utf-8');
  if (first.rows < pageRows) {
    return reply.send(Buffer.concat([OPEN, bytes(first.json), CLOSE]));
  }

  // While a page is being written out, the next one is read: at most two pages per answer are
  // held, and at most one is read for nothing when the client goes away.
  const after = (page: Page): Promise<Page> | undefined => {
    if (page.rows < pageRows) return undefined;
    const next = nextTurn().then(() => readPage(page.last, pageRows));
    // A reading left behind by a destroyed answer must not fail unheard.
    next.catch(() => undefined);
    return next;
  };

  async function* pages(): AsyncGenerator<Buffer> {
    let page = first;
    let next = after(page);
    yield OPEN;
    yield bytes(page.json);
    while (next) {
      page = await next;
      next = after(page);
      if (page.rows > 0) {
        yield COMMA;
        yield bytes(page.json);
      }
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
  if (first.rows < pageRows || first.last === undefined) {
    return reply.send(Buffer.concat([OPEN, bytes(first.json), CLOSE]));
  }
  // Cut before the answer starts, so that a failure still answers with a proper error.
  const stretches = await pages.stretches(first.last);

  async function* inOrder(): AsyncGenerator<Buffer> {
    yield OPEN;
    yield bytes(first.json);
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
        yield bytes(page.json);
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
