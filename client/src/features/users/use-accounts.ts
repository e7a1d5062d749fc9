import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { User } from '@/records/users';
import { api } from '@/services/api';
import { showAlert } from '@/platform/dialogs';

/**
 * Every account, loaded each time the screen gains focus and on pull-to-refresh; the latest load
 * wins. A failed load alerts with `failureText` and keeps the list shown.
 */
export function useAccounts(failureText: string) {
  const [accounts, setAccounts] = useState<User[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const lastLoad = useRef(0);

  const load = useCallback(async () => {
    const loadId = ++lastLoad.current;
    try {
      const { data } = await api.get<User[]>('/tenants');
      if (loadId === lastLoad.current) setAccounts(Array.isArray(data) ? data : []);
    } catch {
      if (loadId === lastLoad.current) void showAlert('Erreur', failureText);
    } finally {
      if (loadId === lastLoad.current) setLoaded(true);
    }
  }, [failureText]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return { accounts, loaded, refreshing, refresh };
}
