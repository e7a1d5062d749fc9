// The heights of the payments screen's rows, and the style numbers they come from. In the browser
// the list places its rows from these heights instead of measuring each one (every measurement
// there forces a layout of the page), so the rows' styles are built from the same numbers: change
// a row's look here, or its rows drift from where the list puts them. Imports nothing, so that the
// browser tests can check the heights against the page.

/** A month's title: a line of capitals with room above and below. */
export const HEADER = { spaceAbove: 12, line: 18, spaceBelow: 8 } as const;

/** A payment card: three lines on the left (dwelling, tenant, period), the amount and badge on the right. */
export const CARD = {
  paddingVertical: 12,
  titleLine: 20,
  subtitleLine: 18,
  periodLine: 16,
  lineGap: 2,
  amountLine: 20,
  badgeLine: 16,
  badgePadding: 3,
  badgeIcon: 14,
  rightGap: 6,
  spaceBelow: 10,
} as const;

/** The quick "Valider" under a pending card. */
export const VALIDATE = { paddingVertical: 8, line: 18, icon: 18 } as const;

/** A receipt row: an icon square beside two lines written as a card's first two. */
export const RECEIPT = {
  paddingVertical: 12,
  icon: 40,
  titleLine: CARD.titleLine,
  subtitleLine: CARD.subtitleLine,
  lineGap: CARD.lineGap,
  spaceBelow: 8,
} as const;

export type RowKind = 'header' | 'payment' | 'payment-validate' | 'receipt';

const cardLeft = CARD.titleLine + CARD.lineGap + CARD.subtitleLine + CARD.lineGap + CARD.periodLine;
const cardRight =
  CARD.amountLine +
  CARD.rightGap +
  2 * CARD.badgePadding +
  Math.max(CARD.badgeLine, CARD.badgeIcon);
const card = 2 * CARD.paddingVertical + Math.max(cardLeft, cardRight) + CARD.spaceBelow;
const validate = 2 * VALIDATE.paddingVertical + Math.max(VALIDATE.line, VALIDATE.icon);
const receipt =
  2 * RECEIPT.paddingVertical +
  Math.max(RECEIPT.icon, RECEIPT.titleLine + RECEIPT.lineGap + RECEIPT.subtitleLine) +
  RECEIPT.spaceBelow;

/** The height of a row of the kind, in the styles' units, room below it included. */
export const ROW_LENGTHS: Readonly<Record<RowKind, number>> = {
  header: HEADER.spaceAbove + HEADER.line + HEADER.spaceBelow,
  payment: card,
  'payment-validate': card + validate,
  receipt,
};
