/*
 * Checks calendar import and export end to end, from single address rules up to the HTTP routes.
 * Feed texts are built as plain strings, then either handed straight to the importer or served by
 * a small local HTTP server that also plays redirects, stalls, oversized bodies and error
 * statuses. The importer tests get a fresh app and database before each test, while the route and
 * export tests share one app per group, so rows written by one test are still there for the next.
 * Expected instants are in UTC while the feeds speak in local days, so a Paris summer midnight
 * shows as 22:00 the evening before.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import { type VEvent, parseICS } from 'node-ical';

import { maskSecretsInUrl } from '../src/app.js';
import {
  FeedError,
  type FeedFailure,
  buildExportCalendar,
  guestNameFrom,
  importFeed,
  isAllowedAddress,
  isBlockingOnly,
  safeFetchFeed,
  sourceFromFeedUrl,
  UNAVAILABLE_GUEST,
} from '../src/documents/ical/index.js';
import { foldLine } from '../src/documents/ical/export.js';
import { type TestApp, addUser, call, createTestApp, demoTokens, get, post } from './helpers.js';

// ---------------------------------------------------------------------------------------------
// Feeds shaped like the platforms publish them.

const CRLF = '\r\n';

/**
 * Values go in as given, with no escaping or folding, so a caller must write them already in
 * iCalendar form (hence the doubled backslash before the n in a DESCRIPTION). Lines are joined and
 * ended with CRLF, and some tests later edit the text by matching that exact layout.
 */
function calendar(prodId: string, events: string[][]): string {
  const lines = ['BEGIN:VCALENDAR', `PRODID:${prodId}`, 'CALSCALE:GREGORIAN', 'VERSION:2.0'];
  for (const event of events) lines.push('BEGIN:VEVENT', ...event, 'END:VEVENT');
  lines.push('END:VCALENDAR');
  return lines.join(CRLF) + CRLF;
}

/**
 * The end date is the departure day and is not slept: 20260712 to 20260715 is three nights.
 * DTSTART and DTEND must stay on neighbouring lines, because a later test replaces the two as one
 * string.
 */
const allDay = (uid: string, start: string, end: string, summary: string) => [
  `DTSTAMP:20260401T080000Z`,
  `DTSTART;VALUE=DATE:${start}`,
  `DTEND;VALUE=DATE:${end}`,
  `UID:${uid}`,
  `SUMMARY:${summary}`,
];

/** A host's calendar: stays read "Reserved", nights closed by the host "(Not available)". */
const AIRBNB_LIKE = calendar('-//Hosting platform//Hosting Calendar 1.0//EN', [
  [
    ...allDay('stay-1@platform.test', '20260712', '20260715', 'Reserved'),
    'DESCRIPTION:Reservation URL: https://platform.test/r/HM123\\nPhone Number (Last 4 Digits): 1234',
  ],
  allDay('block-1@platform.test', '20260720', '20260725', 'Airbnb (Not available)'),
  allDay('stay-2@platform.test', '20260801', '20260808', 'Reserved - Jeanne Martin'),
]);

/** A hotel extranet's calendar: every closed night is "CLOSED - Not available". */
const BOOKING_LIKE = calendar('-//Extranet//Availability//EN', [
  allDay('closed-1@extranet.test', '20260901', '20260905', 'CLOSED - Not available'),
  allDay('closed-2@extranet.test', '20260910', '20260912', 'CLOSED - Marie Curie'),
]);

/** Times with zones: a stay in New York hours, one in Paris hours, one floating. */
const TIMED = calendar('-//Calendar app//EN', [
  [
    'UID:ny@timed.test',
    'DTSTART;TZID=America/New_York:20260702T160000',
    'DTEND;TZID=America/New_York:20260705T100000',
    'SUMMARY:Reserved - Sam Lee',
  ],
  [
    'UID:paris@timed.test',
    'DTSTART;TZID=Europe/Paris:20260710T160000',
    'DTEND;TZID=Europe/Paris:20260712T110000',
    'SUMMARY:Reserved',
  ],
  [
    'UID:floating@timed.test',
    'DTSTART:20260720T150000',
    'DTEND:20260722T100000',
    'SUMMARY:Reserved',
  ],
]);

// ---------------------------------------------------------------------------------------------
// A local calendar server.

interface FeedServer {
  /**
   * Root address without a trailing slash, so paths are appended as they stand.
   */
  base: string;
  port: number;
  /**
   * Bodies by request path, leading slash included. The map is read at each request, so a test can
   * add feeds after the server has started.
   */
  feeds: Map<string, string>;
  /**
   * Request paths in order of arrival, with one entry for each redirect hop that comes back here.
   * The server keeps pushing to this same array, so it must be emptied in place and not replaced.
   */
  hits: string[];
  close(): Promise<void>;
}

/**
 * Starts a server on loopback whose special paths each act out one kind of remote behaviour; other
 * paths are looked up in the feeds map and answer 404 when absent. The caller owns the server and
 * must close it, or the test process may stay alive.
 */
async function startFeedServer(): Promise<FeedServer> {
  const feeds = new Map<string, string>();
  const hits: string[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    hits.push(path);
    // Returns the ended response so that a route can redirect and leave the handler in one
    // statement.
    const redirect = (location: string) => response.writeHead(302, { location }).end();
    if (path === '/moved') return redirect('/hop-2');
    // The port is declared further down, but this handler runs only once a request arrives, after
    // listening has begun and the port has been read. This hop uses an absolute address where the
    // previous one is relative, so both forms are followed.
    if (path === '/hop-2') return redirect(`http://127.0.0.1:${port}/airbnb.ics`);
    // This server is an allowed destination but the target is not, so the refusal has to come from
    // checking the address again at each hop.
    if (path === '/to-private') return redirect('http://10.0.0.1/calendar.ics');
    if (path === '/to-mapped') return redirect('http://[::ffff:192.168.1.10]/calendar.ics');
    // Never reaches a feed: /loop is 5 characters long and leads to /loop5, which is 6 long and
    // leads to /loop6, which then points to itself. Only the client's own redirect limit ends it.
    if (path.startsWith('/loop')) return redirect(`/loop${path.length}`);
    if (path === '/hang') return; // never answers
    if (path === '/big') {
      // The announced length alone is above the 2048 byte cap the tests set, so a client can
      // refuse before reading the body.
      response.writeHead(200, { 'content-type': 'text/calendar', 'content-length': 5000 });
      return response.end('x'.repeat(5000));
    }
    if (path === '/big-chunked') {
      // No length announced: the cap must be enforced while reading.
      response.writeHead(200, { 'content-type': 'text/calendar' });
      // Ten writes of 500 bytes make 5000 in total; a cap of 2048 is passed during the fifth
      // write, at 2500.
      for (let i = 0; i < 10; i += 1) response.write('y'.repeat(500));
      return response.end();
    }
    if (path === '/broken') return response.writeHead(503).end('maintenance');
    const feed = feeds.get(path);
    if (feed === undefined) return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/calendar; charset=utf-8' }).end(feed);
  });
  // Port 0 lets the system pick a free one, so parallel test files do not collide. The address can
  // be read only once listening has started, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    feeds,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to finish, and a request to /hang never
        // does. Cutting the connections first keeps the teardown from blocking.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Turns an expected rejection into its failure kind, so a test can compare it with one assertion.
 * Errors of another class are thrown again, so a programming mistake is not taken for a refusal,
 * and a promise that resolves fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<FeedFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FeedError) return error.failure;
    throw error;
  }
  assert.fail('the fetch was expected to fail');
}

