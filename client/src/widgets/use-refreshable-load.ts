import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The load of a screen that loads when first shown and on pull-to-refresh. `fetch` answers the
 * new content, or null when nothing should change (a failure, or nothing to load); `apply` shows
 * it. A pull-to-refresh can overtake a slower earlier load, so only the latest load is applied.
 * Both functions must be stable (module functions, state setters or callbacks without changing
 * dependencies): the first load runs once.
 */
export function useRefreshableLoad<T>(
  fetch: () => Promise<T | null>,
  apply: (content: T) => void,
): { firstLoad: boolean; refreshing: boolean; refresh: () => Promise<void> } {
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const lastLoad = useRef(0);

  const load = useCallback(async () => {
    const loadId = ++lastLoad.current;
    const content = await fetch();
    if (content !== null && loadId === lastLoad.current) apply(content);
  }, [fetch, apply]);

  useEffect(() => {
    load().finally(() => setFirstLoad(false));
  }, [load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return { firstLoad, refreshing, refresh };
}
