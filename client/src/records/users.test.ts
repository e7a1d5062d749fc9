/*
 * Checks how a role or access-level code becomes the French text and colour on screen. A missing
 * role is settled by `roleOf`, whose result then feeds the label and colour lookups, so the
 * lookups are tested alone and chained after it.
 */
import { colors } from '@/widgets/colors';

import {
  ACCOUNT_LIST_ROLE_LABELS,
  ACCOUNT_ROLE_LABELS,
  accessLevelLabel,
  dashboardRoleLabel,
  roleColor,
  roleLabel,
  roleOf,
} from './users';

describe('roleOf', () => {
  test.each([
    [{ role: 'ADMIN' }, 'ADMIN'],
    [{ role: 'ASSOCIATE' }, 'ASSOCIATE'],
    [{ role: 'TENANT' }, 'TENANT'],
    [{ role: null }, 'TENANT'],
    [{}, 'TENANT'],
    [null, 'TENANT'],
    [undefined, 'TENANT'],
    // An unknown code is not silently turned into a tenant: screens give it their own fallback.
    [{ role: 'SUPERVISOR' }, 'SUPERVISOR'],
  ])('%p has the role %s', (user, role) => {
    expect(roleOf(user)).toBe(role);
  });
});

describe('role labels and colours', () => {
  // The label tables differ on purpose: ADMIN is "Proprietaire" only on the dashboard, and
  // ASSOCIATE gains "SCI" only in the account table, so they cannot be merged.
  test.each([
    ['ADMIN', 'Proprietaire', 'Administrateur', 'Administrateur', colors.primary],
    ['ASSOCIATE', 'Associe', 'Associe', 'Associe SCI', colors.secondary],
    ['TENANT', 'Locataire', 'Locataire', 'Locataire', colors.warning],
  ])('%s', (role, dashboard, list, account, color) => {
    expect(dashboardRoleLabel(role)).toBe(dashboard);
    expect(roleLabel(ACCOUNT_LIST_ROLE_LABELS, role)).toBe(list);
    expect(roleLabel(ACCOUNT_ROLE_LABELS, role)).toBe(account);
    expect(roleColor(role, colors.textSecondary)).toBe(color);
  });

  test('a missing role is shown as a tenant everywhere', () => {
    expect(dashboardRoleLabel(roleOf({}))).toBe('Locataire');
    expect(roleLabel(ACCOUNT_ROLE_LABELS, roleOf({}))).toBe('Locataire');
    expect(roleColor(roleOf({}), colors.primary)).toBe(colors.warning);
  });

  // `toString` and `constructor` are inherited by plain objects; a lookup without the own-key
  // check in `entryOf` would return a function instead of the fallback.
  test.each(['SUPERVISOR', 'toString', 'constructor'])(
    'the unlisted role %j takes each screen fallback',
    (role) => {
      expect(dashboardRoleLabel(role)).toBe('Locataire');
      expect(roleLabel(ACCOUNT_LIST_ROLE_LABELS, role)).toBe(role);
      // Two different fallbacks prove that the colour comes from the caller.
      expect(roleColor(role, colors.textSecondary)).toBe(colors.textSecondary);
      expect(roleColor(role, colors.primary)).toBe(colors.primary);
    },
  );
});

test.each([
  ['FULL_MANAGEMENT', 'Gestion locative complete'],
  ['INVOICES_ONLY', 'Factures uniquement'],
  [null, 'Factures uniquement'],
])('the access level %p reads %j', (level, label) => {
  expect(accessLevelLabel(level)).toBe(label);
});
