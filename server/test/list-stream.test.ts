import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingMessage, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import SQLite from 'better-sqlite3';

import { createSqliteReaders } from '../src/db/sqlite-readers.js';
import {
  type ListPage,
  SLAB_BYTES,
  joinedSlabs,
  pageOf,
  sendJsonPages,
} from '../src/http/list-stream.js';
import { type TestApp, createTestApp } from './helpers.js';

// A list of PAGES pages of one row each, every row a JSON text of 4 MB that does not compress
// much (random base64, no repeat within a compressor's window): pages as large as the socket
// buffers of the loopback, so that the pages the server holds for a client that has stopped
// reading show in the count of pages read.
const PAGES = 12;
const distinctRows = Array.from(
  { length: 2 },
  () => `"${randomBytes(3 * 1024 * 1024).toString('base64')}"`,
);
const rowOf = (index: number) => distinctRows[index % distinctRows.length]!;

describe('a long list whose client reads slowly', () => {
  let t: TestApp;
  let base: string;
  let pagesRead = 0;

  before(async () => {
    // Page n + 1 starts after the row of page n, whose key is its number.
    const readPage: ListPage = async (after) => {
      pagesRead += 1;
      const index = after === undefined ? 0 : Number(after) + 1;
      if (index >= PAGES) return pageOf([]);
      return { ...pageOf([rowOf(index)]), last: String(index) };
    };
    t = await createTestApp({
      beforeReady(app) {
        // Registered as a plugin, so that it comes after the compression plugin and gets it.
        void app.register(async (scope) => {
          scope.get('/slow-list', (_request, reply) => sendJsonPages(reply, readPage, 1));
        });
      },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  after(() => t.close());

  const cases: [encoding: string, decode: (body: Buffer) => Buffer][] = [
    ['identity', (body) => body],
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ];
  for (const [encoding, decode] of cases) {
    test(`reads only a few pages ahead of a client that has stopped reading (${encoding})`, async () => {
      pagesRead = 0;
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        const request = httpRequest(`${base}/slow-list`, {
          headers: { 'accept-encoding': encoding },
          // A connection of its own: one that carried a whole list has grown its buffers.
          agent: false,
        });
        request.on('response', resolve);
        request.on('error', reject);
        request.end();
      });
      response.pause();
      await new Promise((resolve) => setTimeout(resolve, 400));
      const readWhileStopped = pagesRead;
      // The page being sent and the one read ahead, and what the socket buffers took.
      assert.ok(readWhileStopped <= 4, `${readWhileStopped} of ${PAGES} pages read`);

      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.resume();
      await new Promise((resolve) => response.on('end', resolve));
      assert.equal(
        response.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      const rows = JSON.parse(decode(Buffer.concat(parts)).toString('utf8')) as string[];
      assert.equal(rows.length, PAGES);
      rows.forEach((row, index) => assert.ok(JSON.stringify(row) === rowOf(index), `row ${index}`));
    });
  }
});

describe('pages written into slabs', () => {
  // Rows around the slabs' edges: a comma or a character of two or four bytes falling on one.
  const part = (share: number) => Math.floor(SLAB_BYTES * share);
  const cases: [name: string, rows: string[]][] = [
    ['no row', []],
    ['one short row', ['{"a":1}']],
    [
      'rows crossing slabs',
      Array.from({ length: 3 }, (_, i) => `"${String(i).repeat(part(0.6))}"`),
    ],
    ['a row filling a slab, then a comma', ['x'.repeat(SLAB_BYTES), 'y']],
    ['two-byte characters', ['a', 'é'.repeat(part(0.7)), 'ü'.repeat(part(0.5))]],
    ['four-byte characters', ['ab', '😀'.repeat(part(0.3)), 'c', '😀'.repeat(part(0.3))]],
  ];

  const expectWhole = (name: string, rows: string[], slabs: readonly Uint8Array[]) => {
    assert.equal(Buffer.concat(slabs).toString('utf8'), rows.join(','), name);
    slabs.forEach((slab, index) => {
      // Full, or short of a character that did not fit.
      if (index < slabs.length - 1) assert.ok(slab.byteLength > SLAB_BYTES - 4, `${name}: full`);
      else assert.ok(slab.byteLength > 0, `${name}: the last slab holds something`);
    });
  };

  test('hold the rows joined by commas, every slab full but the last', () => {
    for (const [name, rows] of cases) expectWhole(name, rows, joinedSlabs(rows));
  });

  test('come back from a reader thread the same', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'domeris-slabs-'));
    const file = join(dir, 'rows.sqlite');
    const sqlite = new SQLite(file);
    sqlite.exec('create table rows (list text, n integer, json text)');
    const insert = sqlite.prepare('insert into rows values (?, ?, ?)');
    for (const [name, rows] of cases) rows.forEach((row, n) => insert.run(name, n, row));
    sqlite.close();
    const readers = createSqliteReaders(file, 1);
    try {
      for (const [name, rows] of cases) {
        const page = await readers.page({
          sql: 'select json from rows where list = ? order by n',
          parameters: [name],
        });
        assert.equal(page.rows, rows.length, name);
        expectWhole(name, rows, page.json);
      }
    } finally {
      await readers.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
