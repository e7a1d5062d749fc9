/*
 * Checks that tabs, line breaks and no-break spaces are removed like plain ones, and that text
 * left empty by this becomes null.
 */
import { normaliseBankId } from './bank';

describe('normaliseBankId', () => {
  test.each([
    ['fr76 1234 5678', 'FR7612345678'],
    ['  bnpa fr pp xxx ', 'BNPAFRPPXXX'],
    ['FR76\t1234\n5678\u00a09', 'FR76123456789'],
    ['FR7612345678', 'FR7612345678'],
  ])('%j is stored as %j', (text, expected) => {
    expect(normaliseBankId(text)).toBe(expected);
  });

  test.each([[''], ['   '], ['\t\n'], [null], [undefined]])('%j is sent as null', (text) => {
    expect(normaliseBankId(text)).toBeNull();
  });
});
