import type { Href, useRouter } from 'expo-router';

type Router = Pick<ReturnType<typeof useRouter>, 'back' | 'canGoBack' | 'replace'>;

/**
 * Goes back to the screen that opened this one. A screen reached by its address (a link, a
 * reload in the browser) has none to go back to, and opens `fallback` in its place.
 */
export function leaveTo(router: Router, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
