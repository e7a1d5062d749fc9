export interface AddressParts {
  street: string;
  postalCode: string;
  town: string;
}

/** The stored address: the non-empty fields, in order, joined by ", " (nothing is trimmed). */
export function composeAddress(street: string, postalCode: string, town: string): string {
  return [street, postalCode, town].filter((piece) => piece !== '').join(', ');
}

/**
 * The form fields of a stored address, cut at its commas with each piece trimmed. One piece is
 * the street; two are the street and the postal code (the address cannot tell a lone town from
 * a lone postal code); three or more end with the postal code and the town. A street that holds
 * a comma itself thus comes back whole, and saving the form again loses nothing.
 *
 * `city`, an entity's receipt town, fills the town field whenever it is set.
 */
export function splitAddress(
  address: string | null | undefined,
  city?: string | null,
): AddressParts {
  const pieces = address ? address.split(',').map((piece) => piece.trim()) : [];
  let street = pieces[0] ?? '';
  let postalCode = pieces[1] ?? '';
  let town = '';
  if (pieces.length >= 3) {
    street = pieces.slice(0, -2).join(', ');
    postalCode = pieces[pieces.length - 2];
    town = pieces[pieces.length - 1];
  }
  return { street, postalCode, town: city ? city : town };
}
