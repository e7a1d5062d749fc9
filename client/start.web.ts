/* eslint-disable @typescript-eslint/no-require-imports */
import { runInSlices } from './src/lib/slices';
import { holdEarlyPresses } from './src/platform/early-presses';

declare const globalThis: { __EXPO_ROUTER_HYDRATE__?: boolean };

// The browser paints the sign-in from its pre-rendered HTML long before this script runs; what
// keeps the page from answering a tap is the script's own start-up. Evaluated in one go (the
// framework, then the router reading its layouts), it holds the main thread for one long stretch.
// Each module below is evaluated on its own turn instead, in the order the start would reach it,
// a few milliseconds at a time, and the router then starts with everything already loaded.
// Requiring a module here only runs it earlier: each is part of the start-up anyway.
const warmUps: (() => unknown)[] = [
  () => require('@expo/metro-runtime'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/TouchableWithoutFeedback'),
  () => require('react-native'),
  () => require('expo'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-screens'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core/BaseNavigationContainer'),
  () => require('expo-router/build/react-navigation/core/useNavigationBuilder'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native/NavigationContainer'),
  () => require('expo-router/build/react-navigation/native/Link'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/react-navigation'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/layouts/withLayoutContext'),
  () => require('expo-router/build/layouts/StackClient'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/link/Link'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router'),
  // The router reads every layout as it starts, to build its route tree. Required here, they
  // also ship in the first script: split out, each would be fetched after start-up, and the
  // first screen rendered a second time when they arrive.
  () => require('./app/_layout'),
  () => require('./app/(auth)/_layout'),
  () => require('./app/(tabs)/_layout'),
  () => require('./app/(tabs)/admin/_layout'),
  () => require('./app/(tabs)/apartments/_layout'),
  () => require('./app/(tabs)/entities/_layout'),
  () => require('./app/(tabs)/inventories/_layout'),
  () => require('./app/(tabs)/invoices/_layout'),
  () => require('./app/(tabs)/leases/_layout'),
  () => require('./app/(tabs)/payments/_layout'),
  () => require('./app/(tabs)/tenant-home/_layout'),
  () => require('./app/(tabs)/tenants/_layout'),
  () => require('./app/(tabs)/work-requests/_layout'),
];

const root = document.getElementById('root');
if (root) holdEarlyPresses(root);

// The pre-rendered page is painted first: drawn over before the browser has shown it, the page's
// largest text would count as painted only once the app has started.
afterFirstPaint(() =>
  runInSlices(
    [
      ...warmUps,
      () => {
        // Rendered afresh rather than hydrated: hydrating leaves each route's part of the page to
        // a later pass, and the navigation state set as the router starts then forces that pass
        // to run at once, in one long synchronous render. Rendered afresh, the whole first render
        // yields to the browser every few milliseconds; it draws the same screen over the
        // pre-rendered one, whose fields take no input before this (see useHydrated).
        globalThis.__EXPO_ROUTER_HYDRATE__ = false;
        require('expo-router/entry');
      },
    ],
    { budgetMs: 5, now: () => performance.now(), later: afterBrowserTurn },
  ),
);

/** After the next frame has been painted; a hidden page paints no frame, so it waits 100 ms. */
function afterFirstPaint(next: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    next();
  };
  requestAnimationFrame(() => afterBrowserTurn(start));
  setTimeout(start, 100);
}

/** A new task as soon as the browser has handled what waits (unlike timers, never clamped). */
function afterBrowserTurn(next: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
}
