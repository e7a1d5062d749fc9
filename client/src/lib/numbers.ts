// Typed numbers are read by hand rather than with parseFloat, which would also accept
// exponents ("1e3") and "Infinity": neither is an amount anyone types into a form.
const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/;
const INTEGER_PREFIX = /^\s*([+-]?\d+)/;
// French writes thousands apart with a space, often a no-break one ("1 200", "1 234,56").
const BLANKS_BETWEEN_DIGITS = /(\d)[ \u00a0\u202f]+(?=\d)/g;

function withoutDigitBlanks(text: string): string {
  return text.replace(BLANKS_BETWEEN_DIGITS, '$1');
}

/**
 * The number at the start of a typed text, in its French forms too: blanks between digits are
 * dropped ("1 200" reads 1200) and a comma is the decimal separator when the text holds no point
 * ("750,50" reads 750.5). Then leading white space is skipped, and an optional sign, digits and at
 * most one decimal point are read; the rest is ignored ("12.5.3" reads 12.5, "1e3" reads 1).
 * NaN when the text does not start with a number.
 */
export function numberFromText(text: string | null | undefined): number {
  let compact = withoutDigitBlanks(text ?? '');
  if (!compact.includes('.')) compact = compact.replace(',', '.');
  const match = DECIMAL_PREFIX.exec(compact);
  return match ? normaliseZero(Number(match[1])) : NaN;
}

/** As `numberFromText` with its blanks dropped, stopping at a point or a comma ("2,5" reads 2). */
export function integerFromText(text: string | null | undefined): number {
  const match = INTEGER_PREFIX.exec(withoutDigitBlanks(text ?? ''));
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
