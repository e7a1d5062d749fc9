type Amount = number | null | undefined;

// Moves the decimal point through the number's text, so that 1.005 becomes exactly 100.5 rather
// than the 100.49999999999999 that multiplying the binary value by 100 gives.
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * `value` rounded to `decimals` places, to the nearer value and, for an exact half as written
 * in decimal, away from zero (2.5 gives 3, -2.5 gives -3, 1.005 gives 1.01).
 */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.round(shiftDecimal(Math.abs(value), decimals));
  const rounded = shiftDecimal(magnitude, -decimals);
  // A negative amount that rounds to nothing is plain zero, not "-0".
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

// A missing amount is written as 0, as the screens count it.
const orZero = (value: Amount): number => value ?? 0;

/** The number as received, followed by " EUR" ("750 EUR", "65.5 EUR"). */
export function formatEur(value: Amount): string {
  return `${orZero(value)} EUR`;
}

/** Two decimals with a point and no thousands separator, then " EUR" ("1250.50 EUR"). */
export function formatEur2(value: Amount): string {
  return `${formatFixed2(value)} EUR`;
}

/** Two decimals with a point and no unit ("750.00"), the form a transfer is copied in. */
export function formatFixed2(value: Amount): string {
  return roundHalfAwayFromZero(orZero(value), 2).toFixed(2);
}

/**
 * Rounded to whole euros and followed by the letter e, without thousands separator ("313e").
 * A missing value leaves the letter alone ("e"), as the statistics tile shows a missing revenue.
 */
export function formatRoundedE(value: Amount): string {
  return value == null ? 'e' : `${roundHalfAwayFromZero(value, 0)}e`;
}

/** The number as received, a space and the euro sign ("750 €"). */
export function formatEuroSign(value: Amount): string {
  return `${orZero(value)} €`;
}

const currencyFR = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

/** The French currency form: "1 250,00 €", with the no-break spaces of the locale. */
export function formatCurrencyFR(value: Amount): string {
  // Rounded first so that halves go the same way as in every other amount form.
  return currencyFR.format(roundHalfAwayFromZero(orZero(value), 2));
}

/**
 * A plain number: no thousands separator, decimals only when there are some ("850", "800.5").
 * Rounded to cents first, so that sums such as 0.1 + 0.2 print as "0.3".
 */
export function formatPlainAmount(value: Amount): string {
  return String(roundHalfAwayFromZero(orZero(value), 2));
}
