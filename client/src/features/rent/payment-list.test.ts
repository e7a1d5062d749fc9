/*
 * Checks how payments and receipts become the rows of the payments screen, how those rows are
 * placed, and what a payment card reads. Small records built here go through paymentListRows once
 * per role, and the result is flattened to short strings so that order and row kind are compared
 * together. The placement test feeds rowLength to rowOffsets, and the card tests call
 * paymentCardView directly.
 */
import type { Payment, Receipt } from '@/records/leases';

import { rowOffsets } from '@/widgets/placed-list';

import { paymentCardView, paymentListRows, rowLength } from './payment-list';
import { ROW_LENGTHS } from './payment-row-metrics';

const payment = (id: string, status: string, month: number, year: number) =>
  ({ id, status, month, year, amount: 800 }) as Payment;
const receipt = (id: string, month: number, year: number) =>
  ({ id, month, year, amount: 800 }) as Receipt;

/**
 * Listed oldest month first, so the expected latest-first order can't come from the input order.
 * The three January entries share a month and must keep their order here.
 */
const PAYMENTS = [
  payment('dec', 'PAID', 12, 2025),
  payment('jan', 'PENDING', 1, 2026),
  payment('late', 'LATE', 1, 2026),
  payment('part', 'PARTIAL', 1, 2026),
];
const RECEIPTS = [receipt('r-nov', 11, 2025), receipt('r-dec', 12, 2025)];

/** A row as "title" for a month title, else "kind id". */
const shown = (rows: ReturnType<typeof paymentListRows>) =>
  rows.map((row) =>
    row.kind === 'header'
      ? row.title
      : `${row.kind} ${row.kind === 'receipt' ? row.receipt.id : row.payment.id}`,
  );

describe('the rows of the payments screen', () => {
  // Only ADMIN gets the validating row, and only for the PENDING payment. A TENANT sees the unpaid
  // ones under "A payer", and receipts in place of the PAID payment.
  test.each([
    [
      'ADMIN',
      [
        'Janvier 2026',
        'payment-validate jan',
        'payment late',
        'payment part',
        'Decembre 2025',
        'payment dec',
      ],
    ],
    [
      'ASSOCIATE',
      [
        'Janvier 2026',
        'payment jan',
        'payment late',
        'payment part',
        'Decembre 2025',
        'payment dec',
      ],
    ],
    [
      'TENANT',
      [
        'A payer',
        'payment jan',
        'payment late',
        'payment part',
        'Decembre 2025',
        'receipt r-dec',
        'Novembre 2025',
        'receipt r-nov',
      ],
    ],
  ])('for %s: month titles, latest first, each above its rows', (role, expected) => {
    expect(shown(paymentListRows({ payments: PAYMENTS, receipts: RECEIPTS }, role))).toEqual(
      expected,
    );
  });

  test('a tenant with nothing left to pay has no "A payer" title', () => {
    const rows = paymentListRows(
      { payments: [payment('dec', 'PAID', 12, 2025)], receipts: [] },
      'TENANT',
    );
    expect(rows).toEqual([]);
  });

  test('keys stay apart even when a payment and a receipt share an id', () => {
    // Same id and same month, so only the kind of row can tell the two keys apart.
    const rows = paymentListRows(
      { payments: [payment('x', 'PENDING', 1, 2026)], receipts: [receipt('x', 1, 2026)] },
      'TENANT',
    );
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

test('each row starts where the rows above it end, whatever their kinds', () => {
  const kinds = ['header', 'payment-validate', 'payment', 'header', 'receipt'] as const;
  const { header, payment: card, 'payment-validate': validate, receipt: row } = ROW_LENGTHS;
  // Five rows give six offsets: the last one is the total length, which is why an empty list still
  // gives [0].
  expect(
    rowOffsets(
      kinds.map((kind) => ({ kind })),
      rowLength,
    ),
  ).toEqual([
    0,
    header,
    header + validate,
    header + validate + card,
    2 * header + validate + card,
    2 * header + validate + card + row,
  ]);
  expect(rowOffsets([], rowLength)).toEqual([0]);
  // The quick validation sits under its card, so such a card is taller.
  expect(validate).toBeGreaterThan(card);
});

// Fields are spread over an April 2026 payment, so an explicit undefined month replaces the 4 and
// reads as Janvier. An empty apartment name falls back just as a null apartment does.
test.each([
  [
    { apartment: { name: 'T2 Gratte-Ciel' }, tenant: { firstName: 'Lucas', lastName: 'Petit' } },
    { apartment: 'T2 Gratte-Ciel', tenant: 'Lucas Petit', period: 'Avril 2026' },
  ],
  [
    { apartment: null, tenant: null, month: undefined },
    { apartment: 'Appartement', tenant: 'Locataire', period: 'Janvier 2026' },
  ],
  [{ apartment: { name: '' } }, { apartment: 'Appartement', tenant: 'Locataire' }],
])('a card of %j reads %j', (fields, expected) => {
  const view = paymentCardView({ ...payment('p', 'LATE', 4, 2026), ...fields } as Payment);
  expect(view).toMatchObject(expected);
  expect([view.amount, view.status.label]).toEqual(['800.00 EUR', 'En retard']);
});
