/*
 * Checks the phone field's formatting on typed, pasted and partly deleted text.
 */
import { formatPhoneInput } from './phone';

describe('formatPhoneInput', () => {
  test.each([
    ['0612345678', '06 12 34 56 78'],
    ['061', '06 1'],
    ['06', '06'],
    ['0', '0'],
    ['', ''],
    ['06 12 34 56 78 99', '06 12 34 56 78'],
    ['06.12.34.56.78', '06 12 34 56 78'],
    ['+33 6 12 34 56 78', '33 61 23 45 67'],
    ['abc', ''],
    // Deleting the digit after a space leaves no trailing space behind.
    ['06 1', '06 1'],
    ['06 ', '06'],
  ])('%j becomes %j', (text, expected) => {
    // The +33 row keeps 3361234567: the plus goes, the country code counts towards the ten digits
    // and the final 8 is cut.
    expect(formatPhoneInput(text)).toBe(expected);
  });

  test('its own output is left as it is', () => {
    for (const text of ['0', '06 1', '06 12 3', '06 12 34 56 78']) {
      expect(formatPhoneInput(formatPhoneInput(text))).toBe(formatPhoneInput(text));
    }
  });
});
