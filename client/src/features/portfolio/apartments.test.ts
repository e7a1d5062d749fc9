/*
 * Runs the pure functions behind the dwelling form: validation, the request body, refilling the
 * form from a stored record, and the rent text of the list. Form fields hold plain text, so most
 * cases are about what a given text becomes as a number, or the reverse. The tables spread a small
 * change over a valid base form, which ties the result to the fields named in the row.
 */
import {
  EMPTY_APARTMENT_FORM,
  apartmentBody,
  apartmentFormError,
  apartmentFormFrom,
  rentText,
  type ApartmentForm,
} from './apartments';

/**
 * Passes the checks in the default long-term mode, where a rent is needed and a nightly price is
 * not. A row's change is spread after it, so the row's fields win.
 */
const FILLED: ApartmentForm = {
  ...EMPTY_APARTMENT_FORM,
  entityId: 'e1',
  name: 'T3 Centre',
  street: '12 rue des Lilas',
  rentAmount: '750',
};

// The check stops at its first failure, so a row with several faults shows the order. With street
// and rent both empty, the street message comes back; in BOTH mode with neither price, the rent
// message comes before the nightly one.
describe('apartment form checks, in their order', () => {
  test.each([
    [{ entityId: null }, 'Entite, nom et rue obligatoires'],
    [{ name: '' }, 'Entite, nom et rue obligatoires'],
    [{ street: '', rentAmount: '' }, 'Entite, nom et rue obligatoires'],
    [{ rentAmount: '' }, 'Le loyer mensuel est obligatoire pour la location longue duree'],
    [
      { rentalMode: 'BOTH', rentAmount: '' },
      'Le loyer mensuel est obligatoire pour la location longue duree',
    ],
    [{ rentalMode: 'BOTH' }, 'Le tarif par nuit est obligatoire pour la location saisonniere'],
    [
      { rentalMode: 'SEASONAL', rentAmount: '' },
      'Le tarif par nuit est obligatoire pour la location saisonniere',
    ],
    [{ rentalMode: 'SEASONAL', rentAmount: '', nightlyRate: '85' }, null],
    // Filled means not empty: a blank, a zero or letters pass.
    [{ rentAmount: '0' }, null],
    [{ rentAmount: ' ' }, null],
    [{ rentalMode: 'BOTH', nightlyRate: 'abc' }, null],
  ] as const)('%j gives %p', (change, message) => {
    expect(apartmentFormError({ ...FILLED, ...change })).toBe(message);
  });
});

describe('apartment body', () => {
  // Two kinds of empty price meet here: chargesAmount '' is sent as 0, while cleaningFee '' is
  // sent as null.
  test('reads French numbers, composes the address and keeps the hidden nightly prices', () => {
    const body = apartmentBody({
      ...FILLED,
      type: 'STUDIO',
      postalCode: '69001',
      town: 'Lyon',
      surface: '65,5',
      rooms: '3',
      floor: '2',
      rentAmount: '750,50',
      chargesAmount: '',
      depositAmount: '1 200',
      // Typed in seasonal mode, then switched back: hidden but still sent.
      rentalMode: 'LONG_TERM',
      nightlyRate: '85',
      cleaningFee: '',
      description: 'Lumineux',
    });
    expect(body).toEqual({
      entityId: 'e1',
      type: 'STUDIO',
      name: 'T3 Centre',
      address: '12 rue des Lilas, 69001, Lyon',
      surface: 65.5,
      rooms: 3,
      floor: 2,
      rentAmount: 750.5,
      chargesAmount: 0,
      depositAmount: 1200,
      description: 'Lumineux',
      rentalMode: 'LONG_TERM',
      nightlyRate: 85,
      cleaningFee: null,
    });
  });

  // Unreadable text follows the same split: 'abc' gives null for surface but 0 for rentAmount.
  // toMatchObject compares just the listed field.
  test.each([
    [{ surface: 'abc' }, { surface: null }],
    [{ surface: '' }, { surface: null }],
    [{ rooms: '2,5' }, { rooms: 2 }],
    [{ floor: '-1' }, { floor: -1 }],
    [{ rentAmount: '' }, { rentAmount: 0 }],
    [{ rentAmount: 'abc' }, { rentAmount: 0 }],
    [{ depositAmount: '1\u00a0500,00' }, { depositAmount: 1500 }],
  ])('%j sends %j', (change, sent) => {
    expect(apartmentBody({ ...FILLED, ...change })).toMatchObject(sent);
  });
});

// Floor 0 must come back as '0', not as an empty field, while the null charges become ''. The cast
// further down lets an unknown type code through the compiler, to show the fallback to
// APPARTEMENT.
test('editing writes numbers back in their shortest form and splits the address', () => {
  const form = apartmentFormFrom({
    id: 'a1',
    entityId: 'e1',
    name: 'T3',
    address: '12 rue des Lilas, 69001, Lyon',
    surface: 65.5,
    rooms: 3,
    floor: 0,
    rentAmount: 750,
    chargesAmount: null,
    rentalMode: 'BOTH',
    nightlyRate: 85,
  });
  expect(form).toEqual({
    ...EMPTY_APARTMENT_FORM,
    entityId: 'e1',
    name: 'T3',
    street: '12 rue des Lilas',
    postalCode: '69001',
    town: 'Lyon',
    surface: '65.5',
    rooms: '3',
    floor: '0',
    rentAmount: '750',
    rentalMode: 'BOTH',
    nightlyRate: '85',
  });
  expect(apartmentFormFrom({ id: 'a2', name: '', type: 'CHATEAU' as never }).type).toBe(
    'APPARTEMENT',
  );
});

// The rent is tested for truthiness, so 0 gives undefined just as null does.
test.each([
  [750, '750 €'],
  [65.5, '65.5 €'],
  [0, undefined],
  [null, undefined],
])('the list shows the rent %p as %p', (rent, text) => {
  expect(rentText(rent)).toBe(text);
});
