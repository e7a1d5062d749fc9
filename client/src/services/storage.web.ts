import { SESSION_KEYS, type KeyValueStorage } from './session-keys';

export * from './session-keys';

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): TextStore {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

// localStorage is missing during the static web export (no window) and throws on access in some
// private-browsing modes. Without a fallback every request would then go out without its token,
// so the session is kept in memory for the life of the tab instead.
function browserStore(): TextStore {
  try {
    const local = typeof window === 'undefined' ? undefined : window.localStorage;
    if (local) {
      const probe = '__domeris_probe__';
      local.setItem(probe, probe);
      local.removeItem(probe);
      return local;
    }
  } catch {
    // Unusable: fall through to memory.
  }
  return memoryStore();
}

let backend: TextStore | undefined;

function store(): TextStore {
  backend ??= browserStore();
  return backend;
}

export const storage: KeyValueStorage = {
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => {
    store().setItem(key, value);
  },
  removeSession: async () => {
    const target = store();
    for (const key of SESSION_KEYS) target.removeItem(key);
  },
};
