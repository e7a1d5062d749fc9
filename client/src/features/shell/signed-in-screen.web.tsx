import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/widgets/colors';

import type * as Screens from './signed-in-screens';

export type SignedInScreenName = keyof typeof Screens;

let loading: Promise<typeof Screens> | undefined;

// One file for every screen behind the sign-in: split per route, the code two screens share would
// land in the file every page loads first, the sign-in page included.
function loadScreens(): Promise<typeof Screens> {
  loading ??= import('./signed-in-screens').catch((error: unknown) => {
    // A failed download (offline) is tried again by the next screen that asks.
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Starts fetching the signed-in screens, so that they are there when the sign-in succeeds. */
export function preloadSignedInScreens(): void {
  loadScreens().catch(() => undefined);
}

/** The screen named `name`, fetched with the other signed-in screens the first time it shows. */
export function signedInScreen(name: SignedInScreenName): ComponentType {
  const Screen = lazy(async () => ({ default: (await loadScreens())[name] as ComponentType }));
  function SignedInScreen() {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Screen />
      </Suspense>
    );
  }
  SignedInScreen.displayName = name;
  return SignedInScreen;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.background },
});