// ---------------------------------------------------------------------------------------------

describe('addresses a calendar may be fetched from', () => {
  const cases: [address: string, allowed: boolean, withLoopback: boolean][] = [
    ['8.8.8.8', true, true],
    ['172.32.0.1', true, true],
    ['2606:4700:4700::1111', true, true],
    // Mapped and translated forms are refused whatever they carry.
    ['::ffff:8.8.8.8', false, false],
    ['::ffff:0:808:808', false, false],
    // Documentation ranges and 6to4.
    ['192.0.2.10', false, false],
    ['198.51.100.7', false, false],
    ['203.0.113.254', false, false],
    ['2001:db8::1', false, false],
    ['2002:c0a8:101::1', false, false],
    ['127.0.0.1', false, true],
    ['127.8.9.10', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, false],
    ['::ffff:7f00:1', false, false],
    ['10.0.0.1', false, false],
    ['172.16.0.1', false, false],
    ['172.31.255.255', false, false],
    ['192.168.1.1', false, false],
    ['100.64.0.1', false, false],
    ['100.127.255.254', false, false],
    ['169.254.169.254', false, false],
    ['0.0.0.0', false, false],
    ['255.255.255.255', false, false],
    ['224.0.0.251', false, false],
    ['::', false, false],
    ['fe80::1', false, false],
    ['febf::1', false, false],
    ['fc00::1', false, false],
    ['fd12:3456::1', false, false],
    ['ff02::1', false, false],
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:a9fe:a9fe', false, false],
    ['::ffff:192.168.0.1', false, false],
    ['64:ff9b::a00:1', false, false],
    ['not-an-address', false, false],
  ];
  test('public addresses only; loopback alone opened by the test setting', () => {
    for (const [address, allowed, withLoopback] of cases) {
      assert.equal(isAllowedAddress(address, false), allowed, address);
      assert.equal(isAllowedAddress(address, true), withLoopback, `${address}, loopback allowed`);
    }
  });

  test("the server's own public addresses are refused like loopback", () => {
    const own = new Set(['8.8.4.4', '2606:4700::6810:84e5']);
    // Loopback is open here, yet the server's own addresses are still refused: the test setting
    // does not lift that rule. The next assertion shows that a set of own addresses leaves other
    // public ones reachable.
    for (const address of own) assert.equal(isAllowedAddress(address, true, own), false, address);
    assert.equal(isAllowedAddress('8.8.8.8', false, own), true);
  });
});

describe('fetching an outside calendar', () => {
  let feeds: FeedServer;
  const open = { allowLoopback: true, timeoutMs: 2000 };

  before(async () => {
    feeds = await startFeedServer();
    feeds.feeds.set('/airbnb.ics', AIRBNB_LIKE);
  });
  after(() => feeds.close());

  test('reads a feed, following redirects up to the limit', async () => {
    const direct = await safeFetchFeed(`${feeds.base}/airbnb.ics`, open);
    assert.equal(direct.text, AIRBNB_LIKE);
    // Two hops, /moved to /hop-2 to the feed. The returned address is the final one and not the
    // one asked for.
    const moved = await safeFetchFeed(`${feeds.base}/moved`, open);
    assert.equal(moved.text, AIRBNB_LIKE);
    assert.equal(moved.url, `${feeds.base}/airbnb.ics`);
    // Running out of redirects is reported as 'status', the same kind as an HTTP error answer.
    assert.equal(await failureOf(safeFetchFeed(`${feeds.base}/loop`, open)), 'status');
  });

  test('connects to the address the lookup gave, through the guarded resolver', async () => {
    // Stands in for the DNS lookup. The name ends in .test, a reserved suffix that public DNS does
    // not serve, so getting the feed back shows that the connection used the address supplied
    // here.
    const resolve = () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
    const viaName = await safeFetchFeed(`http://calendar.test:${feeds.port}/airbnb.ics`, {
      ...open,
      resolve,
    });
    assert.equal(viaName.text, AIRBNB_LIKE);
  });

  test('refuses local and private destinations before sending anything', async () => {
    const toLoopback = () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]);
    const toPrivate = () => Promise.resolve([{ address: '10.20.30.40', family: 4 }]);
    // One private answer is enough to refuse the whole name, even when a public one comes first.
    // Picking the first acceptable answer would let a later connection attempt land on the private
    // one.
    const mixed = () =>
      Promise.resolve([
        { address: '93.184.216.34', family: 4 },
        { address: '192.168.0.7', family: 4 },
      ]);
    const cases: [name: string, url: string, options: Parameters<typeof safeFetchFeed>[1]][] = [
      ['loopback literal without the test setting', `${feeds.base}/airbnb.ics`, {}],
      [
        'name resolving to loopback',
        `http://rebind.test:${feeds.port}/airbnb.ics`,
        {
          resolve: toLoopback,
        },
      ],
      [
        'name resolving to a private range',
        `http://calendar.test:${feeds.port}/x.ics`,
        {
          ...open,
          resolve: toPrivate,
        },
      ],
      [
        'name with one private answer among public ones',
        'http://calendar.test/x.ics',
        {
          ...open,
          resolve: mixed,
        },
      ],
      ['IPv4-mapped loopback literal', `http://[::ffff:127.0.0.1]:${feeds.port}/airbnb.ics`, {}],
      ['IPv4-mapped private literal', 'http://[::ffff:10.0.0.1]/x.ics', open],
      ['metadata address', 'http://169.254.169.254/latest/meta-data/', open],
      ['redirect to a private address', `${feeds.base}/to-private`, open],
      ['redirect to a mapped private address', `${feeds.base}/to-mapped`, open],
    ];
    for (const [name, url, options] of cases) {
      // Emptied through its length because the server holds a reference to this very array;
      // assigning a new one would leave the server writing to the old.
      feeds.hits.length = 0;
      assert.equal(await failureOf(safeFetchFeed(url, options)), 'refused', name);
      // The redirect cases must contact the local server once to learn where they are sent, so the
      // check for no request applies to the others, where the refusal comes before any connection.
      if (!name.startsWith('redirect')) assert.deepEqual(feeds.hits, [], `${name}: no request`);
    }
  });

  test('refuses links that are not http or https', async () => {
    // An ftp or file address parses as a URL but has the wrong scheme, while 'webcal' alone does
    // not parse at all. Both kinds give 'invalid', which is distinct from the 'refused' given for
    // a forbidden address.
    for (const url of ['ftp://example.com/a.ics', 'file:///etc/passwd', 'webcal', '']) {
      assert.equal(await failureOf(safeFetchFeed(url, open)), 'invalid', url);
    }
  });

  test('stops at the size cap, with or without an announced length', async () => {
    // Both bodies are 5000 bytes, more than twice this cap, and both must end in the same failure
    // kind, whether the size was announced or found out while reading.
    const capped = { ...open, maxBytes: 2048 };
    assert.equal(await failureOf(safeFetchFeed(`${feeds.base}/big`, capped)), 'too-large');
    assert.equal(await failureOf(safeFetchFeed(`${feeds.base}/big-chunked`, capped)), 'too-large');
  });

  test('gives up on a feed that never answers, and on an error status', async () => {
    const started = Date.now();
    // The 300 ms replaces the 2000 ms of the shared options because it is spread last. If it were
    // ignored, the wait would reach 2000 ms and the elapsed time check below would fail.
    const hang = safeFetchFeed(`${feeds.base}/hang`, { ...open, timeoutMs: 300 });
    assert.equal(await failureOf(hang), 'timeout');
    assert.ok(Date.now() - started < 2000, 'the timeout setting bounds the wait');
    assert.equal(await failureOf(safeFetchFeed(`${feeds.base}/broken`, open)), 'status');
  });
});

