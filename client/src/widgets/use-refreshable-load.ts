import { useCallback, useEffect, useRef, useState } from 'react';

export interface RefreshableLoad {
  /** True until the first load has ended: screens show their first-load indicator. */
  firstLoad: boolean;
  /** True while a pull-to-refresh runs: the refresh indicator stays until its load has ended. */
  refreshing: boolean;
  /** The pull-to-refresh: loads again with the refresh indicator shown. */
  refresh: () => Promise<void>;
  /** Loads again without any indicator, as after the screen's own change. */
  reload: () => Promise<void>;
}

/**
 * Loads where the latest load wins: `fetch` answers the new content, or null when nothing should
 * change (a failure, or nothing to load); `apply` shows it. A pull-to-refresh can overtake a
 * slower earlier load, so only the latest load is applied. Shared by `useRefreshableLoad` and
 * `useFocusLoad`, which decide when to load.
 */
export function useLatestLoad<T>(
  fetch: () => Promise<T | null>,
  apply: (content: T) => void,
): { load: () => Promise<void>; refreshing: boolean; refresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const lastLoad = useRef(0);

  const load = useCallback(async () => {
    const loadId = ++lastLoad.current;
    const content = await fetch();
    if (content !== null && loadId === lastLoad.current) apply(content);
  }, [fetch, apply]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  return { load, refreshing, refresh };
}

/**
 * The load of a screen that loads when first shown and on pull-to-refresh (and, through
 * `reload`, after its own changes). Both functions must be stable (module functions, state
 * setters or callbacks): the load runs again whenever `fetch` changes, as when a detail
 * screen's identifier does, and only then.
 */
export function useRefreshableLoad<T>(
  fetch: () => Promise<T | null>,
  apply: (content: T) => void,
): RefreshableLoad {
  const [firstLoad, setFirstLoad] = useState(true);
  const { load, refreshing, refresh } = useLatestLoad(fetch, apply);

  useEffect(() => {
    load().finally(() => setFirstLoad(false));
  }, [load]);

  return { firstLoad, refreshing, refresh, reload: load };
}
