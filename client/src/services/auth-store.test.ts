/*
 * Exercises the auth store's loading, sign-in and sign-out against the real `api` client and
 * `storage` module, with only the transports and the secure store underneath mocked. A test first
 * calls `serve`, which swaps the adapters of both clients for a route table, then fills `storage`
 * or the store's state, runs one store action and compares state, stored entries and recorded
 * requests. Because `sendSignedIn` stays in the path, a 401 answer here sets off the real renewal.
 * The store and the adapters are shared by the whole file: the store is reset before each test,
 * while an adapter stays until the next `serve`.
 */
import * as SecureStore from 'expo-secure-store';

import {
  API_URL,
  ApiError,
  api,
  refreshClient,
  type ApiResponse,
  type SentRequest,
  type Transport,
} from './api';
import { useAuthStore, type User } from './auth-store';
import { storage } from './storage';

/**
 * Differs from `FRESH` in `firstName` alone, which is how the assertions tell the stored record
 * from the one the server sent.
 */
const CACHED: User = { id: 'u1', firstName: 'Anne', lastName: 'Martin', role: 'ADMIN' };
const FRESH: User = { ...CACHED, firstName: 'Anne-Marie' };

/**
 * Settles as `fetchTransport` does: a status below 300 resolves, others reject with an `ApiError`
 * holding the response. The code is the same even for a 500, which `sendSignedIn` does not notice
 * since it decides on `response.status`.
 */
function answer(config: SentRequest, status: number, data: unknown) {
  const response: ApiResponse = { data, status, statusText: '', headers: {}, config };
  if (status < 300) return Promise.resolve(response);
  return Promise.reject(new ApiError('failed', 'ERR_BAD_REQUEST', config, response));
}

/** Routes requests by "METHOD /path" and records them. Unknown routes answer 404. */
function serve(routes: Record<string, Transport>) {
  // One list for both clients, so the order between ordinary requests and renewals is kept.
  const calls: { route: string; body: unknown }[] = [];
  // Takes effect at once, because the client looks up `defaults.adapter` for each send.
  api.defaults.adapter = (config) => {
    const route = `${config.method?.toUpperCase()} ${config.url}`;
    // `prepare` has already turned the body into JSON text, so it is parsed back for comparison; a
    // request without a body records undefined.
    calls.push({
      route,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : undefined,
    });
    const handler = routes[route];
    return handler ? handler(config) : answer(config, 404, { error: 'Introuvable' });
  };
  refreshClient.defaults.adapter = (config) => {
    // Renewals are posted to a full address, so the base is cut off: `API_URL` + "/auth/refresh"
    // becomes "POST /auth/refresh".
    const route = `POST ${config.url?.replace(API_URL, '')}`;
    calls.push({
      route,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : undefined,
    });
    const handler = routes[route];
    // Unlike the 404 above, an unrouted renewal counts as refused, which makes `renew` wipe the
    // stored session.
    return handler ? handler(config) : answer(config, 401, { error: 'Expire' });
  };
  return calls;
}

/** Every state the store goes through, so "in one update" can be checked. */
function recordStates() {
  const states: { token: string | null; user: User | null; loading: boolean }[] = [];
  // Copies just these three fields, so the store's functions stay out of the equality checks.
  const unsubscribe = useAuthStore.subscribe(({ token, user, loading }) =>
    states.push({ token, user, loading }),
  );
  return { states, unsubscribe };
}

async function storedEntries() {
  return {
    token: await storage.getItem('token'),
    refreshToken: await storage.getItem('refreshToken'),
    user: await storage.getItem('user'),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  // `true` replaces the whole state instead of merging, so nothing set by an earlier test
  // survives.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

test('starts loading and signed out', () => {
  expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, loading: true });
});

describe('loadToken', () => {
  // The last two rows fail differently: the unclosed brace makes parsing throw, while 'null'
  // parses without error and yields no user.
  test.each([
    { name: 'nothing is stored', token: null, user: null },
    { name: 'only a token is stored', token: 'access-1', user: null },
    { name: 'only a user is stored', token: null, user: JSON.stringify(CACHED) },
    { name: 'the stored user is not JSON', token: 'access-1', user: '{"id": "u1"' },
    { name: 'the stored user is JSON but no record', token: 'access-1', user: 'null' },
  ])('starts signed out when $name, without asking the server', async ({ token, user }) => {
    const calls = serve({});
    if (token) await storage.setItem('token', token);
    if (user) await storage.setItem('user', user);

    await useAuthStore.getState().loadToken();

    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, loading: false });
    expect(calls).toEqual([]);
  });

  test('starts signed out when storage cannot be read', async () => {
    serve({});
    // Rejects one read only; later reads behave normally again.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));

    await expect(useAuthStore.getState().loadToken()).resolves.toBeUndefined();

    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, loading: false });
  });

  test('signs in from storage in one update, then replaces the user with the fresh record', async () => {
    const calls = serve({ 'GET /auth/me': (config) => answer(config, 200, FRESH) });
    await storage.setItem('token', 'access-1');
    await storage.setItem('user', JSON.stringify(CACHED));
    const { states, unsubscribe } = recordStates();

    await useAuthStore.getState().loadToken();
    unsubscribe();

    // Exactly two updates: setting token and user separately would add a state with a token but no
    // user.
    expect(states).toEqual([
      { token: 'access-1', user: CACHED, loading: false },
      { token: 'access-1', user: FRESH, loading: false },
    ]);
    expect(calls.map((call) => call.route)).toEqual(['GET /auth/me']);
    expect(JSON.parse((await storage.getItem('user')) ?? '')).toEqual(FRESH);
  });

  // Neither failure is a 401, so no renewal starts and the stored session is left alone.
  test.each([
    ['a server error', (config: SentRequest) => answer(config, 500, {})],
    [
      'no answer',
      (config: SentRequest) => Promise.reject(new ApiError('Network Error', 'ERR_NETWORK', config)),
    ],
  ])('keeps the cached user when /auth/me fails with %s', async (_name, failure) => {
    serve({ 'GET /auth/me': failure });
    await storage.setItem('token', 'access-1');
    await storage.setItem('user', JSON.stringify(CACHED));

    await expect(useAuthStore.getState().loadToken()).resolves.toBeUndefined();

    expect(useAuthStore.getState()).toMatchObject({
      token: 'access-1',
      user: CACHED,
      loading: false,
    });
    expect(JSON.parse((await storage.getItem('user')) ?? '')).toEqual(CACHED);
  });

  test('drops a late /auth/me answer when the account was signed out meanwhile', async () => {
    // Does nothing until the route handler runs and puts the promise's own `resolve` here.
    let release = () => {};
    serve({
      'GET /auth/me': (config) =>
        new Promise<void>((resolve) => {
          release = resolve;
        }).then(() => answer(config, 200, FRESH)),
    });
    await storage.setItem('token', 'access-1');
    await storage.setItem('user', JSON.stringify(CACHED));

    const loading = useAuthStore.getState().loadToken();
    // Lets pending promise steps run so that the request reaches the handler before the sign-out.
    // Were `release` still the empty function when called, the answer would never come and
    // `loading` would hang.
    await new Promise((resolve) => setImmediate(resolve));
    await useAuthStore.getState().logout();
    release();
    await loading;

    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
    // Also shows that the late answer did not write the user back to storage.
    expect(await storedEntries()).toEqual({ token: null, refreshToken: null, user: null });
  });
});

