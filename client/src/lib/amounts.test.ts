/*
 * Pins down the rounding rule and the text forms built on it. The rounding cases come first
 * because most forms rely on them; the later tables put the same amounts through several forms, to
 * show where they differ on halves, tiny negatives and missing values.
 */
import {
  formatCurrencyFR,
  formatEur,
  formatEur2,
  formatEuroSign,
  formatFixed2,
  formatPlainAmount,
  formatRoundedE,
  roundHalfAwayFromZero,
} from './amounts';

describe('roundHalfAwayFromZero', () => {
  // Halves are decided on the decimal text: 1.005 to 2 places shifts to 100.5, rounds to 101 and
  // shifts back to 1.01, where 1.005 * 100 would fall just short and give 1. Negative places work
  // the same way: 1250 to -2 becomes 12.5, then 13, then 1300.
  test.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [312.5, 0, 313],
    [12.5, 0, 13],
    [12.49, 0, 12],
    [-12.49, 0, -12],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    // Halves as written in decimal, although their binary values lie just below them.
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1.255, 2, 1.26],
    [8.345, 2, 8.35],
    [10.235, 2, 10.24],
    [0.285, 2, 0.29],
    [1.004, 2, 1],
    [0.1 + 0.2, 2, 0.3],
    [1234.5678, 2, 1234.57],
    [750, 2, 750],
    [0, 2, 0],
    // Values that String() writes with an exponent.
    [1.5e-7, 2, 0],
    [5e-7, 6, 0.000001],
    [1e21, 2, 1e21],
    [1234, -2, 1200],
    [1250, -2, 1300],
  ])('%p to %p places is %p', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  // toBe also tells 0 from -0, but Object.is states the point openly: 0.004 shifts to 0.4 and
  // rounds to 0, and putting the sign back would give -0.
  test('a small negative amount rounds to plain zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.004, 2), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.4, 0), 0)).toBe(true);
  });

  // These have no decimal point to shift, so they skip the rounding; toBe can match NaN because it
  // compares with Object.is.
  test.each([[NaN], [Infinity], [-Infinity]])('%p is returned as it is', (value) => {
    expect(roundHalfAwayFromZero(value, 2)).toBe(value);
  });
});

describe('amount forms', () => {
  // The forms "as received" never round, so -0.001 keeps its sign and digits there. The others
  // round first, which avoids a "-0.00" that toFixed alone would print.
  test.each([
    // value, as received + EUR, two decimals + EUR, rounded + e, as received + €, plain
    [750, '750 EUR', '750.00 EUR', '750e', '750 €', '750'],
    [65.5, '65.5 EUR', '65.50 EUR', '66e', '65.5 €', '65.5'],
    [12.5, '12.5 EUR', '12.50 EUR', '13e', '12.5 €', '12.5'],
    [312.5, '312.5 EUR', '312.50 EUR', '313e', '312.5 €', '312.5'],
    [1250, '1250 EUR', '1250.00 EUR', '1250e', '1250 €', '1250'],
    [1234567.891, '1234567.891 EUR', '1234567.89 EUR', '1234568e', '1234567.891 €', '1234567.89'],
    [1.005, '1.005 EUR', '1.01 EUR', '1e', '1.005 €', '1.01'],
    [0, '0 EUR', '0.00 EUR', '0e', '0 €', '0'],
    [-2.5, '-2.5 EUR', '-2.50 EUR', '-3e', '-2.5 €', '-2.5'],
    [-0.001, '-0.001 EUR', '0.00 EUR', '0e', '-0.001 €', '0'],
  ])('%p', (value, eur, eur2, roundedE, euroSign, plain) => {
    expect(formatEur(value)).toBe(eur);
    expect(formatEur2(value)).toBe(eur2);
    expect(formatRoundedE(value)).toBe(roundedE);
    expect(formatEuroSign(value)).toBe(euroSign);
    expect(formatPlainAmount(value)).toBe(plain);
  });

  test('a stay of 7 nights at 85 with a cleaning fee of 50', () => {
    expect(formatEur2(7 * 85)).toBe('595.00 EUR');
    expect(formatEur2(50)).toBe('50.00 EUR');
    expect(formatEur2(7 * 85 + 50)).toBe('645.00 EUR');
    expect(formatFixed2(750)).toBe('750.00');
  });

  test('a monthly amount of rent plus charges is written plainly', () => {
    expect(formatPlainAmount(800 + 50)).toBe('850');
    expect(formatPlainAmount(800.5 + 0)).toBe('800.5');
    // The sum is 0.30000000000000004 in binary; rounding to cents removes the tail before it is
    // printed.
    expect(formatPlainAmount(0.1 + 0.2)).toBe('0.3');
    expect(formatPlainAmount(1200.1 + 0.2)).toBe('1200.3');
  });

  // Null and undefined must behave alike in each form.
  test('a missing amount counts as 0, except the rounded form, which keeps only its letter', () => {
    for (const value of [null, undefined]) {
      expect(formatEur(value)).toBe('0 EUR');
      expect(formatEur2(value)).toBe('0.00 EUR');
      expect(formatEuroSign(value)).toBe('0 €');
      expect(formatPlainAmount(value)).toBe('0');
      expect(formatRoundedE(value)).toBe('e');
    }
  });
});

describe('formatCurrencyFR', () => {
  // The locale separates with no-break spaces (narrow ones between thousands); the screens show
  // them as blanks, so the comparison reads every kind of space alike.
  const blanks = (text: string) => text.replace(/[\u00a0\u202f ]/g, ' ');

  test.each([
    [1250, '1 250,00 €'],
    [1234.56, '1 234,56 €'],
    [750, '750,00 €'],
    [0, '0,00 €'],
    [1234567.891, '1 234 567,89 €'],
    [1.005, '1,01 €'],
    [-2.5, '-2,50 €'],
    [null, '0,00 €'],
  ])('%p is %j', (value, expected) => {
    expect(blanks(formatCurrencyFR(value))).toBe(expected);
  });

  // The first pattern holds an ordinary space, which must not occur; \s in the second also matches
  // the no-break kinds.
  test('uses no-break spaces, so that an amount never wraps across lines', () => {
    expect(formatCurrencyFR(1250)).not.toMatch(/ /);
    expect(formatCurrencyFR(1250)).toMatch(/^1\s250,00\s€$/);
  });
});
