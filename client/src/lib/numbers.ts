// Typed numbers are read by hand rather than with parseFloat, which would also accept
// exponents ("1e3") and "Infinity": neither is an amount anyone types into a form.
const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/;
const INTEGER_PREFIX = /^\s*([+-]?\d+)/;

/**
 * The number at the start of a typed text: leading white space skipped, then an optional sign,
 * digits and at most one decimal point; the rest is ignored. A comma is not a decimal
 * separator ("12,5" reads 12). NaN when the text does not start with a number.
 */
export function numberFromText(text: string | null | undefined): number {
  const match = DECIMAL_PREFIX.exec(text ?? '');
  return match ? normaliseZero(Number(match[1])) : NaN;
}

/** As `numberFromText`, stopping before any decimal point ("2.5" reads 2). */
export function integerFromText(text: string | null | undefined): number {
  const match = INTEGER_PREFIX.exec(text ?? '');
  return match ? normaliseZero(Number(match[1])) : NaN;
}

/** A number for a JSON body: null in place of NaN, which JSON cannot carry. */
export function numberOrNull(value: number): number | null {
  return Number.isNaN(value) ? null : value;
}

/** A number for a JSON body whose field must hold a number: 0 in place of NaN. */
export function numberOrZero(value: number): number {
  return Number.isNaN(value) ? 0 : value;
}

// "-0" typed in a field is plain zero; keeping the sign would only surprise comparisons.
function normaliseZero(value: number): number {
  return value === 0 ? 0 : value;
}
