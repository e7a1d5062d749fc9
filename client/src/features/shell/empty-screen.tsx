import { View } from 'react-native';

import { colors } from '@/widgets/colors';

/** Holds the place of a tab whose screens are not there yet, below the tab's header. */
export function EmptyScreen() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
