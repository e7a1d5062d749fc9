/*
 * Checks the lease rules with tables: the town found in an address, who may still sign, the
 * contract's file name and the texts of a lease row. Rows pair an input with its exact expected
 * result, and no screen is rendered. The signing cases run the permission and the signature text
 * on the same lease and user, because both have to look at the same signature.
 */
import type { Lease } from '@/records/leases';

import {
  canUserSign,
  contractCityKnown,
  extractCityFromAddress,
  leaseFileName,
  leasePeriodText,
  mySignatureInfo,
  tenantNames,
} from './lease-rules';

// Pieces are tried from the last to the first. In '12 rue de la Paix, 75001' the postcode is
// passed over, then the street for its leading digit, so the result is null. '6900 Lyon' and
// '750012 Paris' end the same way: without exactly five digits before the space they are just
// pieces that start with a number.
describe('extractCityFromAddress', () => {
  test.each([
    // Addresses as the dwelling form composes them, and their variants.
    ['12 rue de la Paix, 75001, Paris', 'Paris'],
    ['12 rue de la Paix, 75001', null],
    ['12 rue de la Paix, 75001 Paris', 'Paris'],
    ['12 rue de la Paix, 75001 Paris, France', 'France'],
    ['Residence Les Pins, 12 rue de la Paix, 75001', 'Residence Les Pins'],
    ['12 rue de la Paix 75001 Paris', null],
    ['75001', null],
    // Our own cases.
    ['75001   Saint-Denis  ', 'Saint-Denis'],
    ['Lyon', 'Lyon'],
    ['12 rue Neuve, 69004 Lyon 4e', 'Lyon 4e'],
    [' , 12 rue Neuve , , Lyon , ', 'Lyon'],
    ['12 rue Neuve, X', null],
    ['12 rue Neuve, 6900 Lyon', null],
    ['12 rue Neuve, 750012 Paris', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (address, city) => {
    expect(extractCityFromAddress(address)).toBe(city);
  });
});

// An empty entity town counts as missing, so the second row is decided by the address. The first
// is true through the entity alone, since its address gives no town.
test.each([
  [{ entity: { city: 'Lyon' }, address: '12 rue Neuve, 69004' }, true],
  [{ entity: { city: '' }, address: '12 rue Neuve, 69004, Lyon' }, true],
  [{ entity: { city: '' }, address: '12 rue Neuve, 69004' }, false],
  [{ address: null }, false],
])('the contract town of %j is known: %p', (apartment, known) => {
  expect(contractCityKnown({ apartment } as Pick<Lease, 'apartment'>)).toBe(known);
});

describe('who signs', () => {
  // This id is also the tenantId of place lt2, so the same lease can test an owner who is a tenant
  // too.
  const admin = { id: 'u-admin', role: 'ADMIN' };
  const tenant = { id: 'u-t1', role: 'TENANT' };
  const associate = { id: 'u-as', role: 'ASSOCIATE' };
  // The given fields replace the defaults whole: passing tenants swaps the full list, it does not
  // merge places.
  const lease = (fields: Partial<Lease>): Lease => ({
    id: 'l1',
    status: 'ACTIVE',
    tenants: [
      { id: 'lt1', tenantId: 'u-t1' },
      { id: 'lt2', tenantId: 'u-admin' },
    ],
    ...fields,
  });
  const signedTenants = [
    { id: 'lt1', tenantId: 'u-t1', signature: 'sig', signedAt: '2026-04-15T08:00:00.000Z' },
    { id: 'lt2', tenantId: 'u-admin', signature: 'sig', signedAt: '2026-04-16T08:00:00.000Z' },
  ];

  test.each([
    ['an owner before signing', admin, lease({}), true, null],
    // Listed as a tenant too, and that place signed: only the owner's signature counts.
    [
      'an owner also listed as a signed tenant',
      admin,
      lease({ tenants: signedTenants }),
      true,
      null,
    ],
    [
      'an owner who signed',
      admin,
      lease({ ownerSignature: 'x', ownerSignedAt: '2026-04-14T08:00:00.000Z' }),
      false,
      'Signe le 14/04/2026',
    ],
    ['a tenant of the lease before signing', tenant, lease({ ownerSignature: 'x' }), true, null],
    [
      'a tenant who signed',
      tenant,
      lease({ tenants: signedTenants }),
      false,
      'Signe le 15/04/2026',
    ],
    ['an associate with no place in the lease', associate, lease({}), false, null],
    ['nobody signed in', null, lease({}), false, null],
  ])('%s', (_case, user, subject, maySign, info) => {
    expect(canUserSign(subject, user)).toBe(maySign);
    expect(mySignatureInfo(subject, user)).toBe(info);
  });
});

// White space is collapsed but not trimmed: the leading blanks of the second name become one
// underscore after that of 'bail_', hence 'bail__Studio'.
test.each([
  ['T2 Croix Rousse', 'bail_T2_Croix_Rousse.pdf'],
  ['  Studio \t  Gerland ', 'bail__Studio_Gerland_.pdf'],
  ['Maison', 'bail_Maison.pdf'],
  ['', 'bail_contrat.pdf'],
  [null, 'bail_contrat.pdf'],
])('the contract of %j is saved as %j', (name, fileName) => {
  expect(leaseFileName(name)).toBe(fileName);
});

// A place whose tenant is null still takes its slot in the join, hence the text ending in ', '.
test.each([
  [{ tenants: [] }, 'Aucun locataire'],
  [{ tenants: null }, 'Aucun locataire'],
  [
    {
      tenants: [
        { id: 'a', tenant: { firstName: 'Anne', lastName: 'Martin' } },
        { id: 'b', tenant: { firstName: 'Luc' } },
        { id: 'c', tenant: null },
      ],
    },
    'Anne Martin, Luc, ',
  ],
])('tenant names of %j read %j', (lease, text) => {
  expect(tenantNames(lease as Pick<Lease, 'tenants'>)).toBe(text);
});

// 22:00 UTC on 31 March is midnight of 1 April in French summer time, so a day cut from the UTC
// string would fail here.
test('a lease period shows "-" for a missing end', () => {
  expect(leasePeriodText({ startDate: '2026-03-31T22:00:00.000Z', endDate: null })).toBe(
    '01/04/2026 - -',
  );
});
