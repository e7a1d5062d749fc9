/*
 * Checks seasonal bookings through the HTTP endpoints: nights and prices, clashing stays, refused
 * bodies, rights by role, calendar links and yearly figures, then the configuration they rest on.
 * Days are turned into instants at Paris midnight before being sent. The first suite shares one
 * studio whose calendar fills up as its tests run, so each test keeps to dates of its own. The
 * last suite writes rows straight into the table and compares the list's text with the mapping of
 * the same rows in code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';
import type { Insertable } from 'kysely';

import type { Caller } from '../src/access/caller.js';
import type { BookingsTable } from '../src/db/schema.js';
import { nightsBetween, selectBookings, staysOverlap, toBooking } from '../src/records/booking.js';
import {
  type Method,
  type TestApp,
  addInvoicesOnlyAssociate,
  call,
  createTestApp,
  demoTokens,
} from './helpers.js';

/**
 * Values stay `unknown`, so a nested object such as the apartment has to be cast before one of its
 * fields is read.
 */
type Json = Record<string, unknown>;

/** The UTC instant of local midnight in Paris, as the booking form sends a typed day. */
function parisMidnight(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // `Date.UTC` counts months from 0, hence `m - 1`. The result is midnight in UTC, one or two
  // hours after midnight in Paris.
  const utcGuess = Date.UTC(y, m - 1, d);
  // The hour Paris shows at midnight UTC is its offset: 1 in winter, 2 in summer. Some formatters
  // write midnight as 24, which is turned into 0. The clocks change at 01:00 UTC, after both
  // midnights, so the offset also holds on the day of a change.
  const offsetHours = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Paris', hour: 'numeric', hour12: false })
      .format(new Date(utcGuess))
      .replace('24', '0'),
  );
  // For 2026-07-15 the offset is 2, which gives 2026-07-14T22:00:00.000Z; for 2026-03-28 it is 1,
  // which gives 23:00 on the 27th.
  return new Date(utcGuess - offsetHours * 3_600_000).toISOString();
}

