import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import { SLAB_BYTES } from '../http/list-stream.js';
import type { ListReaders } from './list-readers.js';
import { SQLITE_READER_FUNCTIONS } from './sqlite-functions.js';

// SQLite runs a statement on the thread that asks for it, and the server has one: a page of
// payments takes tens of milliseconds, so ten clients reading the list wait for each other.
// Reader threads, each with a read-only connection of their own (WAL lets readers work beside
// the writer and see every committed change), read the pages of long lists side by side, and
// the stretches of one long list at the same time. The
// statements are the ones Kysely compiles for the main connection, so both run the same SQL.

/** Page cache of each reader's connection, in KiB. */
const READER_CACHE_KIB = 6000;

// Plain JavaScript, so that the thread needs no TypeScript loader. The page comes back as UTF-8
// bytes whose memory is handed over, not copied.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// A page cache of 6 MB instead of the driver's 16: each reader's cache is memory the process
// keeps for good, and the file's pages are in the system's cache anyway. On the large seed at
// 16 times, 6 MB read the lists as fast as 16 under ten clients; SQLite's default of 2 MB made
// them a quarter slower.
db.pragma('cache_size = -${READER_CACHE_KIB}');
${SQLITE_READER_FUNCTIONS}
const statements = new Map();
function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= 64) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
function cuts(sql, parameters, keyColumns) {
  // Each key is found from the one before: a stretch of index entries skipped, no row read.
  const statement = prepared(sql).raw();
  const found = [];
  let key = statement.get(...parameters);
  while (key) {
    found.push(key);
    key = statement.get(...key, ...parameters.slice(keyColumns));
  }
  return found;
}
// As joinedSlabs in list-stream.ts: buffers of one size, each of its own (never Node's shared
// pool, which must not be handed over), and no megabyte string for the collector to keep.
const SLAB_BYTES = ${SLAB_BYTES};
const encoder = new TextEncoder();
function joinedSlabs(texts) {
  const slabs = [];
  let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
  let offset = 0;
  const nextSlab = () => {
    // Short of a character that did not fit, some slabs end a few bytes early.
    slabs.push(offset === SLAB_BYTES ? slab : slab.subarray(0, offset));
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    offset = 0;
  };
  texts.forEach((text, index) => {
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
parentPort.on('message', ({ id, sql, parameters, keyColumns }) => {
  try {
    if (keyColumns !== undefined) {
      parentPort.postMessage({ id, cuts: cuts(sql, parameters, keyColumns) });
      return;
    }
    const rows = prepared(sql).pluck().all(...parameters);
    const json = joinedSlabs(rows);
    parentPort.postMessage(
      { id, json, rows: rows.length, last: rows[rows.length - 1] },
      json.map((slab) => slab.buffer),
    );
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/** What a reader sends back: a page, or the cuts asked for. */
interface Answer {
  id: number;
  error?: string;
  json?: Uint8Array[];
  rows?: number;
  last?: string;
  cuts?: unknown[][];
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  gone: boolean;
}

/** Started on first use, `count` threads reading `file`. */
export function createSqliteReaders(file: string, count: number): ListReaders {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let readers: Reader[] | undefined;
  let nextId = 0;

  function start(): Reader[] {
    return Array.from({ length: count }, () => {
      const worker = new Worker(READER, {
        eval: true,
        workerData: { file, driver },
        // A page is a few megabytes: a small heap is collected often instead of growing.
        resourceLimits: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 8 },
      });
      // Idle readers do not keep a command or a test run alive.
      worker.unref();
      const reader: Reader = { worker, pending: new Map(), gone: false };
      worker.on('message', (message: Answer) => {
        const waiting = reader.pending.get(message.id);
        if (!waiting) return;
        reader.pending.delete(message.id);
        if (message.error !== undefined) waiting.reject(new Error(message.error));
        else waiting.resolve(message);
      });
      const fail = (error: Error) => {
        reader.gone = true;
        for (const waiting of reader.pending.values()) waiting.reject(error);
        reader.pending.clear();
      };
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error('SQLite reader stopped')));
      return reader;
    });
  }

  function ask(message: object): Promise<Answer> {
    readers = readers?.filter((reader) => !reader.gone);
    if (!readers?.length) readers = start();
    // The reader with the fewest statements waiting.
    const reader = readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = nextId++;
    return new Promise<Answer>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ ...message, id });
    });
  }

  return {
    count,
    async page(query) {
      const answer = await ask({ sql: query.sql, parameters: query.parameters });
      // Arrive as Uint8Arrays over the memory handed over: viewed as Buffers, not copied.
      const json = (answer.json ?? []).map((slab) =>
        Buffer.from(slab.buffer, slab.byteOffset, slab.byteLength),
      );
      return { json, rows: answer.rows ?? 0, last: answer.last };
    },
    async cuts({ sql, parameters, keyColumns }) {
      return (await ask({ sql, parameters, keyColumns })).cuts ?? [];
    },
    async close() {
      const running = readers ?? [];
      readers = undefined;
      await Promise.all(running.map((reader) => reader.worker.terminate()));
    },
  };
}
