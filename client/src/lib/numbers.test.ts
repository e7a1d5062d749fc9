import { integerFromText, numberFromText, numberOrNull, numberOrZero } from './numbers';

describe('numberFromText', () => {
  test.each([
    ['750', 750],
    ['65.5', 65.5],
    ['  42', 42],
    ['\t\n7', 7],
    ['-3.25', -3.25],
    ['+8', 8],
    // French forms: a decimal comma, and blanks (plain, no-break, narrow no-break) between digits.
    ['12,5', 12.5],
    ['750,50', 750.5],
    ['1 200', 1200],
    ['1 234,56', 1234.56],
    ['1\u00a0200', 1200],
    ['1\u202f234\u202f567,8', 1234567.8],
    ['-1 500,25', -1500.25],
    [',5', 0.5],
    // With a point present the comma is not a decimal separator, and only the first comma counts.
    ['1,200.50', 1],
    ['1,2,3', 1.2],
    // A blank that is not between two digits still ends the number.
    ['12 abc', 12],
    ['750 EUR', 750],
    ['12abc', 12],
    ['3.5.7', 3.5],
    ['12.5.3', 12.5],
    ['5.', 5],
    // A leading decimal point still reads as a decimal number.
    ['.5', 0.5],
    ['-.5', -0.5],
    ['0', 0],
    ['-0', 0],
  ])('%j reads %p', (text, expected) => {
    expect(numberFromText(text)).toBe(expected);
  });

  test.each([
    [''],
    ['   '],
    ['abc'],
    ['.'],
    ['-'],
    ['+.'],
    [','],
    ['- 5'],
    ['a12'],
    // parseFloat would accept these two; no form field should.
    ['Infinity'],
    ['-Infinity'],
    [null],
    [undefined],
  ])('%j gives NaN', (text) => {
    expect(numberFromText(text)).toBeNaN();
  });

  test('an exponent is not part of the number', () => {
    expect(numberFromText('1e3')).toBe(1);
    expect(numberFromText('2.5E-2')).toBe(2.5);
  });
});

describe('integerFromText', () => {
  test.each([
    ['3', 3],
    ['2.5', 2],
    ['  -4', -4],
    ['07', 7],
    ['12,5', 12],
    ['9 pieces', 9],
    ['1 200', 1200],
    ['1\u00a0200,50', 1200],
    ['3 000.9', 3000],
  ])('%j reads %p', (text, expected) => {
    expect(integerFromText(text)).toBe(expected);
  });

  test.each([[''], ['.5'], ['abc'], ['-'], [null]])('%j gives NaN', (text) => {
    expect(integerFromText(text)).toBeNaN();
  });
});

describe('JSON body values', () => {
  test('NaN becomes null or 0, any number passes unchanged', () => {
    expect(numberOrNull(NaN)).toBeNull();
    expect(numberOrNull(0)).toBe(0);
    expect(numberOrZero(NaN)).toBe(0);
    expect(numberOrZero(12.5)).toBe(12.5);
    expect(JSON.stringify({ surface: numberOrNull(numberFromText('abc')) })).toBe(
      '{"surface":null}',
    );
  });
});
