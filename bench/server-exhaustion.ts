// What an attacker's inputs cost the server: for each one, the time of the request that carries
// it, its answer, the server's peak memory above its resting size, and how long an ordinary
// request sent meanwhile by another user waited. Each case runs in a fresh process so that the
// peak memory is its own. Prints a table; asserts nothing.
//   npm run bench:exhaustion                 every case
//   npm run bench:exhaustion -- photo-bomb   one case (photo-bomb, large-photo, page-bomb, page-bomb-x4,
//                                            nested-json, big-feed, feed-at-cap)
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { createTestApp, demoTokens } from '../server/test/helpers';
import { multipart } from '../server/test/multipart';
import { argument, runMain } from './cli';

/**
 * The table keeps this order when no case is asked for. A new name also needs its own branch in
 * `runCase`, since the last `else` there treats whatever is left as a calendar feed.
 */
const CASES = [
  'photo-bomb',
  'large-photo',
  'page-bomb',
  'page-bomb-x4',
  'nested-json',
  'big-feed',
  'feed-at-cap',
] as const;
type Case = (typeof CASES)[number];

/**
 * Crosses from the child process to the parent as one line of JSON, so the fields stay plain
 * strings and numbers.
 */
interface Figures {
  case: string;
  status: string;
  ms: number;
  peakMb: number;
  otherWaitMs: number;
  note: string;
}

/**
 * Reads this very process, because the app under test runs inside it through `inject`. The kernel
 * gives the figure in kB: 524288 kB comes out as 512. A field that is not found counts as 0.
 */
function memoryMb(field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  return Math.round(Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024);
}

// ----- inputs ------------------------------------------------------------------------------

function crc32(bytes: Buffer): number {
  // The bit-by-bit CRC-32 that PNG requires: start from all ones, complement at the end.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is 0 or all ones, so the polynomial is applied only when the bit shifted out
    // was 1.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned: `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

/**
 * PNG layout: length, type, data, CRC. The length counts the data alone, whereas the CRC covers
 * type and data, hence `head.subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A flat grey RGBA PNG of the given size: a few hundred kilobytes for a huge picture. */
function flatPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods,
  // not interlaced.
  header.set([8, 6, 0, 0, 0], 8);
  // Each scanline starts with a filter byte, which must be reset to 0 (no filter) after the 0x80
  // fill. At 12,000 px a row is 48,001 bytes and the raw picture about 576 MB, which deflates to
  // very little because the rows are identical.
  const row = Buffer.alloc(1 + width * 4, 0x80);
  row[0] = 0;
  const raw = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y += 1) row.copy(raw, y * row.length);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF without text whose page is 69 inches square (14,000 px a side at 200 dpi). */
