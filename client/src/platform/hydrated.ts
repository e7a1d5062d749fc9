import { useSyncExternalStore } from 'react';

const noSubscription = () => () => {};

/**
 * False in the HTML rendered at build time (and during a hydration of it), true in every render
 * of the running app (always on phones). On the web the first screen is painted from that HTML before its
 * JavaScript runs: a field typed into during that time shows the text while the screen's state
 * stays empty, so fields wait for this to accept input.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}
