/*
 * Checks the rules behind the lease creation form without rendering anything. Selections are built
 * by calling toggleTenant as a user would tap, so the fixtures obey the same holder rule as the
 * screen. The last group feeds a filled form to leaseCreation and compares either the body to send
 * or the first problem found.
 */
import {
  guarantorToggleText,
  leaseCreation,
  toggleTenant,
  togglePrimary,
  type LeaseForm,
  type SelectedTenant,
} from './lease-form';

const A = { id: 'a', firstName: 'Anne', lastName: 'Martin' };
const B = { id: 'b', firstName: 'Bruno', lastName: 'Petit' };
/**
 * The null last name checks that the displayed name is built without a stray space or the word
 * null.
 */
const C = { id: 'c', firstName: 'Chloe', lastName: null };

/**
 * Writes a selection as ids in order with a star on the holder, so "a* b c" checks order and
 * holder in one comparison.
 */
const holders = (selected: SelectedTenant[]) =>
  selected.map((entry) => `${entry.id}${entry.isPrimary ? '*' : ''}`).join(' ');

describe('tenant selection', () => {
  // The middle column is a series of taps; a tenant who appears twice is selected and then
  // deselected. In A, B, C, A the holder a leaves, and b, now first, takes the star.
  test.each([
    ['the first tenant picked holds the lease', [A, B, C], 'a* b c'],
    ['deselecting a co-tenant keeps the holder', [A, B, C, B], 'a* c'],
    // The holder leaves: the first remaining tenant takes over, so one holder is always sent.
    ['deselecting the holder promotes the first remaining tenant', [A, B, C, A], 'b* c'],
    ['deselecting everyone leaves nobody', [A, B, A, B], ''],
    ['picking again after emptying makes a new holder', [A, A, B], 'b*'],
  ])('%s', (_case, taps, expected) => {
    // Each tap works on the list returned by the one before, starting from nobody.
    const selected = taps.reduce<SelectedTenant[]>(
      (list, tenant) => toggleTenant(list, tenant),
      [],
    );
    expect(holders(selected)).toBe(expected);
  });

  test('the pill makes its tenant the only holder; what was typed stays', () => {
    let selected = toggleTenant(toggleTenant([], A), B);
    selected = selected.map((entry) =>
      entry.id === 'b' ? { ...entry, guarantorFirstName: 'Paul', showGuarantor: true } : entry,
    );
    // Only isPrimary is rewritten on each entry, so the guarantor typed for b must survive the
    // change of holder.
    selected = togglePrimary(selected, 'b');
    expect(holders(selected)).toBe('a b*');
    expect(selected[1]).toMatchObject({ guarantorFirstName: 'Paul', showGuarantor: true });
  });

  test('an entry is named once, at selection, and a deselected guarantor is forgotten', () => {
    let selected = toggleTenant([], C);
    expect(selected[0].name).toBe('Chloe');
    selected = [{ ...selected[0], guarantorLastName: 'Roux' }];
    // Selecting again builds a fresh entry with blank guarantor fields, so "Roux" does not come
    // back.
    selected = toggleTenant(toggleTenant(selected, C), C);
    expect(selected[0].guarantorLastName).toBe('');
  });
});

// An open section always offers to hide itself, whatever was typed. When folded, one typed name is
// enough to show it; the space after "Paul" in the second row is the separator before the empty
// last name.
test.each([
  [
    { showGuarantor: false, guarantorFirstName: '', guarantorLastName: '' },
    '+ Ajouter un garant (caution)',
  ],
  [
    { showGuarantor: false, guarantorFirstName: 'Paul', guarantorLastName: '' },
    '+ Ajouter un garant (caution) · Paul ',
  ],
  [
    { showGuarantor: true, guarantorFirstName: 'Paul', guarantorLastName: 'Roux' },
    'Masquer le garant',
  ],
])('the guarantor toggle of %j reads %j', (fields, text) => {
  const [entry] = toggleTenant([], A);
  expect(guarantorToggleText({ ...entry, ...fields })).toBe(text);
});

