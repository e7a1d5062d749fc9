import type { StyleProp, ViewStyle } from 'react-native';

import type { LongPress } from './long-press';

export const LONG_PRESS_MS = 400;

// A held mouse button starts a text selection, and the browser's selection change ends the press
// before it is long: without selectable text the hold reaches its delay.
const NO_SELECTION = { userSelect: 'none' } as StyleProp<ViewStyle>;

/** As on phones, and a right click, the long press of a mouse, opens the menu instead of the browser's. */
export function longPress(open: (() => void) | undefined): LongPress {
  if (!open) return { props: {} };
  const onContextMenu = (event: { preventDefault(): void }) => {
    event.preventDefault();
    open();
  };
  return {
    // Pressable passes onContextMenu to the element in the browser; the phone types omit it.
    props: { onLongPress: open, delayLongPress: LONG_PRESS_MS, ...({ onContextMenu } as object) },
    style: NO_SELECTION,
  };
}
