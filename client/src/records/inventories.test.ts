/*
 * Pins the French labels and colours that report types, statuses and signature roles are shown
 * with, including the fallback each lookup takes for unknown or absent codes.
 */
import { colors } from '@/widgets/colors';

import {
  inventoryStatus,
  inventoryType,
  leaseInventoryStatus,
  signatureRoleLabel,
} from './inventories';

test.each([
  ['ENTRY', 'Entree', colors.primary, colors.secondary],
  ['EXIT', 'Sortie', colors.warning, colors.warning],
  ['OTHER', 'Sortie', colors.warning, colors.warning],
  [null, 'Sortie', colors.warning, colors.warning],
])('report type %p is %j', (code, label, color, leaseDetailColor) => {
  expect(inventoryType(code)).toEqual({ label, color, leaseDetailColor });
});

// The two lookups fall back in opposite directions: ARCHIVED is not a draft, so the list reads it
// as signed, but it is neither SIGNED nor COMPLETED, so the lease detail reads it as still in
// progress.
test.each([
  // code, list and detail, lease detail
  ['DRAFT', ['Brouillon', colors.warning], ['En cours', colors.warning]],
  ['SIGNED', ['Signe', colors.success], ['Termine', colors.success]],
  ['COMPLETED', ['Signe', colors.success], ['Termine', colors.success]],
  ['ARCHIVED', ['Signe', colors.success], ['En cours', colors.warning]],
  [undefined, ['Signe', colors.success], ['En cours', colors.warning]],
])('report status %p', (code, [label, color], [leaseLabel, leaseColor]) => {
  expect(inventoryStatus(code)).toEqual({ label, color });
  expect(leaseInventoryStatus(code)).toEqual({ label: leaseLabel, color: leaseColor });
});

test.each([
  ['OWNER', 'Proprietaire'],
  ['TENANT', 'Locataire'],
  [null, 'Locataire'],
])('a signature of role %p is labelled %j', (role, label) => {
  expect(signatureRoleLabel(role)).toBe(label);
});
