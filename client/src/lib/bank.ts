/**
 * An IBAN or BIC as stored: white space removed and letters in capitals, so that the transfer
 * details copied by a payer are the bank's exact form. Null when nothing is left.
 */
export function normaliseBankId(text: string | null | undefined): string | null {
  const normalised = (text ?? '').replace(/\s/g, '').toUpperCase();
  return normalised === '' ? null : normalised;
}
