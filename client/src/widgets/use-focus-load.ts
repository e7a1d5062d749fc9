import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { useLatestLoad, type RefreshableLoad } from './use-refreshable-load';

/**
 * The load of a list screen: every time the screen gains focus (so it shows what another screen
 * just created, changed or deleted) and on pull-to-refresh; the latest load wins. `fetch` answers
 * the new content or null to keep what is shown (it reports its own failures); both functions
 * must be stable.
 */
export function useFocusLoad<T>(
  fetch: () => Promise<T | null>,
  apply: (content: T) => void,
): RefreshableLoad {
  const [firstLoad, setFirstLoad] = useState(true);
  const { load, refreshing, refresh } = useLatestLoad(fetch, apply);

  useFocusEffect(
    useCallback(() => {
      load().finally(() => setFirstLoad(false));
    }, [load]),
  );

  return { firstLoad, refreshing, refresh, reload: load };
}