describe('bookings', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };
  let studio: string;

  // Valid defaults come first and `fields` last, so a test states only what it changes, and a null
  // it passes replaces the default instead of being ignored. The default token is looked up at
  // each call, after `before` has filled `tokens`.
  const book = (fields: Json, token = tokens.owner) =>
    call(t.app, 'POST', '/api/bookings', token, {
      apartmentId: studio,
      guestName: 'Anna Berg',
      guestEmail: '',
      guestPhone: '',
      guestCount: 2,
      nightlyRate: 75,
      cleaningFee: 35,
      source: 'Direct',
      notes: '',
      ...fields,
    });
  // `to` is the day of departure, not a night slept: a stay from the 10th to the 15th takes the
  // nights of the 10th to the 14th.
  const stay = (from: string, to: string) => ({
    checkIn: parisMidnight(from),
    checkOut: parisMidnight(to),
  });

  before(async () => {
    // The public address is fixed because the calendar link test matches it in the export link.
    t = await createTestApp({ config: { publicBaseUrl: 'https://domeris.example.fr' } });
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
    studio = t.seeded.apartments.seasonal;
  });
  after(() => t.close());

  test('nights are calendar days in Paris, across both clock changes', async () => {
    // The totals are nights times 75 plus one cleaning fee of 35: 560, 260 and 185. The spring
    // stay lasts 71 hours, so whole days of 24 hours would give 2 nights instead of 3; the autumn
    // one lasts 49, so rounding up would give 3 instead of 2.
    const cases: [string, string, string, number, number][] = [
      ['a summer week', '2026-07-15', '2026-07-22', 7, 7 * 75 + 35],
      ['across the spring change', '2026-03-28', '2026-03-31', 3, 3 * 75 + 35],
      ['across the autumn change', '2026-10-24', '2026-10-26', 2, 2 * 75 + 35],
    ];
    for (const [name, from, to, nights, total] of cases) {
      const answer = await book(stay(from, to));
      assert.equal(answer.status, 201, name);
      assert.deepEqual([answer.body.nights, answer.body.totalAmount], [nights, total], name);
      assert.deepEqual(
        [answer.body.status, answer.body.paid, (answer.body.apartment as Json).name],
        ['CONFIRMED', false, 'Studio Vieux Lyon'],
      );
    }
    // Hours do not matter: arriving at 16:00 and leaving at 10:00 the next day is one night.
    assert.equal(
      nightsBetween(
        new Date('2026-05-01T14:00:00.000Z'),
        new Date('2026-05-02T08:00:00.000Z'),
        'Europe/Paris',
      ),
      1,
    );
  });

  test('a stay may not take a night already booked; a turnover day is free', async () => {
    const taken = await book({ ...stay('2026-08-10', '2026-08-15'), guestName: 'Taken' });
    assert.equal(taken.status, 201);
    // The cases run in order on one calendar. The first two succeed and stay booked on either side
    // of the 10th to the 15th, while the four refused ones each share at least one night with the
    // first stay.
    const cases: [string, string, string, number][] = [
      ['arrives on the departure day', '2026-08-15', '2026-08-17', 201],
      ['leaves on the arrival day', '2026-08-07', '2026-08-10', 201],
      ['inside', '2026-08-11', '2026-08-13', 409],
      ['covering', '2026-08-05', '2026-08-20', 409],
      ['over the arrival', '2026-08-09', '2026-08-11', 409],
      ['same dates', '2026-08-10', '2026-08-15', 409],
    ];
    for (const [name, from, to, status] of cases) {
      const answer = await book(stay(from, to));
      assert.equal(answer.status, status, name);
      if (status === 409)
        assert.equal(answer.body.error, 'Ces dates chevauchent une autre reservation');
    }
    // A calendar import may store departures at 10:00 and arrivals at 16:00: still a turnover.
    assert.equal(
      staysOverlap(
        {
          checkIn: new Date('2026-08-20T14:00:00.000Z'),
          checkOut: new Date('2026-08-22T08:00:00.000Z'),
        },
        {
          checkIn: new Date(parisMidnight('2026-08-22')),
          checkOut: new Date(parisMidnight('2026-08-24')),
        },
        'Europe/Paris',
      ),
      false,
    );

    const cancelled = await call(t.app, 'PUT', `/api/bookings/${taken.body.id}`, tokens.owner, {
      status: 'CANCELLED',
    });
    assert.equal(cancelled.body.status, 'CANCELLED');
    // The same dates were refused above while the stay held them, so this success shows that
    // cancelling frees the nights.
    assert.equal((await book(stay('2026-08-11', '2026-08-13'))).status, 201);

    // Another dwelling's calendar is its own.
    const other = await book({
      ...stay('2026-08-11', '2026-08-13'),
      apartmentId: t.seeded.apartments.sciVacant,
    });
    assert.equal(other.status, 201);
  });

  test('a wrong booking body is refused with the field named', async () => {
    // Each case spoils one thing in an otherwise valid body, so the message can only come from
    // that field. The stay of a few hours has its departure after its arrival but on the same
    // local day, which makes zero nights and is refused like a reversed one.
    const cases: [string, Json, number, string][] = [
      [
        'departure before arrival',
        stay('2026-09-10', '2026-09-08'),
        400,
        "La date de depart doit etre apres la date d'arrivee",
      ],
      [
        'same day',
        stay('2026-09-10', '2026-09-10'),
        400,
        "La date de depart doit etre apres la date d'arrivee",
      ],
      [
        'a few hours on one day',
        { checkIn: '2026-09-10T08:00:00.000Z', checkOut: '2026-09-10T16:00:00.000Z' },
        400,
        "La date de depart doit etre apres la date d'arrivee",
      ],
      [
        'a day typed in French',
        { ...stay('2026-09-10', '2026-09-12'), checkIn: '10/09/2026' },
        400,
        "La date d'arrivee est invalide",
      ],
      [
        'no departure',
        { checkIn: parisMidnight('2026-09-10') },
        400,
        'La date de depart est obligatoire',
      ],
      [
        'a rate that was not a number',
        { ...stay('2026-09-10', '2026-09-12'), nightlyRate: null },
        400,
        'Le tarif par nuit est obligatoire',
      ],
      [
        'no guest',
        { ...stay('2026-09-10', '2026-09-12'), guestName: '' },
        400,
        'Le nom du voyageur est vide',
      ],
      [
        'an unknown source',
        { ...stay('2026-09-10', '2026-09-12'), source: 'Ebay' },
        400,
        'La source est invalide',
      ],
      [
        'an unknown dwelling',
        { ...stay('2026-09-10', '2026-09-12'), apartmentId: 'nope' },
        404,
        'Logement introuvable',
      ],
    ];
    for (const [name, fields, status, error] of cases) {
      const answer = await book(fields);
      assert.deepEqual([answer.status, answer.body.error], [status, error], name);
    }
    // Values that amount to nothing are replaced, not refused: 0 guests become 1 and a null fee
    // becomes 0. Two nights at 75 without a fee make 150.
    const defaults = await book({
      ...stay('2026-09-20', '2026-09-22'),
      guestCount: 0,
      cleaningFee: null,
      source: '',
    });
    assert.deepEqual(
      [
        defaults.body.guestCount,
        defaults.body.cleaningFee,
        defaults.body.source,
        defaults.body.totalAmount,
      ],
      [1, 0, 'Direct', 150],
    );
  });

  test('a booking changes one field at a time and can be deleted', async () => {
    const created = await book(stay('2026-11-02', '2026-11-05'));
    const url = `/api/bookings/${created.body.id}`;
    const paid = await call(t.app, 'PUT', url, tokens.owner, { paid: true });
    assert.deepEqual([paid.status, paid.body.paid, paid.body.status], [200, true, 'CONFIRMED']);
    // Read again to see what was stored, not merely what the update answered.
    const read = await call(t.app, 'GET', url, tokens.owner);
    assert.deepEqual(
      [read.body.paid, (read.body.apartment as Json).name],
      [true, 'Studio Vieux Lyon'],
    );

    // An update carries exactly one of the two fields. CANCELLED is accepted elsewhere in these
    // tests, but CONFIRMED is refused here, so a status is not simply written as received.
    const refused: [string, unknown][] = [
      ['both fields', { paid: false, status: 'CANCELLED' }],
      ['neither', {}],
      ['confirming again', { status: 'CONFIRMED' }],
      ['paid as text', { paid: 'yes' }],
    ];
    for (const [name, payload] of refused) {
      assert.equal((await call(t.app, 'PUT', url, tokens.owner, payload)).status, 400, name);
    }
    assert.deepEqual((await call(t.app, 'DELETE', url, tokens.owner)).body, {
      id: created.body.id,
    });
    // A deleted booking is gone for its owner too, unlike a cancelled one, which remains readable.
    assert.equal((await call(t.app, 'GET', url, tokens.owner)).status, 404);
  });

  test('only the owner and full associates of the entity handle bookings', async () => {
    const sciBooking = await book({
      ...stay('2026-12-01', '2026-12-03'),
      apartmentId: t.seeded.apartments.sciLet,
    });
    const sciUrl = `/api/bookings/${sciBooking.body.id}`;
    const studioBooking = await book(stay('2026-12-01', '2026-12-03'));
    const studioUrl = `/api/bookings/${studioBooking.body.id}`;
    const sciLet = t.seeded.apartments.sciLet;
    // A valid stay on free dates, so the refusals below come from who is asking and not from the
    // body.
    const studioStay = {
      ...stay('2027-01-01', '2027-01-02'),
      apartmentId: studio,
      guestName: 'X',
      nightlyRate: 1,
    };
    // In order: name, token, method, address, payload and expected status.
    type Case = [string, string, Method, string, unknown, number];
    // The two refusals differ. On a dwelling's own addresses, 403 answers a caller who knows the
    // dwelling but may not handle its bookings, and 404 one to whom it is not shown. A single
    // booking answers 404 in both situations, so its existence is not given away.
    const cases: Case[] = [
      ['associate reads a booking of their SCI', tokens.associate, 'GET', sciUrl, undefined, 200],
      ['associate marks it paid', tokens.associate, 'PUT', sciUrl, { paid: true }, 200],
      [
        'associate reads the stats',
        tokens.associate,
        'GET',
        `/api/bookings/stats/${sciLet}`,
        undefined,
        200,
      ],
      ['associate reads a booking elsewhere', tokens.associate, 'GET', studioUrl, undefined, 404],
      ['associate books elsewhere', tokens.associate, 'POST', '/api/bookings', studioStay, 404],
      ['invoices-only books', tokens.invoicesOnly, 'POST', '/api/bookings', studioStay, 403],
      [
        'invoices-only reads the stats',
        tokens.invoicesOnly,
        'GET',
        `/api/bookings/stats/${studio}`,
        undefined,
        403,
      ],
      ['invoices-only reads a booking', tokens.invoicesOnly, 'GET', studioUrl, undefined, 404],
      [
        'tenant reads the stats of their dwelling',
        tokens.tenant,
        'GET',
        `/api/bookings/stats/${sciLet}`,
        undefined,
        403,
      ],
      [
        'tenant reads the calendar link of their dwelling',
        tokens.tenant,
        'GET',
        `/api/bookings/ical-config/${sciLet}`,
        undefined,
        403,
      ],
      ['tenant reads a booking of their dwelling', tokens.tenant, 'GET', sciUrl, undefined, 404],
      ['tenant deletes it', tokens.tenant, 'DELETE', sciUrl, undefined, 404],
      [
        'other tenant reads the stats',
        tokens.tenant2,
        'GET',
        `/api/bookings/stats/${sciLet}`,
        undefined,
        404,
      ],
    ];
    for (const [name, token, method, url, payload, status] of cases) {
      assert.equal((await call(t.app, method, url, token, payload)).status, status, name);
    }
    // The list does not refuse these callers, it leaves the rows out. A refusal would carry an
    // error object without a length and fail the comparison with 0. The owner's count of 1 also
    // shows that the tenant's attempt to delete had no effect.
    const listed = async (token: string) =>
      (await call<Json[]>(t.app, 'GET', `/api/bookings?apartmentId=${sciLet}`, token)).body.length;
    assert.deepEqual(
      [
        await listed(tokens.owner),
        await listed(tokens.associate),
        await listed(tokens.tenant),
        await listed(tokens.invoicesOnly),
      ],
      [1, 1, 0, 0],
    );
  });

  test('the calendar link: an unguessable export token made once, an http(s) import link', async () => {
    const url = `/api/bookings/ical-config/${studio}`;
    const first = await call(t.app, 'GET', url, tokens.owner);
    assert.equal(first.status, 200);
    assert.equal(first.body.importUrl, null);
    assert.equal(first.body.lastSync, null);
    const exportUrl = String(first.body.exportUrl);
    // The link is made of the configured public address, a token of exactly 43 letters, digits,
    // dashes or underscores, and the `.ics` ending.
    assert.match(exportUrl, /^https:\/\/domeris\.example\.fr\/ical\/[A-Za-z0-9_-]{43}\.ics$/);
    // Reading again must give the same token: calendars already subscribed to the link would lose
    // it if each read made a new one.
    assert.equal((await call(t.app, 'GET', url, tokens.owner)).body.exportUrl, exportUrl);
    const other = await call(
      t.app,
      'GET',
      `/api/bookings/ical-config/${t.seeded.apartments.sciLet}`,
      tokens.owner,
    );
    assert.notEqual(other.body.exportUrl, exportUrl);

    // The last value is the import link expected after a success, with surrounding blanks removed.
    // On refused rows it is not looked at, so the null there says nothing about what remains
    // saved.
    const cases: [string, unknown, number, string | null][] = [
      [
        'an https link',
        'https://admin.booking.com/hotel/ical.ics?t=abc',
        200,
        'https://admin.booking.com/hotel/ical.ics?t=abc',
      ],
      ['pasted with blanks', '  http://example.com/cal.ics\n', 200, 'http://example.com/cal.ics'],
      ['emptied', '', 200, null],
      ['a file link', 'file:///etc/passwd', 400, null],
      ['a script', 'javascript:alert(1)', 400, null],
      ['not a link', 'mon calendrier', 400, null],
      ['a number', 42, 400, null],
    ];
    for (const [name, icalUrl, status, saved] of cases) {
      const answer = await call(t.app, 'PUT', url, tokens.owner, { icalUrl });
      assert.equal(answer.status, status, name);
      if (status === 200)
        assert.equal((await call(t.app, 'GET', url, tokens.owner)).body.importUrl, saved, name);
    }
    const refused = await call(t.app, 'PUT', url, tokens.owner, {
      icalUrl: 'ftp://example.com/a.ics',
    });
    assert.equal(refused.body.error, 'Lien iCal invalide (http ou https attendu) : icalUrl');
    // Saving, emptying and refusing import links has left the export link as it was.
    assert.equal((await call(t.app, 'GET', url, tokens.owner)).body.exportUrl, exportUrl);
  });
});

