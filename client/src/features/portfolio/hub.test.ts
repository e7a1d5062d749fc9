/*
 * Checks the pure functions that turn a dwelling and its loaded lists into tabs, rows, tiles and
 * route parameters. Nearly all cases draw on one shared dwelling, one set of lists and one fixed
 * instant, passed in as `now`, so no result depends on the day the tests run. Cases that need
 * other records spread the shared ones and override a few fields. The last test ties the rows to
 * the fixed height the list is placed from, so a change to those rows' content can fail here.
 */
import { colors } from '@/widgets/colors';
import { ICON_ROW_LENGTH } from '@/widgets/list-item-metrics';

import {
  EMPTY_HUB_LISTS,
  bookingCreateParams,
  bookingRow,
  hubRowLength,
  hubSectionRows,
  hubTabs,
  ofApartment,
  statTiles,
  tenantNames,
  type HubLists,
} from './hub';

/**
 * The current instant for the whole suite. The bookings below are dated around it, so moving it
 * changes which stays count as upcoming or ended.
 */
const NOW = new Date('2026-07-18T10:00:00.000Z');

/**
 * The ended lease comes first on purpose: code that took `leases[0]` would find one tenant, "Ex
 * Ancien", instead of the two of the active lease.
 */
const APARTMENT = {
  id: 'a1',
  name: 'T3',
  rentalMode: 'LONG_TERM' as const,
  leases: [
    {
      id: 'l0',
      status: 'ENDED' as const,
      tenants: [{ id: 'x', tenant: { firstName: 'Ex', lastName: 'Ancien' } }],
    },
    {
      id: 'l1',
      status: 'ACTIVE' as const,
      tenants: [
        { id: 't1', tenant: { firstName: 'Paul', lastName: 'Durand' } },
        { id: 't2', tenant: { firstName: 'Lea', lastName: 'Roy' } },
      ],
    },
  ],
};

const booking = (id: string, status: string, checkIn: string, checkOut: string) => ({
  id,
  guestName: id,
  status: status as never,
  checkIn,
  checkOut,
});

/**
 * Each list mixes records that count towards a tab with records that don't. The `as never` casts
 * let the records carry only the fields these tests read.
 */
const LISTS: HubLists = {
  payments: [
    { id: 'p1', status: 'PENDING' },
    { id: 'p2', status: 'LATE' },
    { id: 'p3', status: 'PAID' },
    { id: 'p4', status: 'PENDING' },
  ] as never,
  inventories: [{ id: 'i1', type: 'ENTRY', status: 'DRAFT' }] as never,
  workRequests: [
    { id: 'w1', title: 'Fuite', status: 'REJECTED' },
    { id: 'w2', title: 'Porte', status: 'COMPLETED' },
    { id: 'w3', title: 'Volet', status: 'PENDING' },
  ] as never,
  invoices: [
    { id: 'f1', supplier: 'EDF', amount: 80, reimbursed: false },
    { id: 'f2', supplier: 'Leroy', amount: 20, reimbursed: true },
    { id: 'f3', supplier: 'Brico', amount: 5 },
  ] as never,
  bookings: [
    booking('upcoming', 'CONFIRMED', '2026-08-01T22:00:00.000Z', '2026-08-05T22:00:00.000Z'),
    // Arrived and not yet left: not upcoming.
    booking('staying', 'CONFIRMED', '2026-07-14T22:00:00.000Z', '2026-07-21T22:00:00.000Z'),
    booking('cancelled', 'CANCELLED', '2026-09-01T22:00:00.000Z', '2026-09-03T22:00:00.000Z'),
    // Arriving at this very instant counts.
    booking('now', 'CONFIRMED', NOW.toISOString(), '2026-07-20T10:00:00.000Z'),
  ],
  stats: null,
};

test('the tabs, their order and their counts', () => {
  const counts = (mode: 'LONG_TERM' | 'SEASONAL' | 'BOTH', lists: HubLists) =>
    hubTabs({ ...APARTMENT, rentalMode: mode }, lists, NOW).map((tab) => [tab.label, tab.count]);

  // Only PENDING payments count, so p1 and p4 give 2 and the late p2 is left out. For works only
  // COMPLETED is excluded, so the rejected w1 counts beside w3. An invoice with no `reimbursed`
  // field, f3, counts as not reimbursed.
  expect(counts('LONG_TERM', LISTS)).toEqual([
    ['Infos', 0],
    ['Locataires', 2],
    ['Paiements', 2],
    ['EDL', 1],
    ['Travaux', 2],
    ['Factures', 2],
  ]);
  // The 2 are `upcoming` and `now`; the stay under way and the cancelled one are left out.
  expect(counts('SEASONAL', LISTS).at(-1)).toEqual(['Calendrier', 2]);
  expect(counts('BOTH', EMPTY_HUB_LISTS)).toHaveLength(7);
  // Index 1 is the tenants tab. A dwelling without a `leases` field must give 0 there rather than
  // throw.
  expect(hubTabs({ id: 'a', name: 'Sans bail' }, LISTS, NOW)[1].count).toBe(0);
});

test('payments and inventories are kept only when their lease belongs to the dwelling', () => {
  const records = [
    { id: 'mine', lease: { apartment: { id: 'a1' } } },
    { id: 'other', lease: { apartment: { id: 'a2' } } },
    { id: 'no apartment', lease: {} },
    { id: 'no lease' },
    { id: 'null lease', lease: null },
  ];
  // A missing or null link anywhere on the path reads as undefined, which never equals 'a1', so
  // the record is dropped without an error.
  expect(ofApartment(records, 'a1').map((record) => record.id)).toEqual(['mine']);
});

