import { useCallback, useState } from 'react';

import { showAlert } from '@/platform/dialogs';
import type { User } from '@/records/users';
import { api } from '@/services/api';
import { useFocusLoad } from '@/widgets/use-focus-load';

async function fetchAccounts(failureText: string): Promise<User[] | null> {
  try {
    const { data } = await api.get<User[]>('/tenants');
    return Array.isArray(data) ? data : [];
  } catch {
    void showAlert('Erreur', failureText);
    return null;
  }
}

/**
 * Every account, loaded each time the screen gains focus and on pull-to-refresh. A failed load
 * alerts with `failureText` and keeps the list shown.
 */
export function useAccounts(failureText: string) {
  const [accounts, setAccounts] = useState<User[]>([]);
  const fetch = useCallback(() => fetchAccounts(failureText), [failureText]);
  const load = useFocusLoad(fetch, setAccounts);
  return { accounts, ...load };
}
