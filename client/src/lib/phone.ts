const MAX_DIGITS = 10;

/**
 * The phone field's text after a change: its first ten digits, in pairs separated by one
 * space ("06 12 34 56 78"). Anything else typed or pasted is dropped.
 */
export function formatPhoneInput(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, MAX_DIGITS);
  return digits.replace(/(\d{2})(?=\d)/g, '$1 ');
}