describe('booking figures of the year', () => {
  test('count nights within the year, occupancy up to tonight and the next arrival', async () => {
    // 10 February 2026, 10:00 in Paris.
    const t = await createTestApp({ now: new Date('2026-02-10T09:00:00.000Z') });
    try {
      const { owner } = await demoTokens(t.app);
      const studio = t.seeded.apartments.seasonal;
      // Each row gives arrival, departure, nightly rate, cleaning fee and whether to cancel. The
      // cancelled stay has the highest rate and the earliest coming arrival, so counting it by
      // mistake would change the revenue, the nights and the next arrival.
      const stays: [string, string, number, number, boolean][] = [
        // Arrived last year: its two January nights count, its booking and revenue do not.
        ['2025-12-30', '2026-01-03', 100, 0, false],
        ['2026-01-10', '2026-01-15', 100, 20, false],
        // Under way: three nights up to tonight, four in all.
        ['2026-02-08', '2026-02-12', 80, 0, false],
        ['2026-03-01', '2026-03-05', 500, 0, true],
        ['2026-06-01', '2026-06-08', 90, 30, false],
      ];
      for (const [from, to, nightlyRate, cleaningFee, cancel] of stays) {
        const booked = await call(t.app, 'POST', '/api/bookings', owner, {
          apartmentId: studio,
          guestName: `Guest ${from}`,
          checkIn: parisMidnight(from),
          checkOut: parisMidnight(to),
          nightlyRate,
          cleaningFee,
        });
        assert.equal(booked.status, 201, from);
        // A booking is made as confirmed, so cancelling takes a second request.
        if (cancel) {
          await call(t.app, 'PUT', `/api/bookings/${booked.body.id}`, owner, {
            status: 'CANCELLED',
          });
        }
      }
      const stats = await call(t.app, 'GET', `/api/bookings/stats/${studio}`, owner);
      assert.equal(stats.status, 200);
      const { upcomingBooking, ...figures } = stats.body;
      // The four stays not cancelled give 18 nights, the first adding only 1 and 2 January.
      // Occupancy counts 2 + 5 + 3 = 10 nights, the last stay under way stopping at tonight, over
      // 31 + 10 = 41 days: 24.39, rounded to 24.4. Revenue is 5 x 100 + 20, 4 x 80 and 7 x 90 +
      // 30, so 1,500.
      assert.deepEqual(figures, {
        totalBookings: 3,
        totalNights: 2 + 5 + 4 + 7,
        // 10 booked nights out of the 41 days from 1 January to today.
        occupancyRate: 24.4,
        totalRevenue: 520 + 320 + 660,
      });
      // The February guest has already arrived and the March stay is cancelled, which leaves June
      // as the next arrival.
      assert.equal((upcomingBooking as Json).guestName, 'Guest 2026-06-01');

      // Without a single booking the figures are zeros and the next arrival is null, not missing
      // fields or a failed division.
      const empty = await call(
        t.app,
        'GET',
        `/api/bookings/stats/${t.seeded.apartments.sciVacant}`,
        owner,
      );
      assert.deepEqual(empty.body, {
        totalBookings: 0,
        totalNights: 0,
        occupancyRate: 0,
        totalRevenue: 0,
        upcomingBooking: null,
      });
    } finally {
      await t.close();
    }
  });
});

