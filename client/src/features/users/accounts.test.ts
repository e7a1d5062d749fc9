/*
 * Checks the pure helpers behind the account screens: the texts, colours and request bodies they
 * derive from a `User` record or from form values. Nothing is rendered and no server is involved,
 * so a failure here points at the rule itself and not at a screen. Most cases are tables that pair
 * an input with its expected result, with missing, null and empty values beside the ordinary ones,
 * because account records may lack many fields.
 */
import type { User } from '@/records/users';
import { colors } from '@/widgets/colors';

import {
  EMPTY_CREATE_USER_FORM,
  MISSING_FIELDS_TEXT,
  accountPhoneInput,
  accountRoleLook,
  createUserBody,
  createUserFormError,
  currentDwelling,
  initialCreateRole,
  initialsOf,
  listRoleLook,
  memberEntitiesText,
  membershipLine,
  tenantRow,
} from './accounts';

/**
 * The smallest account the helpers accept. Fields passed in win over the defaults, and there is no
 * last name unless a test gives one, so tests that compare a full name add it.
 */
const user = (fields: Partial<User>): User => ({ id: 'u1', firstName: 'Marie', ...fields });

// A null, empty or absent name gives no letter and no placeholder, so the result may be one letter
// long or empty.
describe('initialsOf', () => {
  test.each([
    [{ firstName: 'marie', lastName: 'dupont' }, 'MD'],
    [{ firstName: 'Élise', lastName: 'ba' }, 'ÉB'],
    [{ firstName: 'Marie', lastName: null }, 'M'],
    [{ firstName: '', lastName: 'Dupont' }, 'D'],
    [{}, ''],
  ])('%p gives %j', (names, initials) => {
    expect(initialsOf(names)).toBe(initials);
  });
});

describe('role looks', () => {
  test.each([
    // role, list label, list colour, list tint, initials colour, page label, page colour
    ['ADMIN', 'Administrateur', colors.primary, 'Administrateur', colors.primary],
    ['ASSOCIATE', 'Associe', colors.secondary, 'Associe SCI', colors.secondary],
    ['TENANT', 'Locataire', colors.warning, 'Locataire', colors.warning],
    [undefined, 'Locataire', colors.warning, 'Locataire', colors.warning],
    [null, 'Locataire', colors.warning, 'Locataire', colors.warning],
  ] as const)('%p', (role, listLabel, color, pageLabel, pageColor) => {
    // The list and the account page differ in two ways: the suffix added to the colour for the
    // background, `20` against `30`, and the associate's label, "Associe" against "Associe SCI".
    expect(listRoleLook({ role })).toEqual({
      label: listLabel,
      color,
      background: `${color}20`,
      initialsColor: color,
    });
    expect(accountRoleLook(role)).toEqual({
      label: pageLabel,
      color: pageColor,
      background: `${pageColor}30`,
    });
  });

  // The cast lets a code through that the type forbids but a server could send. `listRoleLook`
  // asks for the role's colour twice with different fallbacks, which is why badge and initials
  // part ways only here.
  test('a code outside the three roles keeps its text, a grey badge and main-colour initials', () => {
    const look = listRoleLook({ role: 'SUPERVISOR' as User['role'] });
    expect(look).toEqual({
      label: 'SUPERVISOR',
      color: colors.textSecondary,
      background: `${colors.textSecondary}20`,
      initialsColor: colors.primary,
    });
  });
});

describe('currentDwelling', () => {
  // One name serves as id, dwelling name and address, so the name found tells which link was
  // chosen.
  const link = (status: string, name: string) => ({
    id: name,
    lease: { status, apartment: { name, address: `${name} address` } },
  });

  // Only `ACTIVE` counts, and the first such link wins: "Actuel" is returned although "Second" is
  // active too. A pending lease is not a current dwelling, and a null list is treated as an empty
  // one.
  test.each([
    [[link('ENDED', 'Ancien'), link('ACTIVE', 'Actuel'), link('ACTIVE', 'Second')], 'Actuel'],
    [[link('ENDED', 'Ancien'), link('PENDING', 'Futur')], undefined],
    [[], undefined],
    [null, undefined],
  ])('%#: %j', (leaseTenants, name) => {
    const dwelling = currentDwelling(user({ leaseTenants } as Partial<User>));
    expect(dwelling?.name).toBe(name);
  });
});

test('entity names are joined, and an account without memberships has none', () => {
  const member = (name: string) => ({ id: name, role: 'ASSOCIATE', entity: { name, type: 'SCI' } });
  expect(
    memberEntitiesText(
      user({ entityMembers: [member('SCI Les Tilleuls'), member('SCI Horizon')] } as Partial<User>),
    ),
  ).toBe('SCI Les Tilleuls, SCI Horizon');
  // Undefined, not an empty string, is the sign for "no memberships"; an empty list and a missing
  // field must agree on it.
  expect(memberEntitiesText(user({ entityMembers: [] }))).toBeUndefined();
  expect(memberEntitiesText(user({}))).toBeUndefined();
});