describe('login', () => {
  test('stores token, refresh token and user in that order, then signs in', async () => {
    const calls = serve({
      'POST /auth/login': (config) =>
        answer(config, 200, { token: 'access-1', refreshToken: 'refresh-1', user: FRESH }),
    });

    // The spaces around the password must reach the server untrimmed.
    await useAuthStore.getState().login('amartin', ' secret ');

    expect(calls).toEqual([
      { route: 'POST /auth/login', body: { username: 'amartin', password: ' secret ' } },
    ]);
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([
      ['token', 'access-1'],
      ['refreshToken', 'refresh-1'],
      ['user', JSON.stringify(FRESH)],
    ]);
    expect(useAuthStore.getState()).toMatchObject({ token: 'access-1', user: FRESH });
    // The refresh token stays in storage only.
    expect(JSON.stringify(useAuthStore.getState())).not.toContain('refresh-1');
  });

  test('a refused sign-in stores nothing and hands the server error to the caller', async () => {
    // In `api` a 401 leads to a renewal attempt, but whether that finds no refresh token or is
    // refused, `sendSignedIn` rethrows the request's own error, so this body survives.
    serve({
      'POST /auth/login': (config) => answer(config, 401, { error: 'Identifiants invalides' }),
    });

    const failure = useAuthStore.getState().login('amartin', 'wrong');

    await expect(failure).rejects.toMatchObject({
      response: { status: 401, data: { error: 'Identifiants invalides' } },
    });
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
  });
});

describe('logout', () => {
  // Writes storage and state directly, so no sign-in request appears among the recorded calls.
  async function signIn() {
    await storage.setItem('token', 'access-1');
    await storage.setItem('refreshToken', 'refresh-1');
    await storage.setItem('user', JSON.stringify(CACHED));
    useAuthStore.setState({ token: 'access-1', user: CACHED, loading: false });
  }

  // The first promise never settles: a logout that waited for the server would run into the test
  // timeout.
  test.each([
    ['never answers', () => new Promise<ApiResponse>(() => undefined)],
    ['fails', (config: SentRequest) => answer(config, 500, { error: 'Panne' })],
  ])(
    'asks the server to end the session and clears storage and state, even when it %s',
    async (_name, logoutAnswer) => {
      const calls = serve({ 'POST /auth/logout': logoutAnswer });
      await signIn();

      await useAuthStore.getState().logout();

      // The body holds the refresh token, so it has to be read before storage is cleared.
      expect(calls).toEqual([{ route: 'POST /auth/logout', body: { refreshToken: 'refresh-1' } }]);
      expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, loading: false });
      expect(await storedEntries()).toEqual({ token: null, refreshToken: null, user: null });
    },
  );

  test('without a stored refresh token there is nothing to end on the server', async () => {
    const calls = serve({});
    useAuthStore.setState({ token: 'access-1', user: CACHED, loading: false });
    await useAuthStore.getState().logout();
    expect(calls).toEqual([]);
    expect(useAuthStore.getState().token).toBeNull();
  });

  test('signs out on screen even when storage refuses, and reports the refusal', async () => {
    serve({});
    await signIn();
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keychain locked'));

    // The error must reach the caller, yet the state is cleared all the same.
    await expect(useAuthStore.getState().logout()).rejects.toThrow('keychain locked');
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
  });

  test('after a failed renewal the account stays signed in until it signs out', async () => {
    // The 401 makes `api` post "refresh-1" to the unrouted renewal, which is refused; `renew` then
    // empties storage and the caller gets the 401 of "/leases".
    serve({ 'GET /leases': (config) => answer(config, 401, { error: 'Expire' }) });
    await signIn();

    await expect(api.get('/leases')).rejects.toMatchObject({ response: { status: 401 } });
    expect(await storedEntries()).toEqual({ token: null, refreshToken: null, user: null });
    // The renewal touched storage only, so the token in memory outlives the stored one until
    // `logout`.
    expect(useAuthStore.getState()).toMatchObject({ token: 'access-1', user: CACHED });

    await useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
  });
});
