/*
 * Checks the payment rules as plain functions on small literal objects, with no screen rendered
 * and no server. Month grouping is judged by the keys, titles and record ids it returns; the quick
 * validation, the tenant's list of dues and the receipt file names by their direct results. The
 * payment detail is covered by a table that crosses role, status, receipt and bank details, where
 * a row names just the flags expected to be true.
 */
import type { Payment } from '@/records/leases';

import {
  canQuickValidate,
  groupedPayments,
  groupedReceipts,
  paymentDetailView,
  paymentsToPay,
  receiptFileName,
  receiptListFileName,
} from './payment-rules';

describe('month grouping', () => {
  test('periods come latest first across a year boundary; each keeps the server order', () => {
    // The periods are interleaved on purpose: d1 and d2 are separated by January and October
    // records yet must land in one group, so grouping cannot rely on neighbours sharing a month.
    const groups = groupedPayments([
      { id: 'd1', month: 12, year: 2025 },
      { id: 'j1', month: 1, year: 2026 },
      { id: 'o1', month: 10, year: 2025 },
      { id: 'd2', month: 12, year: 2025 },
      { id: 'j2', month: 1, year: 2026 },
    ]);
    expect(groups.map(({ key, title, data }) => [key, title, data.map((p) => p.id)])).toEqual([
      ['2026-01', 'Janvier 2026', ['j1', 'j2']],
      ['2025-12', 'Decembre 2025', ['d1', 'd2']],
      ['2025-10', 'Octobre 2025', ['o1']],
    ]);
  });

  // Keys are compared as text, which works because the month is padded: "2026-11" sorts above
  // "2026-03". Unpadded, "2026-3" would come before "2026-11" in the descending order.
  test('a two-digit month sorts as a date, not as text (2 before 11 of the same year)', () => {
    const groups = groupedReceipts([
      { id: 'a', month: 2, year: 2026 },
      { id: 'b', month: 11, year: 2026 },
      { id: 'c', month: 3, year: 2026 },
    ]);
    expect(groups.map((group) => group.key)).toEqual(['2026-11', '2026-03', '2026-02']);
  });

  test('nothing to group gives no section', () => {
    expect(groupedPayments([])).toEqual([]);
  });
});

// Role and status must both match, so a late or partial payment has no shortcut in the list even
// for an ADMIN.
test.each([
  ['PENDING', 'ADMIN', true],
  ['LATE', 'ADMIN', false],
  ['PARTIAL', 'ADMIN', false],
  ['PAID', 'ADMIN', false],
  ['PENDING', 'ASSOCIATE', false],
  ['PENDING', 'TENANT', false],
])('a %s payment has the quick "Valider" for %s: %p', (status, role, shown) => {
  expect(canQuickValidate({ status: status as Payment['status'] }, role)).toBe(shown);
});

test('a tenant has to pay every payment that is not paid, in the server order', () => {
  const payments = ['LATE', 'PAID', 'PENDING', 'PARTIAL'].map(
    (status, i) => ({ id: `p${i}`, status }) as Payment,
  );
  // The ids carry the input index, so the gap at p1 shows that the PAID entry was dropped and the
  // others kept their order.
  expect(paymentsToPay(payments).map((payment) => payment.id)).toEqual(['p0', 'p2', 'p3']);
});

// The month is written without padding here, unlike in the group key: April gives 4, not 04.
test.each([
  [{ month: 4, year: 2026 }, 'quittance_4_2026.pdf'],
  [{ month: 11, year: 2026 }, 'quittance_11_2026.pdf'],
])('the receipt of %j is saved as %j from its payment', (payment, name) => {
  expect(receiptFileName(payment)).toBe(name);
});

test('a receipt of the list is saved under its id', () => {
  expect(receiptListFileName('r-42')).toBe('quittance_r-42.pdf');
});

describe('payment detail actions', () => {
  const bank = { beneficiary: 'SCI', iban: 'FR76 3000', bic: 'BNPAFRPP' };
  // The fields are spread last, so a row can replace the default bank details, even with null or
  // an explicit undefined.
  const view = (fields: Partial<Payment>, role: string) =>
    paymentDetailView({ status: 'PENDING', bankInfo: bank, ...fields }, role);
  const none = {
    transferPanel: false,
    declareButton: false,
    declaredNotice: false,
    validate: false,
    generateReceipt: false,
    receiptActions: false,
    invalidate: false,
  };

  test.each([
    ['ADMIN', { status: 'PENDING' }, { transferPanel: true, validate: true }],
    ['ADMIN', { status: 'LATE' }, { transferPanel: true, validate: true }],
    [
      'ADMIN',
      { status: 'PARTIAL', transferDeclared: true },
      { transferPanel: true, declaredNotice: true, validate: true },
    ],
    ['ADMIN', { status: 'PAID' }, { generateReceipt: true, invalidate: true }],
    [
      'ADMIN',
      { status: 'PAID', receipt: { id: 'r1' } },
      { receiptActions: true, invalidate: true },
    ],
    // A receipt left on a payment that is no longer paid still opens.
    [
      'ADMIN',
      { status: 'PENDING', receipt: { id: 'r1' } },
      { transferPanel: true, validate: true, receiptActions: true },
    ],
    // An associate is not on the lease: the server would refuse the declaration.
    ['ASSOCIATE', { status: 'PENDING' }, { transferPanel: true }],
    [
      'ASSOCIATE',
      { status: 'LATE', transferDeclared: true },
      { transferPanel: true, declaredNotice: true },
    ],
    ['ASSOCIATE', { status: 'PAID' }, {}],
    ['TENANT', { status: 'LATE' }, { transferPanel: true, declareButton: true }],
    [
      'TENANT',
      { status: 'PENDING', transferDeclared: true },
      { transferPanel: true, declaredNotice: true },
    ],
    ['TENANT', { status: 'PAID', receipt: { id: 'r1' } }, { receiptActions: true }],
    // No bank details, or an empty IBAN: no panel, so no way to declare and no notice.
    ['TENANT', { status: 'PENDING', bankInfo: null, transferDeclared: true }, {}],
    ['TENANT', { status: 'PENDING', bankInfo: { iban: '' } }, {}],
    ['ADMIN', { status: 'PENDING', bankInfo: undefined }, { validate: true }],
  ] as const)('%s, %j', (role, fields, shown) => {
    // Merging over the all-false view makes the comparison complete: a flag that turns true
    // without being named in the row fails the case.
    expect(view(fields as Partial<Payment>, role)).toEqual({ ...none, ...shown });
  });
});
