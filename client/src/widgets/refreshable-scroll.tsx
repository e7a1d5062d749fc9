import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './colors';
import { SlowLoadIndicator } from './slow-load-indicator';

export interface RefreshableScrollProps {
  /** From `useRefreshableLoad` or `useFocusLoad`. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Shows the first-load indicator above the content while true. */
  loading?: boolean;
  /** Drawn above the first-load indicator, as a greeting band that shows at once. */
  header?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The pull-to-refresh control in the app's colours, also for FlatList and SectionList screens. */
export function refreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}

/** A screen's scrolling area with pull-to-refresh and the first-load indicator. */
export function RefreshableScroll({
  refreshing,
  onRefresh,
  loading = false,
  header,
  contentContainerStyle,
  children,
}: RefreshableScrollProps) {
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl(refreshing, onRefresh)}
    >
      {header}
      {loading ? <SlowLoadIndicator /> : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
