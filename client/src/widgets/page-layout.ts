import type { ViewStyle } from 'react-native';

/**
 * The scrolling content of a detail or form screen: a centred column, capped on wide screens, with
 * room at its end so that the last button clears the tab bar.
 */
export const PAGE_CONTENT: ViewStyle = {
  padding: 16,
  paddingBottom: 40,
  width: '100%',
  maxWidth: 720,
  alignSelf: 'center',
};
