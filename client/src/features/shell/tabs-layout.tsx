import {
  Redirect,
  useNavigationContainerRef,
  useRootNavigationState,
  useSegments,
} from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Tabs } from 'expo-router/js-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { roleOf } from '@/records/users';
import { useAuthStore } from '@/services/auth-store';
import { colors } from '@/widgets/colors';
import { Ionicons } from '@/widgets/icon';

import {
  ROUTES_WITHOUT_TAB,
  TABS,
  TABS_WITH_STACK_HEADERS,
  routeOpenTo,
  tabBarMetrics,
  visibleTabs,
  withoutLeftStacks,
  type TabsState,
} from './tabs';

type NavigationState = TabsState & { key: string };

/** The state of the navigator held by the route named `name`, anywhere below `state`. */
function nestedState(state: unknown, name: string): NavigationState | undefined {
  const routes = (state as { routes?: { name: string; state?: unknown }[] } | undefined)?.routes;
  for (const route of routes ?? []) {
    if (route.name === name) return route.state as NavigationState | undefined;
    const found = nestedState(route.state, name);
    if (found) return found;
  }
  return undefined;
}

let keyCount = 0;
const freshKey = (name: string) => `${name}-left-${++keyCount}`;

export function TabsLayout() {
  const loading = useAuthStore((state) => state.loading);
  const token = useAuthStore((state) => state.token);
  const user = useAuthStore((state) => state.user);
  const { bottom } = useSafeAreaInsets();
  const rootState = useRootNavigationState();
  const container = useNavigationContainerRef();

  useEffect(() => {
    const tabs = nestedState(rootState, '(tabs)');
    if (!tabs?.key || tabs.index === undefined) return;
    const next = withoutLeftStacks(tabs, ROUTES_WITHOUT_TAB, freshKey);
    if (next) container.dispatch({ ...CommonActions.reset(next as never), target: tabs.key });
  }, [rootState, container]);
  const segments: string[] = useSegments();

  // Until the stored session is read nothing is known yet (and the HTML rendered at build time
  // never knows it): sending the visitor to the sign-in now would sign out an opened deep link.
  if (loading) return <View style={styles.waiting} />;
  // Signing out clears the token; this is what takes the user back to the sign-in screen.
  if (!token) return <Redirect href="/(auth)/login" />;

  const role = roleOf(user);
  // An address typed for another role's screens leads home instead.
  if (!routeOpenTo(role, segments.slice(1))) return <Redirect href="/(tabs)" />;

  const shown = new Set(visibleTabs(role).map((tab) => tab.name));

  return (
    <Tabs
      // Screens of the hidden folders are opened from other tabs: going back must return to the
      // screen that opened them, not to the first tab.
      backBehavior="history"
      screenOptions={{
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: '#ffffff',
        headerTitleStyle: { color: '#ffffff', fontWeight: '600' },
        tabBarStyle: {
          backgroundColor: '#ffffff',
          borderTopWidth: 1,
          borderTopColor: '#e5e7eb',
          ...tabBarMetrics(bottom),
        },
        tabBarLabelStyle: { fontSize: 12 },
        // The bar's height is fixed: labels grown with the system text size would be cut off at
        // its bottom edge. The system's own tab bars keep their labels' size too.
        tabBarAllowFontScaling: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textSecondary,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            headerShown: !TABS_WITH_STACK_HEADERS.includes(tab.name),
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
            // Another role's tab is still declared, hidden: an undeclared route folder gets a button.
            ...(shown.has(tab.name) ? null : { href: null }),
          }}
        />
      ))}
      {ROUTES_WITHOUT_TAB.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null, headerShown: false }} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.background },
});
