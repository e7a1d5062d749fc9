import { composeAddress, splitAddress } from './address';

describe('composeAddress', () => {
  test.each([
    ['12 rue des Lilas', '69001', 'Lyon', '12 rue des Lilas, 69001, Lyon'],
    ['12 rue des Lilas', '', 'Lyon', '12 rue des Lilas, Lyon'],
    ['', '75001', '', '75001'],
    ['', '', '', ''],
    // Nothing is trimmed: a blank field is not an empty one.
    [' 3 place Bellecour ', ' ', 'Lyon', ' 3 place Bellecour ,  , Lyon'],
  ])('%j, %j, %j compose %j', (street, postalCode, town, expected) => {
    expect(composeAddress(street, postalCode, town)).toBe(expected);
  });
});

describe('splitAddress', () => {
  test.each([
    ['12 rue des Lilas, 69001, Lyon', '12 rue des Lilas', '69001', 'Lyon'],
    ['12 rue des Lilas', '12 rue des Lilas', '', ''],
    // Two pieces cannot say which field was left empty: the second is the postal code.
    ['12 rue des Lilas, Lyon', '12 rue des Lilas', 'Lyon', ''],
    ['  12 rue des Lilas ,69001 ,  Lyon  ', '12 rue des Lilas', '69001', 'Lyon'],
    // A street holding a comma keeps its pieces together; the last two are postal code and town.
    ['Residence A, 3 allee B, 75001, Paris', 'Residence A, 3 allee B', '75001', 'Paris'],
    [
      'Bat. C, Residence A, 3 allee B, 75001, Paris',
      'Bat. C, Residence A, 3 allee B',
      '75001',
      'Paris',
    ],
    ['', '', '', ''],
  ])('%j', (address, street, postalCode, town) => {
    expect(splitAddress(address)).toEqual({ street, postalCode, town });
  });

  test.each([[null], [undefined]])('a missing address (%p) leaves every field empty', (address) => {
    expect(splitAddress(address)).toEqual({ street: '', postalCode: '', town: '' });
  });

  describe("an entity's receipt town", () => {
    test.each([
      ['12 rue des Lilas, 69001, Villeurbanne', 'Lyon', 'Lyon'],
      ['12 rue des Lilas, 69001, Villeurbanne', '', 'Villeurbanne'],
      ['12 rue des Lilas, 69001, Villeurbanne', null, 'Villeurbanne'],
      ['12 rue des Lilas', 'Lyon', 'Lyon'],
      ['', 'Lyon', 'Lyon'],
    ])('%j with city %p fills the town with %j', (address, city, town) => {
      expect(splitAddress(address, city).town).toBe(town);
    });
  });

  // Opening a saved address in the form and saving it again must give back the same text.
  test.each([
    ['Residence A, 3 allee B', '75001', 'Paris'],
    ['12 rue des Lilas', '69001', 'Lyon'],
    ['12 rue des Lilas', '', 'Lyon'],
    ['A, B, C', '', 'Paris'],
    ['12 rue des Lilas', '', ''],
  ])('%j, %j, %j survives an edit unchanged', (street, postalCode, town) => {
    const stored = composeAddress(street, postalCode, town);
    const fields = splitAddress(stored);
    expect(composeAddress(fields.street, fields.postalCode, fields.town)).toBe(stored);
  });
});