// ---------------------------------------------------------------------------------------------

describe('reading platform summaries', () => {
  test('entries that only block nights', () => {
    // The word CLOSED decides nothing by itself: alone or followed by 'Not available' it blocks
    // nights, but followed by a name it is a stay.
    const blocking = [
      'Not available',
      'Airbnb (Not available)',
      'CLOSED - Not available',
      'Blocked',
      'Indisponible',
      'CLOSED',
    ];
    // A summary the reader does not recognise, such as 'Sejour', counts as a stay. Treating it as
    // a closure could drop a real guest's nights from the calendar.
    const stays = ['Reserved', 'Reserved - Jeanne Martin', 'CLOSED - Marie Curie', 'Sejour'];
    for (const summary of blocking) assert.equal(isBlockingOnly(summary), true, summary);
    for (const summary of stays) assert.equal(isBlockingOnly(summary), false, summary);
  });

  test('guest names and platforms', () => {
    // A name is taken from what follows a known prefix and a dash. Free text without that shape is
    // not trusted as a name and gives 'Reservation' followed by the platform.
    const names: [summary: string, expected: string][] = [
      ['CLOSED - Marie Curie', 'Marie Curie'],
      ['Reserved - Jeanne Martin', 'Jeanne Martin'],
      ['Reserved', 'Reservation Airbnb'],
      ['Famille en vacances', 'Reservation Airbnb'],
    ];
    for (const [summary, expected] of names) {
      assert.equal(guestNameFrom(summary, 'Airbnb'), expected, summary);
    }
    // The platform is judged by the registered domain, not by finding its name somewhere in the
    // host. Subdomains and country endings match, but notbooking.com does not, since the match
    // must begin at a dot, and neither does a host where airbnb is a mere subdomain. Three of the
    // hosts share the single label Abritel.
    const sources: [url: string | null, source: string][] = [
      ['https://www.airbnb.fr/calendar/ical/123.ics?s=abc', 'Airbnb'],
      ['https://airbnb.com/calendar/ical/1.ics', 'Airbnb'],
      ['https://admin.booking.com/hotel/hoteladmin/ical.html?t=x', 'Booking.com'],
      ['https://www.abritel.fr/icalendar/abc.ics', 'Abritel'],
      ['https://www.vrbo.com/icalendar/abc.ics', 'Abritel'],
      ['https://www.homeaway.com/icalendar/abc.ics', 'Abritel'],
      ['https://notbooking.com/a.ics', 'Autre'],
      ['https://www.airbnb.co.uk/calendar/ical/1.ics', 'Airbnb'],
      ['https://airbnb.evil.test/a.ics', 'Autre'],
      [null, 'Autre'],
    ];
    for (const [url, source] of sources) assert.equal(sourceFromFeedUrl(url), source, String(url));
  });
});

