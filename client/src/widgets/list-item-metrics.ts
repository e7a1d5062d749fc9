// The numbers of a list row (list-item.tsx, and its drawing for the browser's long lists,
// plain-list-item.web.tsx), and the height they give a row whose texts fit beside its pictogram:
// a title on one line, with or without a line under it. A list that places such rows from their
// height instead of measuring them (placed-list.ts) relies on it: change the box here, or the
// rows drift from where the list puts them. Imports nothing, so that the browser tests can check
// the height against the page.

export const LIST_ITEM = {
  paddingVertical: 12,
  paddingHorizontal: 14,
  gap: 12,
  radius: 12,
  /** The tinted square behind the pictogram, which sets the row's height. */
  icon: 40,
  iconRadius: 10,
  iconSize: 22,
  spaceBelow: 8,
  /** The texts' sizes, and the room between their lines (line heights are the font's own). */
  titleSize: 16,
  subtitleSize: 14,
  detailSize: 13,
  lineGap: 2,
  /** The badge above the right text, at the end of the row, then the chevron. */
  endGap: 4,
  badgePaddingVertical: 3,
  badgePaddingHorizontal: 10,
  badgeSize: 12,
  rightSize: 15,
  chevronSize: 20,
} as const;

/** A row of a title on one line and a subtitle beside its pictogram, room below included. */
export const ICON_ROW_LENGTH =
  2 * LIST_ITEM.paddingVertical + LIST_ITEM.icon + LIST_ITEM.spaceBelow;