describe('calendar settings', () => {
  test('PUBLIC_BASE_URL and TIME_ZONE have defaults and refuse wrong values', () => {
    const base = { DATA_DIR: '/tmp/domeris-config' };
    assert.equal(loadConfig(base).publicBaseUrl, 'http://localhost:3000');
    // Without a public address the default follows the configured port.
    assert.equal(loadConfig({ ...base, PORT: '8080' }).publicBaseUrl, 'http://localhost:8080');
    // The final slash is dropped, so a path starting with a slash can be appended without doubling
    // it.
    assert.equal(
      loadConfig({ ...base, PUBLIC_BASE_URL: 'https://loc.example.fr/' }).publicBaseUrl,
      'https://loc.example.fr',
    );
    assert.equal(loadConfig(base).timeZone, 'Europe/Paris');
    // Refused are a scheme other than http or https, an address without a scheme, and a time zone
    // that does not exist. A wrong value stops the loading instead of falling back to the default.
    for (const env of [
      { PUBLIC_BASE_URL: 'ftp://x' },
      { PUBLIC_BASE_URL: 'localhost' },
      { TIME_ZONE: 'Mars/Olympus' },
    ]) {
      assert.throws(() => loadConfig({ ...base, ...env }), ConfigError, JSON.stringify(env));
    }
  });
});

