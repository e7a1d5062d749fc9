/*
 * Checks the pure functions behind the entity screens: the texts of list and detail rows, the
 * deletion question, and the form in both directions, from a stored entity to the fields and from
 * the fields to the request body. Most cases are tables of input and expected result, chosen
 * around absent, empty and unknown values.
 */
import {
  EMPTY_ENTITY_FORM,
  entityBody,
  entityDeletionMessage,
  entityFormError,
  entityFormFrom,
  entitySubtitle,
  tenantDetail,
} from './entities';

// Anything but SCI reads as "Nom propre", including a type outside the known ones, and its SIRET
// is ignored. An SCI shows "N/A" for an empty SIRET as well as a missing one.
test.each([
  [{ type: 'SCI', siret: '812 345 678 00012' }, 'SCI - SIRET: 812 345 678 00012'],
  [{ type: 'SCI', siret: '' }, 'SCI - SIRET: N/A'],
  [{ type: 'SCI' }, 'SCI - SIRET: N/A'],
  [{ type: 'NOM_PROPRE', siret: '123' }, 'Nom propre'],
  [{ type: 'AUTRE' }, 'Nom propre'],
] as const)('the list subtitle of %j is %j', (entity, subtitle) => {
  // The cast lets partial entities and the unknown type past the compiler.
  expect(entitySubtitle(entity as never)).toBe(subtitle);
});

// A count of 0 and a missing count must give the same short question, without the warning about
// dwellings.
test.each([
  [
    { apartments: 2 },
    `Supprimer l'entite "SCI Tilleuls" ET ses 2 logement(s) associe(s) ? Cette action est irreversible.`,
  ],
  [{ apartments: 0 }, `Supprimer l'entite "SCI Tilleuls" ?`],
  [undefined, `Supprimer l'entite "SCI Tilleuls" ?`],
])('deleting an entity with the count %j asks %j', (count, message) => {
  expect(entityDeletionMessage({ name: 'SCI Tilleuls', _count: count })).toBe(message);
});

// The ended lease comes first in the first case, so the status has to decide rather than the
// position. Among the tenants of the active lease, the first one is named: Paul Durand, not Lea
// Roy.
test.each([
  {
    why: 'the first tenant of the active lease',
    leases: [
      {
        id: 'l0',
        status: 'ENDED',
        tenants: [{ id: 't0', tenant: { firstName: 'Ex', lastName: 'Locataire' } }],
      },
      {
        id: 'l1',
        status: 'ACTIVE',
        tenants: [
          { id: 't1', tenant: { firstName: 'Paul', lastName: 'Durand' } },
          { id: 't2', tenant: { firstName: 'Lea', lastName: 'Roy' } },
        ],
      },
    ],
    detail: 'Locataire: Paul Durand',
  },
  {
    why: 'an active lease without tenant',
    leases: [{ id: 'l1', status: 'ACTIVE', tenants: [] }],
    detail: 'Vacant',
  },
  {
    why: 'only ended leases',
    leases: [
      {
        id: 'l1',
        status: 'ENDED',
        tenants: [{ id: 't', tenant: { firstName: 'A', lastName: 'B' } }],
      },
    ],
    detail: 'Vacant',
  },
  { why: 'no lease at all', leases: undefined, detail: 'Vacant' },
])('a dwelling row names $why', ({ leases, detail }) => {
  expect(tenantDetail({ leases } as never)).toBe(detail);
});

describe('entity form', () => {
  test('the body composes the address, normalises the bank identifiers and sends empties as null', () => {
    const body = entityBody({
      ...EMPTY_ENTITY_FORM,
      type: 'NOM_PROPRE',
      name: 'SCI Tilleuls',
      siret: '812345678',
      street: '12 rue des Lilas',
      town: 'Lyon',
      iban: ' fr76 3000\u00a06000 0112 ',
      bic: '   ',
    });
    // The IBAN loses its outer, inner and non-breaking spaces and is put in capitals: " fr76 3000
    // 6000 0112 " becomes "FR76300060000112". A BIC of blanks becomes null. With no postal code
    // the address joins street and town only. `legalInfo` stays an empty string, while the empty
    // bank name and holder become null.
    expect(body).toEqual({
      name: 'SCI Tilleuls',
      type: 'NOM_PROPRE',
      // Hidden while the type is not SCI, still sent.
      siret: '812345678',
      address: '12 rue des Lilas, Lyon',
      city: 'Lyon',
      legalInfo: '',
      iban: 'FR76300060000112',
      bic: null,
      bankName: null,
      bankAccountHolder: null,
    });
  });

  // Address pieces are assigned by position, not by what they look like. A stored `city` replaces
  // the third piece: "Villeurbanne" gives way to "Lyon".
  test.each([
    {
      why: 'the receipt town wins over the third piece',
      entity: { address: '3 place Bellecour, 69002, Villeurbanne', city: 'Lyon' },
      parts: { street: '3 place Bellecour', postalCode: '69002', town: 'Lyon' },
    },
    {
      why: 'without a receipt town the third piece is the town',
      entity: { address: '3 place Bellecour, 69002, Lyon', city: null },
      parts: { street: '3 place Bellecour', postalCode: '69002', town: 'Lyon' },
    },
    {
      why: 'two pieces are a street and a postal code',
      entity: { address: '12 rue des Lilas, Lyon' },
      parts: { street: '12 rue des Lilas', postalCode: 'Lyon', town: '' },
    },
    {
      why: 'no address leaves the three fields empty',
      entity: {},
      parts: { street: '', postalCode: '', town: '' },
    },
  ])('editing: $why', ({ entity, parts }) => {
    // Compares only the three address fields and leaves the rest of the form out of the check.
    expect(entityFormFrom(entity)).toMatchObject(parts);
  });

  test('editing keeps the stored values, with the defaults for what is absent', () => {
    // A stored null and a missing property both become the empty string, so the inputs always
    // receive text.
    expect(
      entityFormFrom({ name: 'X', type: 'SCI', iban: 'FR76', bankAccountHolder: null }),
    ).toEqual({
      ...EMPTY_ENTITY_FORM,
      name: 'X',
      type: 'SCI',
      iban: 'FR76',
    });
    // An unknown stored type falls back to the form's default.
    expect(entityFormFrom({ type: 'AUTRE' as never }).type).toBe('NOM_PROPRE');
  });

  // Only the exact empty string is refused; two blanks pass, because the name is not trimmed.
  test.each([
    ['', 'Le nom est obligatoire'],
    ['  ', null],
    ['SCI Tilleuls', null],
  ])('the name %j gives %p', (name, message) => {
    expect(entityFormError({ ...EMPTY_ENTITY_FORM, name })).toBe(message);
  });
});