// A missing access level reads as the narrowest text, "Factures uniquement". A share of 0 or none
// yields no `share`, while 12.5 keeps its decimal.
describe('membershipLine', () => {
  test.each([
    [{ accessLevel: 'FULL_MANAGEMENT', sharePercentage: 40 }, 'Gestion locative complete', '40%'],
    [{ accessLevel: 'INVOICES_ONLY', sharePercentage: 12.5 }, 'Factures uniquement', '12.5%'],
    [{ accessLevel: null, sharePercentage: 0 }, 'Factures uniquement', undefined],
    [{}, 'Factures uniquement', undefined],
  ])('%p', (fields, access, share) => {
    const line = membershipLine({
      id: 'm1',
      role: 'ASSOCIATE',
      entity: { name: 'SCI Horizon', type: 'SCI' },
      ...fields,
    } as Parameters<typeof membershipLine>[0]);
    expect(line).toEqual({ title: 'SCI Horizon (SCI)', access, ...(share ? { share } : null) });
  });
});

describe('tenantRow', () => {
  // Empty and null contacts are dropped before joining, so the separator appears only between two
  // real values and an account with neither gets an empty subtitle.
  test.each([
    [{ email: 'm@d.fr', phone: '06 12 34 56 78' }, 'm@d.fr - 06 12 34 56 78'],
    [{ email: '', phone: '06 12 34 56 78' }, '06 12 34 56 78'],
    [{ email: null, phone: '' }, ''],
    [{ email: 'm@d.fr', phone: null }, 'm@d.fr'],
  ])('contact %p reads %j', (contact, subtitle) => {
    expect(tenantRow(user({ lastName: 'Dupont', ...contact })).subtitle).toBe(subtitle);
  });

  // Having a lease and knowing its dwelling are separate questions. With a lease but a null
  // apartment or an empty name, the row says "N/A" and keeps the active icon colour; only a row
  // without leases turns to the secondary text colour.
  test.each([
    [
      [{ id: 'l1', status: 'ACTIVE', apartment: { name: 'T2 Croix-Rousse' } }],
      'Logement : T2 Croix-Rousse',
      colors.secondary,
    ],
    [[{ id: 'l1', status: 'ACTIVE', apartment: null }], 'Logement : N/A', colors.secondary],
    [[{ id: 'l1', status: 'ACTIVE', apartment: { name: '' } }], 'Logement : N/A', colors.secondary],
    [[], 'Aucun bail actif', colors.textSecondary],
    [undefined, 'Aucun bail actif', colors.textSecondary],
  ])('leases %j read %j', (activeLeases, detail, iconColor) => {
    const row = tenantRow(user({ lastName: 'Dupont', activeLeases } as Partial<User>));
    expect(row).toMatchObject({ title: 'Marie Dupont', detail, iconColor });
  });
});

// The parameter comes from the address, so it may be absent, unknown or repeated. A repeated one
// arrives as an array and its first value counts: `['ASSOCIATE', 'ADMIN']` gives `ASSOCIATE`.
// Whatever is not a role falls back to a tenant.
test.each([
  ['TENANT', 'TENANT'],
  ['ADMIN', 'ADMIN'],
  ['ASSOCIATE', 'ASSOCIATE'],
  [undefined, 'TENANT'],
  ['tenant', 'TENANT'],
  ['OWNER', 'TENANT'],
  [['ASSOCIATE', 'ADMIN'], 'ASSOCIATE'],
])('the creation form opened with role %j starts on %s', (param, role) => {
  expect(initialCreateRole(param)).toBe(role);
});

describe('the creation form', () => {
  // Holds just the three mandatory fields, so that each case below can blank one of them and show
  // that it alone blocks the form.
  const filled = {
    ...EMPTY_CREATE_USER_FORM,
    username: 'marie',
    firstName: 'Marie',
    lastName: 'Dupont',
  };

  test.each([
    [{ username: '' }, MISSING_FIELDS_TEXT],
    [{ firstName: '' }, MISSING_FIELDS_TEXT],
    [{ lastName: '' }, MISSING_FIELDS_TEXT],
    // Checked as typed: spaces are left for the server to judge.
    [{ username: '  ' }, undefined],
    [{}, undefined],
  ])('%p: %j', (change, error) => {
    expect(createUserFormError({ ...filled, ...change })).toBe(error);
  });

  // The two optional contacts differ when left empty: the e-mail becomes null, while the phone
  // stays an empty string.
  test('without a password or an e-mail, the body has no password and a null e-mail', () => {
    const body = createUserBody(filled, 'TENANT');
    expect(body).toEqual({
      username: 'marie',
      firstName: 'Marie',
      lastName: 'Dupont',
      email: null,
      phone: '',
      role: 'TENANT',
    });
    // `toEqual` treats a property set to undefined as absent, so only this check proves that the
    // key itself is missing.
    expect('password' in body).toBe(false);
  });

  // Trimming any of these would change what the user chose, above all the password, whose outer
  // spaces are part of it.
  test('typed texts go as typed, the password included', () => {
    const body = createUserBody(
      { ...filled, username: ' Marie ', email: 'm@d.fr', phone: '06 12', password: ' secret  ' },
      'ASSOCIATE',
    );
    expect(body).toMatchObject({
      username: ' Marie ',
      email: 'm@d.fr',
      phone: '06 12',
      role: 'ASSOCIATE',
      password: ' secret  ',
    });
  });
});

// Ten digits in five pairs with four spaces between them take exactly 14 characters, so the sixth
// pair of the second case is cut off.
test.each([
  ['0612345678', '06 12 34 56 78'],
  ['06 12 34 56 78 90', '06 12 34 56 78'],
  ['06-12', '06 12'],
])('the account phone field turns %j into %j, within 14 characters', (typed, shown) => {
  expect(accountPhoneInput(typed)).toBe(shown);
  expect(accountPhoneInput(typed).length).toBeLessThanOrEqual(14);
});
