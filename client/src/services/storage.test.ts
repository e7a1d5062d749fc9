/*
 * Runs the device and the browser backend through the same KeyValueStorage calls and compares the
 * results with two shared snapshots, a full session and an empty one. The device tests use the
 * imported storage and make a secure-store deletion fail on demand. The browser tests replace
 * globalThis.window first and then load a new copy of storage.web, because that module chooses its
 * backend on first use and keeps it.
 */
import * as SecureStore from 'expo-secure-store';

import { storage } from './storage';
import type { KeyValueStorage } from './session-keys';

const SESSION = { token: 'access-1', refreshToken: 'refresh-1', user: '{"id":"u1"}' };

async function fill(target: KeyValueStorage) {
  for (const [key, value] of Object.entries(SESSION)) {
    await target.setItem(key as keyof typeof SESSION, value);
  }
}

async function readAll(target: KeyValueStorage) {
  return {
    token: await target.getItem('token'),
    refreshToken: await target.getItem('refreshToken'),
    user: await target.getItem('user'),
  };
}

/**
 * A removed entry must read as null, not undefined; toEqual tells the two apart here.
 */
const EMPTY = { token: null, refreshToken: null, user: null };

describe('device storage', () => {
  test('reads back what it wrote and forgets the whole session at once', async () => {
    await fill(storage);
    expect(await readAll(storage)).toEqual(SESSION);

    await storage.removeSession();
    expect(await readAll(storage)).toEqual(EMPTY);
  });

  test('still removes the other entries when one removal fails, then reports it', async () => {
    await fill(storage);
    const refusal = new Error('keychain locked');
    // Only the first deletion is refused. Deletions start in SESSION_KEYS order, so it is the
    // access token's, which is why the checks below look at the other two entries.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(refusal);

    await expect(storage.removeSession()).rejects.toBe(refusal);
    expect(await storage.getItem('refreshToken')).toBeNull();
    expect(await storage.getItem('user')).toBeNull();
  });
});

describe('browser storage', () => {
  const globals = globalThis as { window?: unknown };
  const originalWindow = globals.window;

  afterEach(() => {
    globals.window = originalWindow;
  });

  function webStorage(): KeyValueStorage {
    let loaded: KeyValueStorage | undefined;
    // A separate module registry gives the copy its own unset `backend`; otherwise the first
    // case's choice would serve all later ones.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('./storage.web') as { storage: KeyValueStorage }).storage;
    });
    if (!loaded) throw new Error('storage.web did not load');
    return loaded;
  }

  function fakeLocalStorage() {
    const entries = new Map<string, string>([['theme', 'dark']]);
    return {
      entries,
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      removeItem: (key: string) => void entries.delete(key),
    };
  }

  test('keeps the session in localStorage and leaves other entries alone', async () => {
    const local = fakeLocalStorage();
    globals.window = { localStorage: local };
    const web = webStorage();

    await fill(web);
    // The exact match also shows that the probe entry written while choosing the backend is gone
    // again.
    expect(Object.fromEntries(local.entries)).toEqual({ theme: 'dark', ...SESSION });

    await web.removeSession();
    expect(Object.fromEntries(local.entries)).toEqual({ theme: 'dark' });
  });

  test.each([
    ['there is no window', () => undefined],
    [
      'localStorage throws on access',
      () => ({
        // A getter throws when the property is read, before any storage method can be called.
        get localStorage() {
          throw new Error('SecurityError');
        },
      }),
    ],
    [
      'localStorage refuses writes',
      () => ({
        localStorage: {
          ...fakeLocalStorage(),
          // Reading still works here, so only the trial write in browserStore reveals that this
          // store is unusable.
          setItem: () => {
            throw new Error('QuotaExceededError');
          },
        },
      }),
    ],
  ])('falls back to memory when %s', async (_name, makeWindow) => {
    globals.window = makeWindow();
    const web = webStorage();

    await fill(web);
    expect(await readAll(web)).toEqual(SESSION);
    await web.removeSession();
    expect(await readAll(web)).toEqual(EMPTY);
  });
});