function hugePagePdf(): Buffer {
  // An object's number is its place in this array plus one, so the references (`2 0 R`, `3 0 R`)
  // depend on the order. 5000 points at 72 to the inch make the 69 inches.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 5000 5000] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The offsets must be in bytes; string length gives that only because the text is ASCII and
    // written as latin1.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // Entries of the cross-reference table are exactly 20 bytes, so the space before the newline
  // matters. Entry 0 is the obligatory free one, which is why the count is one more than the
  // objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function bigFeed(events: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//bench//feed//FR'];
  const start = Date.UTC(2027, 0, 1);
  for (let i = 0; i < events; i += 1) {
    // Stays of two nights, one day apart, so that few of them overlap.
    const day = (offset: number) =>
      new Date(start + (i * 3 + offset) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
    // DTEND is the day of departure and is not itself occupied: stay 0 runs from 20270101 to
    // 20270103, stay 1 from 20270104 to 20270106. The UIDs differ by index, so no two stays share
    // one.
    lines.push(
      'BEGIN:VEVENT',
      `UID:bench-${i}@example.test`,
      `DTSTART;VALUE=DATE:${day(0)}`,
      `DTEND;VALUE=DATE:${day(2)}`,
      `SUMMARY:Reserved - Guest ${i}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return `${lines.join('\r\n')}\r\n`;
}

// ----- one case, in its own process ----------------------------------------------------------

/**
 * Times `attack`, while another user reads a list and saves a setting every 50 ms: the longest
 * of those exchanges is how long the attack kept everybody else waiting.
 */
async function measure(
  app: FastifyInstance,
  other: { token: string; apartmentId: string },
  attack: () => Promise<string>,
): Promise<Omit<Figures, 'case' | 'note'>> {
  // `gc` exists only under `--expose-gc`, which `main` passes to the child. Collecting first keeps
  // the garbage left from making the inputs out of the resting size.
  global.gc?.();
  // The peak so far includes making the inputs: start counting afresh (Linux: "5" resets it).
  writeFileSync('/proc/self/clear_refs', '5');
  const resting = memoryMb('VmRSS');
  let done = false;
  let otherWaitMs = 0;
  // Runs up to its first await at once, so a probe is already under way when the attack starts.
  const probing = (async () => {
    let due = performance.now();
    while (!done) {
      // Counted from when the request was due: a blocked event loop also delays its timer.
      // A read, then a write: a held transaction blocks the second.
      const headers = { authorization: `Bearer ${other.token}` };
      await app.inject({ method: 'GET', url: '/api/apartments', headers });
      await app.inject({
        method: 'PUT',
        url: `/api/bookings/ical-config/${other.apartmentId}`,
        headers,
        payload: { icalUrl: '' },
      });
      otherWaitMs = Math.max(otherWaitMs, Math.round(performance.now() - due));
      // `due` is when the timer ought to fire. If the event loop is held for 2 s, the timer fires
      // about 1,950 ms late and that lateness is recorded; the next exchange is still counted from
      // `due`, so it includes the delay too.
      due = performance.now() + 50;
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A timer that fired late means the event loop was held: nobody was served meanwhile.
      otherWaitMs = Math.max(otherWaitMs, Math.round(performance.now() - due));
    }
  })();
  const started = performance.now();
  const status = await attack();
  const ms = Math.round(performance.now() - started);
  done = true;
  // Lets the exchange in flight finish, so that its wait counts and the caller does not close the
  // app under it. The peak is read only afterwards.
  await probing;
  return { status, ms, peakMb: Math.max(0, memoryMb('VmHWM') - resting), otherWaitMs };
}

/**
 * Prepares the input and the app, then hands `measure` a closure. The picture, the PDF, the JSON
 * and the feed are built beforehand and stay out of the timing; wrapping a file as multipart
 * happens inside the closure and is timed.
 */
async function runCase(name: Case): Promise<Figures> {
  let server: ReturnType<typeof createServer> | undefined;
  let feedUrl = '';
  if (name === 'big-feed' || name === 'feed-at-cap') {
    const feed = bigFeed(name === 'big-feed' ? 20_000 : 2_000);
    // The feed is served from this same process, so sending it shares the event loop being
    // measured. Port 0 takes a free port, known only once `listen` has called back.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/calendar' });
      response.end(feed);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.ics`;
  }
  const t = await createTestApp({
    now: new Date(),
    config: { icalAllowLoopback: true, icalMaxBytes: 8 * 1024 * 1024 },
  });
  try {
    const tokens = await demoTokens(t.app);
    const auth = { authorization: `Bearer ${tokens.owner}` };
    let note = '';
    let attack: () => Promise<string>;

    if (name === 'photo-bomb' || name === 'large-photo') {
      const side = name === 'photo-bomb' ? 12_000 : 7_000;
      const png = flatPng(side, side);
      note = `${Math.round(png.length / 1024)} KB PNG, ${side.toLocaleString('en')} x ${side.toLocaleString('en')} px, as a room photo, then the report PDF`;
      const room = await t.db
        .selectFrom('inventory_rooms')
        .select(['id', 'inventory_id'])
        .executeTakeFirstOrThrow();
      const inventory = room.inventory_id;
      attack = async () => {
        const body = multipart([
          { name: 'photos', filename: 'mur.png', type: 'image/png', content: png },
        ]);
        const upload = await t.app.inject({
          method: 'POST',
          url: `/api/inventories/${inventory}/rooms/${room.id}/photos`,
          headers: { ...auth, ...body.headers },
          payload: body.payload,
        });
        // A refused upload ends the case here: the report is generated only when the photo was
        // accepted.
        if (upload.statusCode >= 300) return `upload ${upload.statusCode}`;
        const pdf = await t.app.inject({
          method: 'POST',
          url: `/api/inventories/${inventory}/generate-pdf`,
          headers: auth,
        });
        return `upload ${upload.statusCode}, pdf ${pdf.statusCode}`;
      };
    } else if (name === 'page-bomb' || name === 'page-bomb-x4') {
      const pdf = hugePagePdf();
      const copies = name === 'page-bomb' ? 1 : 4;
      note = `${pdf.length}-byte PDF, page 69 x 69 in, sent to recognition ${copies === 1 ? 'once' : '4 times at once'}`;
      attack = async () => {
        // Each copy gets a body of its own and they start together; the status lists the answers
        // in the order sent, as in `200 200 200 200`.
        const answers = await Promise.all(
          Array.from({ length: copies }, () => {
            const body = multipart([
              { name: 'file', filename: 'f.pdf', type: 'application/pdf', content: pdf },
            ]);
            return t.app.inject({
              method: 'POST',
              url: '/api/invoices/ocr',
              headers: { ...auth, ...body.headers },
              payload: body.payload,
            });
          }),
        );
        return answers.map((answer) => answer.statusCode).join(' ');
      };
    } else if (name === 'nested-json') {
      // 1,048,576 opening brackets and as many closing ones: valid JSON, so a parser meets the
      // full depth before anything is wrong with the syntax.
      const depth = 1024 * 1024;
      const payload = `${'['.repeat(depth)}${']'.repeat(depth)}`;
      note = '2 MB of nested arrays sent to sign-in, no account';
      attack = async () => {
        const answer = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload,
        });
        return String(answer.statusCode);
      };
    } else {
      note =
        name === 'big-feed'
          ? '20,000-stay feed (2.4 MB) synchronised into the seasonal studio'
          : '2,000-stay feed (the default cap) synchronised into the seasonal studio';
      const studio = t.seeded.apartments.seasonal;
      // Set before `measure` starts, so that only the synchronisation is timed.
      await t.app.inject({
        method: 'PUT',
        url: `/api/bookings/ical-config/${studio}`,
        headers: auth,
        payload: { icalUrl: feedUrl },
      });
      attack = async () => {
        const answer = await t.app.inject({
          method: 'POST',
          url: `/api/bookings/sync/${studio}`,
          headers: auth,
        });
        // Counts the studio's bookings whatever their origin, and the query's time is part of the
        // measured figure.
        const created = await t.db
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('apartment_id', '=', studio)
          .executeTakeFirstOrThrow();
        return `${answer.statusCode}, ${created.count} bookings`;
      };
    }
    // A different account and a different dwelling from the attack's, so the wait shows what
    // reaches an unrelated user.
    const other = { token: tokens.associate, apartmentId: t.seeded.apartments.sciVacant };
    return { case: name, note, ...(await measure(t.app, other, attack)) };
  } finally {
    await t.close();
    server?.close();
  }
}