describe('the booking list, written by the database', () => {
  let t: TestApp;
  let tokens: Awaited<ReturnType<typeof demoTokens>> & { invoicesOnly: string };

  before(async () => {
    // Pages of 2 on reader threads, as the server reads long lists: their nights are counted
    // by their own copy of the local-day function.
    t = await createTestApp({ listPageRows: 2, config: { listReaders: 2 } });
    tokens = { ...(await demoTokens(t.app)), invoicesOnly: await addInvoicesOnlyAssociate(t) };
    const { apartments } = t.seeded;
    const at = '2026-02-01T09:00:00.000Z';
    // The defaults agree with each other: three nights at 100 without a fee make 300. `fields`
    // comes last and replaces them as given, so a row that changes its dates or rate must bring
    // its own total.
    const booking = (
      id: string,
      fields: Partial<Insertable<BookingsTable>>,
    ): Insertable<BookingsTable> => ({
      id,
      apartment_id: apartments.seasonal,
      guest_name: `Hote ${id}`,
      guest_email: '',
      guest_phone: '',
      guest_count: 2,
      check_in: parisMidnight('2026-05-01'),
      check_out: parisMidnight('2026-05-04'),
      nightly_rate: 100,
      cleaning_fee: 0,
      total_amount: 300,
      source: 'Direct',
      notes: '',
      status: 'CONFIRMED',
      paid: 0,
      external_uid: null,
      created_at: at,
      updated_at: at,
      ...fields,
    });
    // Written past the endpoint, which would refuse several stays on the same nights of one
    // dwelling. The quotes, backslashes, line break, tab, accent and emoji in one note are there
    // for the escaping, which has to match `JSON.stringify` exactly.
    await t.db
      .insertInto('bookings')
      .values([
        // Across the spring clock change: 23 hours short of its 2 nights.
        booking('b-spring', {
          check_in: parisMidnight('2026-03-28'),
          check_out: parisMidnight('2026-03-30'),
          nightly_rate: 80.5,
          cleaning_fee: 25.25,
          total_amount: 186.25,
          paid: 1,
        }),
        // Imported hours: 23:30 UTC is the next day in Paris, so one night where UTC sees two.
        booking('b-late', {
          check_in: '2026-06-10T23:30:00.000Z',
          check_out: '2026-06-12T00:30:00.000Z',
          nightly_rate: 1234.56,
          total_amount: 1234.56,
          source: 'Airbnb',
          external_uid: 'uid-1@airbnb',
          notes: 'Arrivee "tard" \\ code\n\t1234 é 🏠',
        }),
        // Three arrivals on one day, made at one instant: the order falls on their ids.
        booking('b-tie-1', { status: 'CANCELLED' }),
        booking('b-tie-2', { guest_count: 1, guest_email: 'a@b.fr', guest_phone: '+33 6' }),
        booking('b-tie-3', { nightly_rate: 0, total_amount: 0 }),
        booking('b-other', { apartment_id: apartments.sciLet }),
        booking('b-archived', { apartment_id: apartments.sciVacant }),
      ])
      .execute();
    // Archived only here, once its booking exists, so the list has a real row to leave out.
    await t.db
      .updateTable('apartments')
      .set({ archived_at: at })
      .where('id', '=', apartments.sciVacant)
      .execute();
  });
  after(() => t.close());

  test('reads byte for byte as each booking mapped, for every role and filter', async () => {
    const { users, apartments } = t.seeded;
    // Each token is paired with the caller it stands for, because the expected rows are selected
    // in code for that caller and not through the server.
    const callers: [token: string, caller: Caller][] = [
      [tokens.owner, { id: users.owner, role: 'ADMIN' }],
      [tokens.associate, { id: users.associate, role: 'ASSOCIATE' }],
      [tokens.invoicesOnly, { id: 'invoices-only', role: 'ASSOCIATE' }],
      [tokens.tenant, { id: users.tenant, role: 'TENANT' }],
    ];
    const { timeZone } = t.config;
    let seen = 0;
    for (const [token, caller] of callers) {
      for (const apartmentId of ['', apartments.seasonal, apartments.sciVacant]) {
        const url = `/api/bookings?apartmentId=${apartmentId}`;
        const answer = await t.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(answer.statusCode, 200, `${caller.id} ${url}`);
        // The expected rows use the same access rule as the records code, then the order is set
        // here: latest arrival first, then latest creation, then highest id. Among the three tied
        // bookings, `b-tie-3` therefore comes first.
        let query = selectBookings(t.db, caller);
        if (apartmentId) query = query.where('bookings.apartment_id', '=', apartmentId);
        const rows = await query
          .orderBy('bookings.check_in', 'desc')
          .orderBy('bookings.created_at', 'desc')
          .orderBy('bookings.id', 'desc')
          .execute();
        // The text itself: key order, numbers, booleans and escapes as the mapping writes them.
        const mapped = rows.map((row) => toBooking(row, timeZone));
        // Compared as text because parsing would hide a different key order, number form or
        // escape.
        assert.equal(answer.body, JSON.stringify(mapped), `${caller.id} ${url}`);
        seen += rows.length;
      }
    }
    // Some callers get no rows and both sides then agree on an empty list, so at least one
    // comparison must have had content.
    assert.ok(seen > 0);
    const all = JSON.parse(
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/bookings',
          headers: { authorization: `Bearer ${tokens.owner}` },
        })
      ).body,
    ) as { id: string; nights: number }[];
    const nights = new Map(all.map((item) => [item.id, item.nights]));
    // Names the nights outright, in case the mapping and the database were wrong in the same way.
    // The cancelled booking is still listed with its 3 nights, from 1 to 4 May, while the one in
    // the archived dwelling is absent and gives undefined.
    assert.deepEqual(
      ['b-spring', 'b-late', 'b-tie-1', 'b-archived'].map((id) => nights.get(id)),
      [2, 1, 3, undefined],
    );
  });
});
