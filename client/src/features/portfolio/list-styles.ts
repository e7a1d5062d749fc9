import { StyleSheet } from 'react-native';

import { colors } from '@/widgets/colors';

/** The frame of the portfolio's screens: a gray page, its content centred and capped on wide screens. */
export const listStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
