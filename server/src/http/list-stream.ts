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

/** One page of a list: the JSON text of each row, in the list's order. */
export type ListPage = (after: string | undefined, limit: number) => Promise<string[]>;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Answers a JSON array read page by page: each page starts after the last row of the one
 * before (given as its JSON text, so the reader can take its sort key from it), and the next
 * page is read only once the client has taken the previous one. Between pages the event loop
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
  if (first.length < pageRows) return reply.send(`[${first.join(',')}]`);

  async function* pages(): AsyncGenerator<Buffer> {
    let rows = first;
    yield Buffer.from(`[${rows.join(',')}`);
    while (rows.length === pageRows) {
      await nextTurn();
      rows = await readPage(rows[rows.length - 1], pageRows);
      if (rows.length > 0) yield Buffer.from(`,${rows.join(',')}`);
    }
    yield Buffer.from(']');
  }
  const stream = Readable.from(pages(), { objectMode: false, highWaterMark: 1 });
  return reply.send(stream);
}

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
    return items.map(write);
  };
}
