import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

/** How long a press lasts before it opens a menu instead of acting as a tap. */
export const LONG_PRESS_MS = 400;

export interface LongPress {
  /** Spread onto the Pressable. */
  props: Pick<PressableProps, 'onLongPress' | 'delayLongPress'>;
  /** Added to the Pressable's style. */
  style?: StyleProp<ViewStyle>;
}

/**
 * What gives a Pressable a long-press menu; nothing when there is no menu, so that a long press
 * then does nothing. The browser version (long-press.web.ts) also opens the menu on a right click
 * and keeps a held mouse button from selecting text.
 */
export function longPress(open: (() => void) | undefined): LongPress {
  return open ? { props: { onLongPress: open, delayLongPress: LONG_PRESS_MS } } : { props: {} };
}
