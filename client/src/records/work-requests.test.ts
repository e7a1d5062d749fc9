/*
 * Checks that request statuses, priorities and quote statuses map to the right label and colours,
 * with each lookup's own answer for codes outside its table.
 */
import { colors } from '@/widgets/colors';

import { priority, quoteStatus, workRequestStatus } from './work-requests';

test.each([
  ['PENDING', 'En attente', colors.statusPending, colors.warning],
  ['IN_PROGRESS', 'En cours', colors.statusInProgress, colors.warning],
  ['COMPLETED', 'Termine', colors.statusCompleted, colors.success],
  ['REJECTED', 'Refuse', colors.statusRejected, colors.danger],
  ['ON_HOLD', 'ON_HOLD', colors.textSecondary, colors.warning],
  ['valueOf', 'valueOf', colors.textSecondary, colors.warning],
])('request status %p', (code, label, listColor, detailColor) => {
  expect(workRequestStatus(code)).toEqual({ label, listColor, detailColor });
});

// The listed colours are written as literals, so a change to the shared palette's priority colours
// fails here.
test.each([
  ['LOW', 'Faible', '#6b7280'],
  ['MEDIUM', 'Moyen', '#f59e0b'],
  ['HIGH', 'Eleve', '#f97316'],
  ['URGENT', 'Urgent', '#dc2626'],
  ['CRITICAL', 'CRITICAL', colors.textSecondary],
])('priority %p is %j', (code, label, color) => {
  expect(priority(code)).toEqual({ label, color });
});

// Unlike the two lookups above, an unlisted quote code is never shown as itself: `hasOwnProperty`
// and null both read "En attente".
test.each([
  ['ACCEPTED', 'Accepte', colors.success],
  ['REJECTED', 'Refuse', colors.danger],
  ['PENDING', 'En attente', '#f59e0b'],
  ['hasOwnProperty', 'En attente', '#f59e0b'],
  [null, 'En attente', '#f59e0b'],
])('quote status %p is %j', (code, label, color) => {
  expect(quoteStatus(code)).toEqual({ label, color });
});
