/*
 * Pins who an invoice is said to be paid by and how its reimbursement is badged.
 */
import { colors } from '@/widgets/colors';

import { paidByText, reimbursementState } from './invoices';

// PERSONAL wins even when a user is attached. Otherwise the two names are joined untrimmed, so a
// missing last name leaves "Anne " and no user leaves a single space.
test.each([
  [{ paidBy: 'PERSONAL', paidByUser: { firstName: 'Anne', lastName: 'Martin' } }, 'Personnel'],
  [{ paidBy: 'ASSOCIATE', paidByUser: { firstName: 'Anne', lastName: 'Martin' } }, 'Anne Martin'],
  [{ paidBy: 'ASSOCIATE', paidByUser: { firstName: 'Anne' } }, 'Anne '],
  [{ paidBy: 'ASSOCIATE' }, ' '],
  [{ paidBy: null, paidByUser: { firstName: 'Paul', lastName: 'Roux' } }, 'Paul Roux'],
] as const)('%p is paid by %j', (invoice, text) => {
  expect(paidByText(invoice)).toBe(text);
});

test.each([
  [true, 'Rembourse', colors.success],
  [false, 'A rembourser', colors.danger],
  [undefined, 'A rembourser', colors.danger],
])('reimbursed %p is shown %j', (reimbursed, label, color) => {
  expect(reimbursementState(reimbursed)).toEqual({ label, color });
});
