/*
 * Pins how lease statuses, payment statuses and periods are worded. One payment code is run
 * through the lookups of three screens side by side, because each has its own table and its own
 * answer for codes it does not list.
 */
import { colors } from '@/widgets/colors';

import {
  leaseDetailPaymentStatus,
  leaseStatus,
  monthName,
  paymentListStatus,
  periodText,
} from './leases';
import { hubStatus } from './portfolio';

describe('payment status on each screen', () => {
  // PARTIAL shows the difference: the lease detail has its own label for it, the payments list
  // folds it into pending, and the hub has no entry. The toString row guards against finding a
  // property inherited from Object.prototype.
  test.each([
    // code, lease detail, payments list and detail, apartment hub
    ['PAID', ['Paye', colors.success], ['Paye', colors.statusPaid, 'checkmark-circle'], 'Paye'],
    [
      'PENDING',
      ['En attente', colors.warning],
      ['En attente', colors.statusPending, 'time'],
      'En attente',
    ],
    [
      'LATE',
      ['En retard', colors.danger],
      ['En retard', colors.statusLate, 'alert-circle'],
      'En retard',
    ],
    [
      'PARTIAL',
      ['Partiel', colors.warning],
      ['En attente', colors.statusPending, 'time'],
      undefined,
    ],
    [
      'REFUNDED',
      ['REFUNDED', colors.textSecondary],
      ['En attente', colors.statusPending, 'time'],
      undefined,
    ],
    [
      'toString',
      ['toString', colors.textSecondary],
      ['En attente', colors.statusPending, 'time'],
      undefined,
    ],
  ])('%s', (code, [detailLabel, detailColor], [listLabel, listColor, icon], hubLabel) => {
    expect(leaseDetailPaymentStatus(code)).toEqual({ label: detailLabel, color: detailColor });
    expect(paymentListStatus(code)).toEqual({ label: listLabel, color: listColor, icon });
    // A code without a badge yields undefined, so the optional access compares undefined with the
    // row's missing label.
    expect(hubStatus(code)?.label).toBe(hubLabel);
  });
});

test.each([
  ['ACTIVE', 'Actif', colors.success],
  ['PENDING', 'En attente', colors.warning],
  ['ENDED', 'Termine', colors.textSecondary],
  ['SUSPENDED', 'SUSPENDED', colors.textSecondary],
  [null, '', colors.textSecondary],
])('lease status %p is shown %j', (code, label, color) => {
  expect(leaseStatus(code)).toEqual({ label, color });
});

describe('month names', () => {
  // Only null and undefined default to January. 0 looks up index -1 and 13 looks up index 12, both
  // empty, so the number itself is shown; 2.5 fails the integer test first.
  test.each([
    [1, 'Janvier'],
    [2, 'Fevrier'],
    [8, 'Aout'],
    [12, 'Decembre'],
    [null, 'Janvier'],
    [undefined, 'Janvier'],
    [0, '0'],
    [13, '13'],
    [2.5, '2.5'],
  ])('month %p is %j', (month, name) => {
    expect(monthName(month)).toBe(name);
  });

  test('a period reads "{month name} {year}"', () => {
    expect(periodText(3, 2026)).toBe('Mars 2026');
    expect(periodText(undefined, 2026)).toBe('Janvier 2026');
  });
});