describe('importing a feed', () => {
  let t: TestApp;
  let studio: string;
  // A fixed clock, passed to both the app and the importer, so that stored timestamps can be
  // compared exactly.
  const now = new Date('2026-04-15T10:00:00.000Z');
  // Nothing is fetched from this address in this group: the importer receives the text directly,
  // and the link serves to name the source of the bookings.
  const airbnbUrl = 'https://www.airbnb.fr/calendar/ical/42.ics?s=secret';

  // Sorted by arrival so that expected lists can be written in date order, whatever the order of
  // the entries in the feed.
  async function bookings() {
    return t.db
      .selectFrom('bookings')
      .selectAll()
      .where('apartment_id', '=', studio)
      .orderBy('check_in')
      .execute();
  }

  // Writes a booking straight to the table, as if made outside a feed: it has no external_uid,
  // which later tells it apart from imported rows. Dates are UTC instants, so 12 July at 22:00
  // stands for 13 July in Paris. The amounts are fixed and do not follow the dates.
  async function addBooking(checkIn: string, checkOut: string, status = 'CONFIRMED') {
    await t.db
      .insertInto('bookings')
      .values({
        id: randomUUID(),
        apartment_id: studio,
        guest_name: 'Client direct',
        check_in: checkIn,
        check_out: checkOut,
        nightly_rate: 75,
        total_amount: 225,
        source: 'Direct',
        status: status as 'CONFIRMED' | 'CANCELLED',
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .execute();
  }

  // Each test counts rows, so each starts from a newly seeded database. The optional call covers
  // the first run, when there is no earlier app to close; the last one is closed by the after
  // hook.
  beforeEach(async () => {
    await t?.close();
    t = await createTestApp({ now });
    studio = t.seeded.apartments.seasonal;
  });
  after(() => t?.close());

  test('creates one booking per stay, priced from the dwelling, blocked nights skipped', async () => {
    const result = await importFeed(t.db, studio, AIRBNB_LIKE, now, { feedUrl: airbnbUrl });
    // The feed holds three entries: two stays are booked and the night closure is counted as
    // skipped, not as an error.
    assert.deepEqual(result, { imported: 2, updated: 0, skipped: 1, errors: [] });
    // The total is nights times the nightly rate plus one cleaning fee: 3 x 75 + 35 = 260 for the
    // first stay and 7 x 75 + 35 = 560 for the second.
    const rows = await bookings();
    assert.deepEqual(
      rows.map((row) => [row.guest_name, row.check_in, row.check_out, row.source, row.status]),
      [
        // 12 to 15 July in Paris: the end date is the departure day, 3 nights.
        [
          'Reservation Airbnb',
          '2026-07-11T22:00:00.000Z',
          '2026-07-14T22:00:00.000Z',
          'Airbnb',
          'CONFIRMED',
        ],
        [
          'Jeanne Martin',
          '2026-07-31T22:00:00.000Z',
          '2026-08-07T22:00:00.000Z',
          'Airbnb',
          'CONFIRMED',
        ],
      ],
    );
    // The seeded studio: 75 a night, 35 of cleaning.
    assert.deepEqual(
      rows.map((row) => [
        Number(row.nightly_rate),
        Number(row.cleaning_fee),
        Number(row.total_amount),
      ]),
      [
        [75, 35, 260],
        [75, 35, 560],
      ],
    );
    // The feed's DESCRIPTION carries the last four digits of a phone number, so copying that text
    // into the notes would store them.
    assert.ok(
      rows.every((row) => !row.notes.includes('1234')),
      'no guest phone digits kept',
    );
  });

  test('a dwelling without prices gets zero amounts', async () => {
    // The seeded dwelling has prices; they are cleared to reach the case where there is nothing to
    // multiply.
    await t.db
      .updateTable('apartments')
      .set({ nightly_rate: null, cleaning_fee: null })
      .where('id', '=', studio)
      .execute();
    await importFeed(t.db, studio, BOOKING_LIKE, now, {
      feedUrl: 'https://admin.booking.com/ical?t=1',
    });
    // The closed nights of 1 September come earlier in this feed than the named stay of 10
    // September. That the first row is the named one also shows that the closure was not booked.
    const [row] = await bookings();
    assert.deepEqual(
      [row?.guest_name, row?.source, Number(row?.nightly_rate), Number(row?.total_amount)],
      ['Marie Curie', 'Booking.com', 0, 0],
    );
  });

  test('converts zoned and floating times to the right instants', async () => {
    // No feed link is given, so the source falls back to 'Autre'. In July New York is four hours
    // behind UTC and Paris two ahead: 16:00 becomes 20:00Z in the first case and 14:00Z in the
    // second.
    const result = await importFeed(t.db, studio, TIMED, now, { timeZone: 'Europe/Paris' });
    assert.deepEqual(result.errors, []);
    const rows = await bookings();
    assert.deepEqual(
      rows.map((row) => [row.check_in, row.check_out, row.source]),
      [
        ['2026-07-02T20:00:00.000Z', '2026-07-05T14:00:00.000Z', 'Autre'],
        ['2026-07-10T14:00:00.000Z', '2026-07-12T09:00:00.000Z', 'Autre'],
        // No zone given: the hours are the dwelling's.
        ['2026-07-20T13:00:00.000Z', '2026-07-22T08:00:00.000Z', 'Autre'],
      ],
    );
    // Nights are counted between local days and not in blocks of 24 hours. The New York stay lasts
    // 66 hours, from 2 July 16:00 to 5 July 10:00, and is billed as three nights.
    assert.deepEqual(
      rows.map((row) => Number(row.total_amount)),
      [3 * 75 + 35, 2 * 75 + 35, 2 * 75 + 35],
    );
  });

  test('reports unreadable entries and still imports the rest', async () => {
    // Four entries fail, each for its own reason: no UID, a start that is not a date, an end
    // before the start, and a timed start with no end. The valid one comes last, so it is imported
    // only if the earlier failures do not stop the loop.
    const feed = calendar('-//x//EN', [
      ['DTSTART;VALUE=DATE:20260601', 'DTEND;VALUE=DATE:20260603', 'SUMMARY:Reserved'],
      ['UID:bad-start@x', 'DTSTART:not-a-date', 'SUMMARY:Reserved'],
      ['UID:backwards@x', 'DTSTART;VALUE=DATE:20260610', 'DTEND;VALUE=DATE:20260608'],
      ['UID:no-end@x', 'DTSTART:20260612T100000Z', 'SUMMARY:Reserved'],
      allDay('good@x', '20260615', '20260617', 'Reserved'),
    ]);
    const result = await importFeed(t.db, studio, feed, now);
    assert.equal(result.imported, 1);
    assert.equal(result.errors.length, 4, result.errors.join(' | '));
    assert.ok(result.errors.every((error) => error.startsWith('Entree illisible')));
    assert.deepEqual(
      (await bookings()).map((row) => row.external_uid),
      ['good@x'],
    );
  });

  test('a second sync imports nothing; moved dates update the same booking', async () => {
    await importFeed(t.db, studio, AIRBNB_LIKE, now, { feedUrl: airbnbUrl });
    const again = await importFeed(t.db, studio, AIRBNB_LIKE, now, { feedUrl: airbnbUrl });
    // The three skipped are the two stays already booked with the same dates and the closure. An
    // unchanged stay does not count as updated.
    assert.deepEqual(again, { imported: 0, updated: 0, skipped: 3, errors: [] });
    assert.equal((await bookings()).length, 2);

    // Moves the departure of the first stay from 15 to 17 July and keeps its UID, which is what
    // ties the entry to the existing booking.
    const moved = AIRBNB_LIKE.replace(
      'DTSTART;VALUE=DATE:20260712\r\nDTEND;VALUE=DATE:20260715',
      'DTSTART;VALUE=DATE:20260712\r\nDTEND;VALUE=DATE:20260717',
    );
    // A replacement that finds nothing returns the text unchanged. Without this check, a change in
    // the fixture's layout would show up as a confusing count further down.
    assert.notEqual(moved, AIRBNB_LIKE);
    const later = new Date('2026-04-16T10:00:00.000Z');
    const result = await importFeed(t.db, studio, moved, later, { feedUrl: airbnbUrl });
    assert.deepEqual(result, { imported: 0, updated: 1, skipped: 2, errors: [] });
    const rows = await bookings();
    assert.equal(rows.length, 2);
    const first = rows.find((row) => row.external_uid === 'stay-1@platform.test');
    assert.equal(first?.check_out, '2026-07-16T22:00:00.000Z');
    // The total follows the new dates: five nights instead of three, so 5 x 75 + 35 = 410.
    assert.equal(Number(first?.total_amount), 5 * 75 + 35);
    assert.equal(first?.updated_at, later.toISOString());
  });

  test('an overlap is reported with its dates and never booked', async () => {
    // A direct stay from 13 to 16 July, and a cancelled one that must not count.
    await addBooking('2026-07-12T22:00:00.000Z', '2026-07-15T22:00:00.000Z');
    await addBooking('2026-07-31T22:00:00.000Z', '2026-08-03T22:00:00.000Z', 'CANCELLED');
    const feed = calendar('-//x//EN', [
      allDay('clash@x', '20260712', '20260715', 'Reserved'),
      // Arrives the day the direct guest leaves: no shared night.
      allDay('turnover@x', '20260716', '20260718', 'Reserved'),
      allDay('over-cancelled@x', '20260801', '20260804', 'Reserved'),
    ]);
    // The message gives the feed's local arrival and departure days, not the stored UTC instants.
    // The clash shares the nights of 13 and 14 July with the direct stay.
    const conflict = 'Conflit : 12/07/2026 - 15/07/2026 chevauche une reservation existante';
    const first = await importFeed(t.db, studio, feed, now);
    // A conflict goes to the errors and is not counted as skipped, so the three entries split into
    // two imported and one error.
    assert.deepEqual(first, { imported: 2, updated: 0, skipped: 0, errors: [conflict] });
    const second = await importFeed(t.db, studio, feed, now);
    assert.deepEqual(second.errors, [conflict], 'the clash is reported on every sync');
    const uids = (await bookings()).map((row) => row.external_uid);
    assert.ok(!uids.includes('clash@x'));
    assert.ok(uids.includes('turnover@x') && uids.includes('over-cancelled@x'));
  });

  test('a moved stay that would overlap keeps its old dates', async () => {
    await importFeed(t.db, studio, AIRBNB_LIKE, now);
    // The added stay runs from 16 to 19 July, clear of the imported one, which leaves on the 15th.
    // Only once the feed stretches that stay to the 18th do they share the nights of the 16th and
    // 17th.
    await addBooking('2026-07-15T22:00:00.000Z', '2026-07-18T22:00:00.000Z');
    const moved = AIRBNB_LIKE.replace('DTEND;VALUE=DATE:20260715', 'DTEND;VALUE=DATE:20260718');
    const result = await importFeed(t.db, studio, moved, now);
    assert.deepEqual(result.errors, [
      'Conflit : 12/07/2026 - 18/07/2026 chevauche une reservation existante',
    ]);
    const kept = (await bookings()).find((row) => row.external_uid === 'stay-1@platform.test');
    // Still 15 July in Paris: a refused move leaves the booking as it was, neither cancelled nor
    // cut short to fit.
    assert.equal(kept?.check_out, '2026-07-14T22:00:00.000Z');
  });

  test('a feed over the entry cap is refused whole; many stays are checked against each other', async () => {
    // The cap counts entries and not stays: this feed has two stays and one closure, so a maximum
    // of two refuses it.
    await assert.rejects(
      importFeed(t.db, studio, AIRBNB_LIKE, now, { maxEvents: 2 }),
      (error: unknown) =>
        error instanceof FeedError &&
        error.failure === 'too-large' &&
        error.message === 'Calendrier trop long (2 evenements maximum)',
    );
    // The refusal comes before any write, so no part of an oversized feed is left behind.
    assert.deepEqual(await bookings(), []);

    // Forty stays of two nights, each arriving on the previous departure day, and a forty-first
    // that overlaps two of them: the chain is booked, the intruder reported.
    const day = (offset: number) =>
      new Date(Date.UTC(2026, 8, 1) + offset * 86_400_000)
        .toISOString()
        .slice(0, 10)
        .replace(/-/g, '');
    const chain = Array.from({ length: 40 }, (_, i) =>
      allDay(`chain-${i}@platform.test`, day(i * 2), day(i * 2 + 2), 'Reserved'),
    );
    // The intruder covers the nights of offsets 9, 10 and 11, so it cuts into the stays 8 to 10
    // and 10 to 12. Both come from the same feed, which means the overlap check must also see
    // bookings made earlier in the same run.
    const feed = calendar('-//Hosting platform//EN', [
      ...chain,
      allDay('intruder@platform.test', day(9), day(12), 'Reserved'),
    ]);
    // The feed has exactly 41 entries, so the cap is inclusive.
    const result = await importFeed(t.db, studio, feed, now, { maxEvents: 41 });
    assert.equal(result.imported, 40);
    assert.equal(result.errors.length, 1);
    assert.equal((await bookings()).length, 40);
    const again = await importFeed(t.db, studio, feed, now, { maxEvents: 41 });
    assert.deepEqual([again.imported, again.skipped, again.errors.length], [0, 40, 1]);
  });

  test('a stay the feed cancels is cancelled here, and only once', async () => {
    await importFeed(t.db, studio, AIRBNB_LIKE, now, { feedUrl: airbnbUrl });
    // Two edits: the known stay is marked cancelled under its UID, and a cancelled entry that was
    // never booked is added at the end.
    const cancelled = AIRBNB_LIKE.replace(
      'UID:stay-1@platform.test',
      'UID:stay-1@platform.test\r\nSTATUS:CANCELLED',
    ).replace(
      'END:VCALENDAR',
      [
        'BEGIN:VEVENT',
        ...allDay('never-seen@x', '20260901', '20260903', 'Reserved'),
        'STATUS:CANCELLED',
        'END:VEVENT',
        'END:VCALENDAR',
      ].join('\r\n'),
    );
    const later = new Date('2026-04-16T10:00:00.000Z');
    const first = await importFeed(t.db, studio, cancelled, later, { feedUrl: airbnbUrl });
    // One update for the cancelled stay; the three skipped are the closure, the unchanged stay and
    // the cancelled entry with no booking behind it. On the next run the first stay is already
    // cancelled and joins the skipped, which makes four.
    assert.deepEqual(first, { imported: 0, updated: 1, skipped: 3, errors: [] });
    const again = await importFeed(t.db, studio, cancelled, later, { feedUrl: airbnbUrl });
    assert.deepEqual(again, { imported: 0, updated: 0, skipped: 4, errors: [] });
    assert.deepEqual(
      (await bookings()).map((row) => [row.external_uid, row.status]),
      [
        ['stay-1@platform.test', 'CANCELLED'],
        ['stay-2@platform.test', 'CONFIRMED'],
      ],
    );
    // Its nights are free: another stay on them is booked without a conflict.
    const next = calendar('-//x//EN', [allDay('new@x', '20260712', '20260715', 'Reserved')]);
    assert.deepEqual((await importFeed(t.db, studio, next, later)).errors, []);
  });

  test('a feed of closed nights only books them as unavailable stays, minus our own echo', async () => {
    // Our own stay of 1 to 4 October, published by us and read back by the platform.
    await addBooking('2026-09-30T22:00:00.000Z', '2026-10-03T22:00:00.000Z');
    const feed = calendar('-//Extranet//Availability//EN', [
      allDay('closed-1@extranet.test', '20260901', '20260905', 'CLOSED - Not available'),
      allDay('closed-2@extranet.test', '20260910', '20260912', 'CLOSED - Not available'),
      allDay('echo@extranet.test', '20261001', '20261004', 'CLOSED - Not available'),
      // Not the same dates as our stay: a real clash, reported.
      allDay('clash@extranet.test', '20261003', '20261006', 'CLOSED - Not available'),
    ]);
    // The same link is used for both runs, so the only thing that differs the second time is what
    // the database already holds.
    const options = { feedUrl: 'https://admin.booking.com/hotel/ical.html?t=1' };
    // The echo has exactly the dates of our own booking, so it is skipped without an error. The
    // last entry shares only the night of 3 October with that booking, and a partial overlap is a
    // conflict.
    const first = await importFeed(t.db, studio, feed, now, options);
    assert.deepEqual(first, {
      imported: 2,
      updated: 0,
      skipped: 1,
      errors: ['Conflit : 03/10/2026 - 06/10/2026 chevauche une reservation existante'],
    });
    // Leaves out the direct booking, the one row here that has no external_uid.
    const rows = (await bookings()).filter((row) => row.external_uid !== null);
    // These rows hold the nights without earning anything: guest count and amounts are zero even
    // though the seeded dwelling has a rate and a cleaning fee.
    assert.deepEqual(
      rows.map((row) => [
        row.external_uid,
        row.guest_name,
        row.guest_count,
        Number(row.nightly_rate),
        Number(row.cleaning_fee),
        Number(row.total_amount),
        row.source,
        row.status,
      ]),
      [
        ['closed-1@extranet.test', UNAVAILABLE_GUEST, 0, 0, 0, 0, 'Booking.com', 'CONFIRMED'],
        ['closed-2@extranet.test', UNAVAILABLE_GUEST, 0, 0, 0, 0, 'Booking.com', 'CONFIRMED'],
      ],
    );
    // Three skipped this time: the two closures already booked and the echo.
    const again = await importFeed(t.db, studio, feed, now, options);
    assert.deepEqual([again.imported, again.skipped], [0, 3]);
  });

  test('closed nights beside published stays are never booked', async () => {
    // Both feeds also publish their reservations, named or not: their closed nights are the
    // owner's own closures or other platforms' stays.
    const cases: [string, string, number][] = [
      [AIRBNB_LIKE, airbnbUrl, 2],
      [BOOKING_LIKE, 'https://admin.booking.com/hotel/ical.html?t=1', 1],
    ];
    // The last figure is the number of stays to be booked. In the second feed the stay is
    // recognised by the name after CLOSED, and that one entry is enough to make the other closed
    // nights in the feed mere closures.
    for (const [feed, feedUrl, stays] of cases) {
      // Both feeds go into the same dwelling, so the rows of the first are cleared to keep the
      // second count and check independent.
      await t.db.deleteFrom('bookings').where('apartment_id', '=', studio).execute();
      const result = await importFeed(t.db, studio, feed, now, { feedUrl });
      assert.deepEqual([result.imported, result.skipped], [stays, 1], feedUrl);
      assert.ok((await bookings()).every((row) => row.guest_name !== UNAVAILABLE_GUEST));
    }
  });

  test('a text that is not a calendar fails instead of importing nothing', async () => {
    // A login page sent in place of the calendar must raise an error. A result with zero imports
    // would look like a successful sync of an empty calendar.
    for (const text of ['<html><body>Connexion</body></html>', '']) {
      await assert.rejects(importFeed(t.db, studio, text, now), (error: unknown) => {
        return error instanceof FeedError && error.failure === 'not-calendar';
      });
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('POST /api/bookings/sync/:id', () => {
  // One app serves the whole group, so bookings and sync dates carry over between tests. The tests
  // stay independent by working on different dwellings.
  let t: TestApp;
  let feeds: FeedServer;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;

  // Inserts the settings row or, when the dwelling already has one, changes its import link alone:
  // the export token and the last sync date are left as they were, which the last test of this
  // group relies on.
  async function saveImportUrl(apartmentId: string, url: string | null) {
    const at = new Date().toISOString();
    await t.db
      .insertInto('ical_configs')
      .values({
        apartment_id: apartmentId,
        import_url: url,
        export_token: randomUUID(),
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('apartment_id').doUpdateSet({ import_url: url }))
      .execute();
  }

  // The body fields are optional because the same call receives either the counts or an error
  // message, depending on the status.
  const sync = (apartmentId: string, token: string) =>
    post<{ imported?: number; skipped?: number; errors?: string[]; error?: string }>(
      t.app,
      `/api/bookings/sync/${apartmentId}`,
      undefined,
      { token },
    );

  before(async () => {
    feeds = await startFeedServer();
    feeds.feeds.set('/airbnb.ics', AIRBNB_LIKE);
    feeds.feeds.set('/page.html', '<!doctype html><title>Connexion</title>');
    // The limits are fitted to the feed server: 400 ms keeps the unanswered request short, and
    // 2048 bytes lets the sample calendar through while refusing the 5000 byte body.
    t = await createTestApp({
      config: { icalAllowLoopback: true, icalFetchTimeoutMs: 400, icalMaxBytes: 2048 },
    });
    tokens = await demoTokens(t.app);
  });
  after(async () => {
    await t.close();
    await feeds.close();
  });

  test('imports from the saved link, sets the last sync, and twice imports nothing', async () => {
    const studio = t.seeded.apartments.seasonal;
    // The saved link is one that redirects twice, so the route is tested through the real fetch
    // and not just with a direct address.
    await saveImportUrl(studio, `${feeds.base}/moved`);
    const first = await sync(studio, tokens.owner);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { imported: 2, updated: 0, skipped: 1, errors: [] });
    const config = await t.db
      .selectFrom('ical_configs')
      .select('last_sync')
      .where('apartment_id', '=', studio)
      .executeTakeFirstOrThrow();
    // Compared with the app's own clock, since the route stamps the sync from it and not from the
    // system time.
    assert.equal(config.last_sync, t.time.now().toISOString());
    const second = await sync(studio, tokens.owner);
    assert.deepEqual(second.body, { imported: 0, updated: 0, skipped: 3, errors: [] });
  });

  test('who may synchronise, and without a saved link', async () => {
    const { seasonal, sciVacant, sciLet, personalLet } = t.seeded.apartments;
    // The dwellings in the role cases whose expected answer depends on rights have a link saved,
    // so a 403 there cannot be mistaken for a missing configuration.
    await saveImportUrl(sciVacant, `${feeds.base}/airbnb.ics`);
    await saveImportUrl(sciLet, `${feeds.base}/airbnb.ics`);
    await saveImportUrl(personalLet, '');
    await addUser(t.db, { id: randomUUID(), username: 'comptable', role: 'ASSOCIATE' });
    // The identifier was generated inside the call above, so it is read back by user name to
    // attach the membership row.
    const accountant = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'comptable')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('entity_members')
      .values({
        id: randomUUID(),
        entity_id: t.seeded.entities.sci,
        user_id: accountant.id,
        role: 'ASSOCIATE',
        access_level: 'INVOICES_ONLY',
        created_at: new Date().toISOString(),
      })
      .execute();
    const invoicesOnly = (
      await post<{ token: string }>(t.app, '/api/auth/login', {
        username: 'comptable',
        password: 'locataire-demo',
      })
    ).body.token;

    // The two refusals mean different things: 404 for a dwelling the caller has no view of, the
    // same answer as for one that does not exist, and 403 for one the caller can see but may not
    // synchronise. The same tenant gets one or the other depending on the dwelling.
    const cases: [name: string, apartment: string, token: string, status: number][] = [
      ['full-management associate, own entity', sciVacant, tokens.associate, 200],
      ['associate, another entity', seasonal, tokens.associate, 404],
      ['invoices-only associate', sciVacant, invoicesOnly, 403],
      ['tenant, own dwelling', sciLet, tokens.tenant, 403],
      ['tenant, another dwelling', seasonal, tokens.tenant, 404],
      ['unknown dwelling', randomUUID(), tokens.owner, 404],
    ];
    for (const [name, apartment, token, status] of cases) {
      assert.equal((await sync(apartment, token)).status, status, name);
    }
    const noLink = await sync(personalLet, tokens.owner);
    assert.deepEqual([noLink.status, noLink.body], [400, { error: 'Aucun lien iCal configure' }]);
    // Sent without the sync helper, which always adds a token.
    const unauthenticated = await t.app.inject({
      method: 'POST',
      url: `/api/bookings/sync/${seasonal}`,
    });
    assert.equal(unauthenticated.statusCode, 401);
  });

  test('a failed fetch answers an error and leaves the last sync alone', async () => {
    // This dwelling has not been synchronised so far: the tenant's attempt in the previous test
    // was refused. The final check for a null date depends on that.
    const apartment = t.seeded.apartments.sciLet;
    // A local address answers as a far side that is down: nothing tells the two apart.
    const cases: [url: string, status: number, error?: string][] = [
      ['http://10.0.0.1/calendar.ics', 502, 'Lien de calendrier injoignable'],
      [`${feeds.base}/to-private`, 502, 'Lien de calendrier injoignable'],
      [`http://[::ffff:10.0.0.1]:${feeds.port}/a.ics`, 502, 'Lien de calendrier injoignable'],
      [`${feeds.base}/hang`, 502, 'Lien de calendrier injoignable'],
      [`${feeds.base}/big`, 502],
      // The far side's status is not reported.
      [`${feeds.base}/broken`, 502, 'Lien de calendrier injoignable'],
      [`${feeds.base}/page.html`, 502],
    ];
    for (const [url, status, error] of cases) {
      await saveImportUrl(apartment, url);
      const answer = await sync(apartment, tokens.owner);
      assert.equal(answer.status, status, url);
      // Rows without a message check the status alone; those failures, size and content, concern
      // the feed itself and not whether it can be reached.
      if (error) assert.equal(answer.body.error, error, url);
      // Printable ASCII only, so no accents and no line breaks. The pattern needs at least one
      // character, so a missing message fails as well.
      assert.match(answer.body.error ?? '', /^[\x20-\x7e]+$/, `${url}: a plain French message`);
    }
    const config = await t.db
      .selectFrom('ical_configs')
      .select('last_sync')
      .where('apartment_id', '=', apartment)
      .executeTakeFirstOrThrow();
    assert.equal(config.last_sync, null);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the published calendar', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>>;

  before(async () => {
    t = await createTestApp();
    tokens = await demoTokens(t.app);
  });
  after(() => t.close());

  test('serves the non-cancelled stays as all-day entries, without guest details', async () => {
    const studio = t.seeded.apartments.seasonal;
    const stays = [
      ['Jean Secret', 'jean.secret@example.com', '0611223344', '2026-07-12', '2026-07-15'],
      // Across the autumn clock change: the dates must still be the local days.
      ['Paul Prive', 'paul@example.com', '', '2026-10-24', '2026-10-27'],
      ['Anne Annulee', 'anne@example.com', '', '2026-08-01', '2026-08-05'],
    ];
    const ids: string[] = [];
    // The fixed offsets give the right local day in both seasons. For 27 October, after the clock
    // change, +01:00 is exactly midnight in Paris; for 15 July it is 01:00, still the same day, so
    // the exported date does not move.
    for (const [guestName, guestEmail, guestPhone, arrival, departure] of stays) {
      const answer = await post<{ id: string }>(
        t.app,
        '/api/bookings',
        {
          apartmentId: studio,
          guestName,
          guestEmail,
          guestPhone,
          guestCount: 2,
          // Local midnights in Paris, as the app sends them.
          checkIn: new Date(`${arrival}T00:00:00+02:00`).toISOString(),
          checkOut: new Date(`${departure}T00:00:00+01:00`).toISOString(),
          nightlyRate: 75,
          cleaningFee: 35,
          source: 'Direct',
          notes: '',
        },
        { token: tokens.owner },
      );
      assert.ok(answer.status < 300, JSON.stringify(answer.body));
      // Kept in the order of the stays, so ids[2] below is the booking to cancel and the first two
      // are those expected in the feed.
      ids.push(answer.body.id);
    }
    const cancelled = await t.app.inject({
      method: 'PUT',
      url: `/api/bookings/${ids[2]}`,
      headers: { authorization: `Bearer ${tokens.owner}` },
      payload: { status: 'CANCELLED' },
    });
    assert.equal(cancelled.statusCode, 200);

    const config = await get<{ exportUrl: string }>(
      t.app,
      `/api/bookings/ical-config/${studio}`,
      tokens.owner,
    );
    // The export address is absolute, but an injected request needs just the path.
    const path = new URL(config.body.exportUrl).pathname;
    // The token in the path is what gives access, as the calendar is read below without any
    // authorization header. The pattern demands at least 40 characters for it.
    assert.match(path, /^\/ical\/[\w-]{40,}\.ics$/);

    const feed = await t.app.inject({ method: 'GET', url: path });
    assert.equal(feed.statusCode, 200);
    assert.equal(feed.headers['content-type'], 'text/calendar; charset=utf-8');
    const text = feed.body;
    // The text ends with CRLF, so the last piece of the split is dropped. A line feed left inside
    // any other piece would come from a line ended without its carriage return.
    assert.ok(
      text
        .split('\r\n')
        .slice(0, -1)
        .every((line) => !line.includes('\n')),
      'CRLF lines',
    );
    for (const secret of ['Jean', 'Secret', 'jean.secret', '0611', 'Paul', 'Anne']) {
      assert.ok(!text.includes(secret), `no ${secret} in the feed`);
    }
    assert.match(text, /^PRODID:/m);

    // The parser also returns the calendar's own header among the values, so entries are filtered
    // by type before they are compared.
    const events = Object.values(parseICS(text)).filter(
      (item): item is VEvent => (item as VEvent | undefined)?.type === 'VEVENT',
    );
    // Uses the local getters because the parser builds a date without a time as local midnight.
    // Going through UTC would give the day before on a machine set to a zone ahead of it.
    const day = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    // Both sides are sorted because booking ids are random and the order of entries in the feed is
    // not part of the check. The cancelled stay must be absent.
    assert.deepEqual(
      events
        .map((event) => [event.uid, day(event.start), event.end && day(event.end), event.summary])
        .sort(),
      [
        [`${ids[0]}@domeris`, '2026-07-12', '2026-07-15', 'Reserve'],
        [`${ids[1]}@domeris`, '2026-10-24', '2026-10-27', 'Reserve'],
      ].sort(),
    );
    assert.ok(events.every((event) => event.start.dateOnly === true && event.dtstamp));

    const again = await t.app.inject({ method: 'GET', url: path });
    // Only the UID lines are compared, not the whole text. A platform matches entries by UID, so a
    // new one at each read would look like a different stay.
    assert.deepEqual(
      again.body.match(/^UID:.*$/gm),
      text.match(/^UID:.*$/gm),
      'UIDs stay the same from one read to the next',
    );
  });

  test('an unknown token is not found, and the token stays out of the logs', async () => {
    for (const url of ['/ical/not-a-token.ics', '/ical/.ics']) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
    // The route stays readable in the log while the token, which is enough to read the calendar,
    // is replaced.
    assert.equal(maskSecretsInUrl('/ical/abcDEF_123.ics'), '/ical/[masque].ics');
  });

  test('a new export address replaces a leaked one, which answers 404 at once', async () => {
    const studio = t.seeded.apartments.seasonal;
    const config = `/api/bookings/ical-config/${studio}`;
    const pathOf = (url: string) => new URL(url).pathname;
    // This local name hides the imported before hook inside this test.
    const before = await call<{ exportUrl: string }>(t.app, 'GET', config, tokens.owner);
    assert.equal(
      (await t.app.inject({ method: 'GET', url: pathOf(before.body.exportUrl) })).statusCode,
      200,
    );

    // The tenant has no view of this dwelling and gets 404, as on the sync route, so the answer
    // does not confirm that it exists.
    assert.equal((await call(t.app, 'POST', `${config}/rotate-token`, tokens.tenant)).status, 404);
    const rotated = await call<{ exportUrl: string }>(
      t.app,
      'POST',
      `${config}/rotate-token`,
      tokens.owner,
    );
    assert.equal(rotated.status, 200);
    assert.notEqual(rotated.body.exportUrl, before.body.exportUrl);
    // The old address is tried right after the change: there is no period during which both work.
    assert.equal(
      (await t.app.inject({ method: 'GET', url: pathOf(before.body.exportUrl) })).statusCode,
      404,
    );
    assert.equal(
      (await t.app.inject({ method: 'GET', url: pathOf(rotated.body.exportUrl) })).statusCode,
      200,
    );
    // Reading the settings again must give what the rotation answered, which shows that the new
    // address was saved and that reading does not create another.
    assert.deepEqual((await call(t.app, 'GET', config, tokens.owner)).body, rotated.body);
  });
});

describe('calendar text', () => {
  test('long lines fold at 75 octets without splitting a character', () => {
    // An é takes two octets in UTF-8, so the 60 of them make 120. The limit is in octets: a fold
    // that counted characters would let pieces made of é run far past 75.
    const line = `X-WR-CALNAME:${'Sejour a la mer, vue degagee ; '.repeat(3)}${'é'.repeat(60)}`;
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    assert.ok(physical.length > 1);
    for (const piece of physical) assert.ok(Buffer.byteLength(piece) <= 75, piece);
    // The leading space marks a continuation line and counts towards its 75 octets.
    assert.ok(physical.slice(1).every((piece) => piece.startsWith(' ')));
    // Unfolding removes each CRLF with the one space after it. Getting the exact text back shows
    // that no é was cut in half and that no space of the original was lost at a fold.
    assert.equal(folded.replace(/\r\n /g, ''), line);
  });

  test('the dwelling name survives escaping and folding', () => {
    // Contains a comma, a semicolon and a backslash, which calendar text must escape, and quotes,
    // which it must not. It is also long enough to be folded, so the two steps are tested
    // together: escaping has to come before folding.
    const name = 'Studio "Les Pins", vue mer; 2e etage \\ cote jardin - tres long nom de logement';
    const text = buildExportCalendar({ id: 'a', name }, [], { now: new Date() });
    const parsed = parseICS(text);
    // The parser drops the X- from the property name, hence the shorter key.
    assert.equal(parsed.vcalendar?.['WR-CALNAME'], name);
  });
});