describe('lease creation', () => {
  // a was picked first and is the holder; b is the co-tenant, with a guarantor filled in part so
  // that both texts and nulls appear in the body.
  const twoTenants = toggleTenant(toggleTenant([], A), B).map((entry) =>
    entry.id === 'b'
      ? {
          ...entry,
          guarantorFirstName: 'Paul',
          guarantorLastName: 'Petit',
          guarantorPhone: '06 12 34 56 78',
        }
      : entry,
  );
  // Every value is the raw text of a field, in French notation. The blank end date and charges
  // take different paths: null for the date, 0 for the amount.
  const form: LeaseForm = {
    apartmentId: 'apt1',
    leaseType: 'MEUBLE',
    colocationMode: 'INDIVIDUEL',
    selected: twoTenants,
    startDate: '15/04/2026',
    endDate: '',
    rent: '750,50',
    charges: '',
    deposit: '1 500',
  };

  test('the body carries every tenant in order with its guarantor, empty texts as null', () => {
    // Rent and deposit are checked only for being numbers here, not for their value.
    expect(leaseCreation(form).body).toEqual({
      apartmentId: 'apt1',
      leaseType: 'MEUBLE',
      colocationMode: 'INDIVIDUEL',
      tenantIds: [
        {
          id: 'a',
          isPrimary: true,
          guarantorFirstName: null,
          guarantorLastName: null,
          guarantorEmail: null,
          guarantorPhone: null,
          guarantorAddress: null,
          guarantorRelation: null,
        },
        {
          id: 'b',
          isPrimary: false,
          guarantorFirstName: 'Paul',
          guarantorLastName: 'Petit',
          guarantorEmail: null,
          guarantorPhone: '06 12 34 56 78',
          guarantorAddress: null,
          guarantorRelation: null,
        },
      ],
      // Local midnight in Paris (summer time) is 22:00 UTC the day before.
      startDate: '2026-04-14T22:00:00.000Z',
      endDate: null,
      rentAmount: expect.any(Number),
      chargesAmount: 0,
      depositAmount: expect.any(Number),
    });
  });

  // The form still says INDIVIDUEL, but a mode is sent only for more than one tenant. The end date
  // falls in winter, when Paris is one hour ahead of UTC, so midnight on the 31st is 23:00 on the
  // 30th.
  test('one tenant sends no colocation mode, whatever was chosen; an end date is sent', () => {
    const body = leaseCreation({
      ...form,
      selected: twoTenants.slice(0, 1),
      endDate: '31/12/2028',
    }).body;
    expect(body?.colocationMode).toBeNull();
    expect(body?.endDate).toBe('2028-12-30T23:00:00.000Z');
  });

  test('an amount that is not a number is sent as null', () => {
    // Text that cannot be read as a number passes the checks, which refuse only an empty rent, and
    // reaches the body as null.
    expect(leaseCreation({ ...form, rent: 'abc', deposit: 'x' }).body).toMatchObject({
      rentAmount: null,
      depositAmount: null,
    });
  });

  // The first three rows break two fields at once to pin the order of the checks: with neither
  // apartment nor rent, the apartment is reported. Both dates must parse, but the end date is
  // checked only when it is not empty.
  test.each([
    [{ apartmentId: '', rent: '' }, 'Selectionnez un appartement'],
    [{ selected: [], rent: '' }, 'Selectionnez au moins un locataire'],
    [{ rent: '', startDate: 'x' }, 'Le loyer est obligatoire'],
    [{ startDate: '15-04-2026' }, 'Date de debut invalide (format: JJ/MM/AAAA)'],
    [{ startDate: '15/04' }, 'Date de debut invalide (format: JJ/MM/AAAA)'],
    [{ endDate: 'bientot' }, 'Date de fin invalide (format: JJ/MM/AAAA)'],
  ])('%j is refused with %j, the first check failing', (change, problem) => {
    // The whole result is compared, so a refused form must not carry a body beside its problem.
    expect(leaseCreation({ ...form, ...change })).toEqual({ problem });
  });
});
