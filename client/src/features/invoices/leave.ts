import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Goes back to the screen that opened this one; a screen reached by its address (a link, a
 * reload in the browser) has none, and falls back on the invoice list.
 */
export function leave(router: Pick<Router, 'back' | 'canGoBack' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/invoices');
}
