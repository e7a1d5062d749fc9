import * as SecureStore from 'expo-secure-store';

import { SESSION_KEYS, type KeyValueStorage } from './session-keys';

export * from './session-keys';

// Phones keep the session in the keychain / keystore. The browser build uses storage.web.ts.
export const storage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  async removeSession() {
    // The secure store has no batch delete: start all three together and let none of them be
    // skipped because another one failed.
    const results = await Promise.allSettled(
      SESSION_KEYS.map((key) => SecureStore.deleteItemAsync(key)),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  },
};