test('the header names the tenants of the active lease only', () => {
  expect(tenantNames(APARTMENT)).toBe('Paul Durand, Lea Roy');
  expect(tenantNames({ id: 'a', name: 'Vide', leases: [] })).toBe('');
});

// The instants are midnights of a zone two hours ahead of UTC in summer and one in winter, as in
// Paris: 22:00Z on 24 July shows as 25/07. Between Bob's two midnights lie 49 hours, still two
// nights.
describe('booking rows', () => {
  test.each([
    {
      why: 'a stay ahead, paid',
      booking: {
        ...booking('Ana', 'CONFIRMED', '2026-07-24T22:00:00.000Z', '2026-07-26T22:00:00.000Z'),
        paid: true,
        totalAmount: 312.5,
        source: 'Airbnb',
      },
      row: {
        subtitle: '25/07/2026 → 27/07/2026 (2 nuits)',
        badge: 'Confirmee',
        color: colors.success,
        rightText: '313e',
        rightTextColor: colors.success,
        detail: 'via Airbnb',
      },
    },
    {
      why: 'across the October clock change, two nights',
      booking: {
        ...booking('Bob', 'CONFIRMED', '2026-10-23T22:00:00.000Z', '2026-10-25T23:00:00.000Z'),
        totalAmount: 170,
      },
      row: {
        subtitle: '24/10/2026 → 26/10/2026 (2 nuits)',
        rightText: '170e',
        rightTextColor: colors.danger,
        detail: undefined,
      },
    },
    {
      why: 'a departure passed',
      booking: booking('Cy', 'CONFIRMED', '2026-07-01T22:00:00.000Z', '2026-07-03T22:00:00.000Z'),
      row: { badge: 'Terminee', color: '#6b7280' },
    },
    {
      why: 'a stored completion with the departure ahead: gray, yet labelled confirmed',
      booking: booking('Di', 'COMPLETED', '2026-07-24T22:00:00.000Z', '2026-07-26T22:00:00.000Z'),
      row: { badge: 'Confirmee', color: '#6b7280' },
    },
    {
      why: 'a cancellation wins over the dates',
      booking: booking('Ed', 'CANCELLED', '2026-07-01T22:00:00.000Z', '2026-07-03T22:00:00.000Z'),
      row: { badge: 'Annulee', color: colors.danger, rightText: '0e' },
    },
  ])('$why', ({ booking: record, row }) => {
    expect(bookingRow(record, NOW)).toMatchObject(row);
  });
});

test('statistics tiles, the revenue rounded and the letter alone when missing', () => {
  expect(
    statTiles({ totalBookings: 4, totalNights: 12, occupancyRate: 33.5, totalRevenue: 1234.5 }),
  ).toEqual([
    { value: '4', label: 'Reservations' },
    { value: '12j', label: 'Nuitees' },
    { value: '33.5%', label: 'Taux occup.' },
    { value: '1235e', label: 'Revenus', highlighted: true },
  ]);
  // The revenue goes to the formatter without a default, unlike the other three tiles, which fall
  // back to 0.
  expect(statTiles({}).at(-1)?.value).toBe('e');
});

test.each([
  [
    { nightlyRate: 85.5, cleaningFee: 40 },
    { nightlyRate: '85.5', cleaningFee: '40' },
  ],
  [
    { nightlyRate: null, cleaningFee: 0 },
    { nightlyRate: '0', cleaningFee: '0' },
  ],
])('a new booking starts from the prices %j', (prices, params) => {
  // Null and 0 both end as the text '0', as the function tests for truthiness.
  expect(bookingCreateParams({ id: 'a1', name: 'T3', ...prices })).toEqual({
    apartmentId: 'a1',
    ...params,
  });
});

test('the sections placed from one row height have only rows of that height', () => {
  const sections = ['info', 'locataires', 'paiements', 'edl', 'travaux', 'factures', 'calendrier'];
  const placed = sections.filter((section) => hubRowLength(section as never) !== undefined);
  expect(placed).toEqual(['paiements', 'edl']);
  expect(hubRowLength('paiements')).toBe(ICON_ROW_LENGTH);

  // The sparse records p2 and i2 matter as much as the full ones: an unknown or missing status,
  // month or date must not add a line to a row.
  const lists: HubLists = {
    ...LISTS,
    payments: [
      { id: 'p1', status: 'PAID', month: 12, year: 2026, amount: 1250.5 },
      { id: 'p2', status: 'SOMETHING_NEW' },
    ] as never,
    inventories: [
      { id: 'i1', type: 'ENTRY', status: 'SIGNED', date: '2026-02-01T10:00:00.000Z' },
      { id: 'i2', type: 'EXIT' },
    ] as never,
  };
  for (const section of placed) {
    for (const row of hubSectionRows(section as never, APARTMENT, lists, NOW)) {
      // A line more under the title, or a title that wraps at a phone's width, makes a row
      // taller than its pictogram, and the list would drift from its rows.
      expect([row.detail, row.rightText]).toEqual([undefined, undefined]);
      // The titles made here are "12/2026", "/", "EDL Entree" and "EDL Sortie", at most 10
      // characters, well under the bound.
      expect(row.title.length).toBeLessThanOrEqual(16);
    }
  }
});