// ----- the table -----------------------------------------------------------------------------

async function main() {
  // The script plays two parts: with `--case` it runs that case and prints its figures; without,
  // it is the parent that starts one child per case and draws the table.
  const child = argument('case');
  if (child) {
    const figures = await runCase(child as Case);
    process.stdout.write(`FIGURES ${JSON.stringify(figures)}\n`);
    return;
  }
  // Arguments that are not case names are dropped, and if none remains the whole list runs.
  const asked = process.argv.slice(2).filter((arg) => (CASES as readonly string[]).includes(arg));
  const rows: Figures[] = [];
  for (const name of asked.length > 0 ? asked : CASES) {
    // `spawnSync` runs the children one after the other, so cases do not compete for the machine.
    // LOG_LEVEL comes after the spread to override an inherited value.
    const run = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--case', name],
      {
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, LOG_LEVEL: 'silent' },
      },
    );
    // The marker picks the figures out of whatever else reached stdout. A child that died, for
    // instance from lack of memory, leaves no such line: the end of its stderr is shown and the
    // other cases still run.
    const line = run.stdout.split('\n').find((text) => text.startsWith('FIGURES '));
    if (!line) {
      process.stderr.write(`${name} failed:\n${run.stderr.slice(-2000)}\n`);
      continue;
    }
    rows.push(JSON.parse(line.slice('FIGURES '.length)) as Figures);
  }
  console.log(
    'case          | answer                     | time ms | peak MB | other user waited ms',
  );
  for (const row of rows) {
    console.log(
      `${row.case.padEnd(13)} | ${row.status.padEnd(26)} | ${String(row.ms).padStart(7)} | ${String(row.peakMb).padStart(7)} | ${String(row.otherWaitMs).padStart(6)}`,
    );
  }
  for (const row of rows) console.log(`  ${row.case}: ${row.note}`);
}

runMain(main);
