/*
 * Exercises the HTTP client from request preparation to error texts, above all the renewal of an
 * expired session. Most session tests replace the transports of `api` and `refreshClient` with an
 * in-memory server that records what arrives; the fetch tests keep the real transport and replace
 * `global.fetch` instead. Tokens travel through `storage`: a test stores a session, sends
 * requests, then compares the recorded calls with what is left in storage. The transports are set
 * on shared clients, so a test must install its own before it sends anything.
 */
import * as SecureStore from 'expo-secure-store';

import {
  API_URL,
  ApiError,
  SERVER_ROOT,
  api,
  apiErrorText,
  failureText,
  fetchTransport,
  isApiError,
  onRenewalRefused,
  refreshClient,
  serverRootOf,
  type ApiResponse,
  type SentRequest,
  type Transport,
} from './api';
import { storage } from './storage';

/**
 * Settles as a transport must: a 2xx status resolves, any other rejects with an `ApiError` that
 * carries both the request and the response. The code is `ERR_BAD_REQUEST` whatever the failing
 * status, so tests of the code itself go through `fetchTransport`.
 */
function answer(config: SentRequest, status: number, data: unknown): Promise<ApiResponse> {
  const response: ApiResponse = { data, status, statusText: '', headers: {}, config };
  if (status >= 200 && status < 300) return Promise.resolve(response);
  return Promise.reject(
    new ApiError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, response),
  );
}

function bearerOf(config: SentRequest): string | undefined {
  return config.headers.Authorization;
}

/**
 * Parses a body given as text and returns any other value as it is, so assertions compare objects
 * and not key order or spacing. A text that is not JSON would throw.
 */
function bodyOf(config: SentRequest): unknown {
  return typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
}

interface Deferred {
  promise: Promise<void>;
  release: () => void;
}

/**
 * The promise executor runs synchronously, so `release` already holds the real resolver when the
 * object is returned; the empty function only satisfies the type checker.
 */
function deferred(): Deferred {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * Each turn of `setImmediate` lets the pending promise callbacks run, and twenty turns leave room
 * for chains of several awaits. It needs real timers, since a faked `setImmediate` would not fire
 * by itself.
 */
async function settleAll(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A server that accepts one access token and rotates its refresh token on every renewal, as the
 * real one does: a refresh token that has been used once is refused.
 */
function fakeServer() {
  // The starting values are chosen to disagree with a session stored as `access-1` and
  // `refresh-1`: the access token is refused because `access-2` is expected, while the refresh
  // token is accepted. The first renewal raises `rotation` from 2 to 3, hence the `access-3` and
  // `refresh-3` expected below.
  const server = {
    access: 'access-2',
    refresh: 'refresh-1',
    /** Every request that reached the API, with the bearer it carried. */
    calls: [] as { url: string; bearer?: string; body: unknown }[],
    renewals: [] as { body: unknown; bearer?: string }[],
    /** Entries in storage at the moment each request arrived. */
    storedAtCall: [] as { token: string | null; refreshToken: string | null }[],
    renewalGate: null as Deferred | null,
    renewalFailure: null as ((config: SentRequest) => Promise<ApiResponse>) | null,
    /** When set, even a valid token is answered 401 (an account blocked on the server). */
    refuseAll: false,
    rotation: 2,
  };

  const apiAdapter: Transport = async (config) => {
    // Storage is read on arrival, before the answer is decided, so a test can prove that the new
    // tokens were saved before the request was sent again.
    server.storedAtCall.push({
      token: await storage.getItem('token'),
      refreshToken: await storage.getItem('refreshToken'),
    });
    server.calls.push({ url: config.url ?? '', bearer: bearerOf(config), body: bodyOf(config) });
    if (server.refuseAll || bearerOf(config) !== `Bearer ${server.access}`) {
      // The address in the text lets a test tell which request a 401 belongs to when several fail
      // together.
      return answer(config, 401, { error: `Jeton refuse pour ${config.url}` });
    }
    return answer(config, 200, { url: config.url });
  };

  const refreshAdapter: Transport = async (config) => {
    // Recorded before the gate, so a renewal that is held back or made to fail still counts.
    server.renewals.push({ body: bodyOf(config), bearer: bearerOf(config) });
    if (server.renewalGate) await server.renewalGate.promise;
    // Read after the gate opens, and returned before the rotation below: a simulated failure
    // leaves the server's tokens unchanged, so the same refresh token still works later.
    if (server.renewalFailure) return server.renewalFailure(config);
    const { refreshToken } = bodyOf(config) as { refreshToken?: string };
    // Only the latest refresh token passes. If two requests each renewed with `refresh-1`, the
    // second would be refused, which is why concurrent requests have to share one renewal.
    if (refreshToken !== server.refresh) return answer(config, 401, { error: 'Refresh refuse' });
    server.rotation += 1;
    server.access = `access-${server.rotation}`;
    server.refresh = `refresh-${server.rotation}`;
    return answer(config, 200, { token: server.access, refreshToken: server.refresh });
  };

  // Ordinary requests and renewals get separate transports, so the two kinds are counted apart. A
  // test that wants another transport for `api` must set it after calling `fakeServer`, or it is
  // overwritten here.
  api.defaults.adapter = apiAdapter;
  refreshClient.defaults.adapter = refreshAdapter;
  return server;
}

/**
 * A null token is skipped, not erased, so this does not clear an entry stored earlier in the same
 * test. The user entry is written in every case.
 */
async function storeSession(token: string | null, refreshToken: string | null) {
  if (token) await storage.setItem('token', token);
  if (refreshToken) await storage.setItem('refreshToken', refreshToken);
  await storage.setItem('user', JSON.stringify({ id: 'u1', firstName: 'Anne', role: 'ADMIN' }));
}

async function stored() {
  return {
    token: await storage.getItem('token'),
    refreshToken: await storage.getItem('refreshToken'),
    user: await storage.getItem('user'),
  };
}

/**
 * Turns an expected rejection into a value to inspect. Anything other than an `ApiError` is thrown
 * again so that a programming mistake is not taken for a request failure, and the final throw
 * stands outside the `try` so that an unexpected success fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (isApiError(error)) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' implementations; the counts of `SecureStore` calls
  // below would otherwise include earlier tests.
  jest.clearAllMocks();
});

describe('addresses', () => {
  test('the base URL defaults to the local server and the root drops "/api"', () => {
    expect(API_URL).toBe('http://localhost:3000/api');
    expect(SERVER_ROOT).toBe('http://localhost:3000');
  });

  // One "/api" is removed, wherever it stands in the path: "/domeris/api/v1" becomes
  // "/domeris/v1", and "/api/api" keeps one. A plain text replacement would hit "//api.example.fr"
  // first, since the host's start also reads "/api".
  test.each([
    ['http://localhost:3000/api', 'http://localhost:3000'],
    ['https://gestion.example.fr/api', 'https://gestion.example.fr'],
    ['https://example.fr/domeris/api/v1', 'https://example.fr/domeris/v1'],
    ['https://example.fr/api/api', 'https://example.fr/api'],
    // A host named "api..." must survive: only the path loses its "/api".
    ['https://api.example.fr/api', 'https://api.example.fr'],
    ['/api', ''],
  ])('server root of %s is %s', (url, root) => {
    expect(serverRootOf(url)).toBe(root);
  });
});

describe('request preparation', () => {
  test('sends the stored token as a bearer, read afresh for each request', async () => {
    const server = fakeServer();
    // The first and third requests are answered 401. No refresh token is stored, so neither is
    // renewed or sent again, and exactly three calls are recorded.
    await api.get('/apartments').catch(() => undefined);
    await storage.setItem('token', 'access-2');
    await api.get('/apartments');
    await storage.setItem('token', 'other');
    await api.get('/apartments').catch(() => undefined);

    expect(server.calls.map((call) => call.bearer)).toEqual([
      undefined,
      'Bearer access-2',
      'Bearer other',
    ]);
  });

  test('uses the base URL, a JSON body and the 15 s timeout', async () => {
    const seen: SentRequest[] = [];
    // This transport accepts any bearer, so the test needs no stored session and sees the request
    // exactly as the client prepared it.
    api.defaults.adapter = async (config) => {
      seen.push(config);
      return answer(config, 201, { id: 'e1' });
    };
    const { data } = await api.post('/entities', { name: 'SCI Les Tilleuls' });

    expect(data).toEqual({ id: 'e1' });
    expect(seen[0].baseURL).toBe(API_URL);
    expect(seen[0].timeout).toBe(15000);
    expect(seen[0].headers['Content-Type']).toBe('application/json');
    expect(bodyOf(seen[0])).toEqual({ name: 'SCI Les Tilleuls' });
  });
});

describe('sending with fetch', () => {
  const realFetch = global.fetch;
  // Both the replaced `fetch` and the fake timers are global, so they are undone after each test,
  // even a failed one.
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  /** A client as the app builds it, over a fetch that answers `reply` and records each call. */
  function overFetch(reply: (url: string, init: RequestInit) => Promise<Response>) {
    const calls: { url: string; init: RequestInit }[] = [];
    global.fetch = jest.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply(url, init);
    }) as unknown as typeof fetch;
    // Both clients go through the same fake `fetch`, so a renewal appears in `calls` in order with
    // the requests around it.
    api.defaults.adapter = fetchTransport;
    refreshClient.defaults.adapter = fetchTransport;
    return calls;
  }

  // Builds a new `Response` at each call, because a response body can be read only once.
  const reply = (status: number, body: string, type = 'application/json') =>
    Promise.resolve(new Response(body, { status, headers: { 'Content-Type': type } }));

  test.each([
    {
      name: 'query values, leaving out the missing ones',
      // `false` must stay in the query while `undefined` is dropped: parameters are left out for
      // being missing, not for being falsy.
      send: () => api.get('/invoices', { params: { reimbursed: false, apartmentId: undefined } }),
      url: `${API_URL}/invoices?reimbursed=false`,
      body: undefined,
      type: undefined,
    },
    {
      name: 'encoded query texts and lists',
      // Spaces become "+" and "&" becomes "%26", so the text cannot be split into a second
      // parameter. A list repeats its key with unescaped brackets, once per item.
      send: () => api.get('/leases', { params: { q: 'Rue de la Paix & co', status: ['A', 'B'] } }),
      url: `${API_URL}/leases?q=Rue+de+la+Paix+%26+co&status[]=A&status[]=B`,
      body: undefined,
      type: undefined,
    },
    {
      name: 'a JSON body with its type',
      send: () => api.post('/entities', { name: 'SCI Tilleuls' }),
      url: `${API_URL}/entities`,
      body: '{"name":"SCI Tilleuls"}',
      type: 'application/json',
    },
    {
      // The server refuses a JSON type with an empty body.
      name: 'no type when there is no body',
      send: () => api.put('/invoices/i1/reimburse'),
      url: `${API_URL}/invoices/i1/reimburse`,
      body: undefined,
      type: undefined,
    },
    {
      name: 'an absolute address as it is',
      // The address already starts with the base URL; adding the base again would double it.
      send: () => refreshClient.post(`${API_URL}/auth/logout`, { refreshToken: 'r' }),
      url: `${API_URL}/auth/logout`,
      body: '{"refreshToken":"r"}',
      type: 'application/json',
    },
  ])('sends $name', async ({ send, url, body, type }) => {
    const calls = overFetch(() => reply(200, '{}'));
    await send();

    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(url);
    expect(calls[0].init.body).toBe(body);
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe(type);
  });

  test('a form goes out as it is, and the platform writes its multipart type', async () => {
    const calls = overFetch(() => reply(201, '{}'));
    const form = new FormData();
    form.append('note', 'cuisine');
    await api.post('/inventories/i1/rooms/r1/photos', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });

    expect(calls[0].init.body).toBe(form);
    expect(calls[0].init.method).toBe('POST');
    // The caller's multipart type has no boundary, and the receiver cannot split the parts without
    // one. The header must be dropped so that the platform can write it with the boundary it
    // generated.
    expect(Object.keys(calls[0].init.headers as object)).not.toContain('Content-Type');
  });

  test.each([
    ['JSON', '{"id":"e1"}', { id: 'e1' }],
    ['text that is not JSON', 'Quittance envoyee', 'Quittance envoyee'],
    ['an empty body', '', ''],
  ])('reads an answer of %s', async (_name, body, data) => {
    // All three cases are labelled `text/plain`, so the first one shows that JSON is recognised by
    // parsing the body and not by its declared type. An empty body stays an empty text.
    overFetch(() => reply(200, body, 'text/plain'));
    const answer = await api.get('/receipts');
    expect(answer.data).toEqual(data);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain');
  });

  // The code separates a refused request (4xx) from a server failure (5xx), while the body stays
  // readable in both, so `failureText` finds the server's own sentence.
  test.each([
    [400, 'ERR_BAD_REQUEST'],
    [404, 'ERR_BAD_REQUEST'],
    [500, 'ERR_BAD_RESPONSE'],
  ])('a %i answer fails with the status, the code and the body', async (status, code) => {
    overFetch(() => reply(status, '{"error":"Bail introuvable"}'));
    const error = await failureOf(api.get('/leases/l1'));

    expect(error.message).toBe(`Request failed with status code ${status}`);
    expect(error.code).toBe(code);
    expect(error.response?.status).toBe(status);
    expect(failureText(error, 'Repli')).toBe('Bail introuvable');
  });

  test('a lost connection fails with no answer and says so', async () => {
    // `fetch` rejects with a `TypeError` when no connection is made; the caller must see the
    // client's own message and code instead of the platform's wording.
    overFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failureOf(api.get('/apartments'));

    expect(error).toMatchObject({ message: 'Network Error', code: 'ERR_NETWORK' });
    expect(error.response).toBeUndefined();
  });

  test('a server that does not answer within 15 s is given up, with no answer', async () => {
    // Installed before the request is sent, so that the timeout it starts belongs to the fake
    // clock.
    jest.useFakeTimers();
    let aborted = false;
    overFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This `fetch` settles only when the signal aborts, as a silent server would leave it,
          // so the failure can come from nothing but the timeout.
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    // `failureOf` starts listening before the clock moves, so the rejection is already handled
    // when it occurs. Advancing 14,999 ms and then 1 ms pins the limit at exactly 15,000 ms.
    const failed = failureOf(api.get('/payments'));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failed;

    expect(error).toMatchObject({ message: 'timeout of 15000ms exceeded', code: 'ECONNABORTED' });
    expect(error.response).toBeUndefined();
  });

  test('a 401 renews through the refresh address and sends again with the new bearer', async () => {
    await storeSession('access-1', 'refresh-1');
    const calls = overFetch((url, init) => {
      const bearer = (init.headers as Record<string, string>).Authorization;
      if (url.endsWith('/auth/refresh')) {
        return reply(200, '{"token":"access-2","refreshToken":"refresh-2"}');
      }
      // `access-1` gets a 401, the refresh address hands out `access-2`, and the second attempt
      // gets the empty list: three calls in all.
      return bearer === 'Bearer access-2' ? reply(200, '[]') : reply(401, '{"error":"Expire"}');
    });
    const { data } = await api.get('/work-requests');

    expect(data).toEqual([]);
    expect(calls.map((call) => call.url)).toEqual([
      `${API_URL}/work-requests`,
      `${API_URL}/auth/refresh`,
      `${API_URL}/work-requests`,
    ]);
    expect(calls[1].init.body).toBe('{"refreshToken":"refresh-1"}');
    expect(await stored()).toMatchObject({ token: 'access-2', refreshToken: 'refresh-2' });
  });
});

describe('failures that are passed on without renewal', () => {
  const noAnswer = (config: SentRequest) =>
    Promise.reject(new ApiError('timeout of 15000ms exceeded', 'ECONNABORTED', config));

  test.each([
    {
      name: 'a 401 with no refresh token stored',
      refreshToken: null,
      reply: (config: SentRequest) => answer(config, 401, { error: 'Non connecte' }),
      status: 401,
    },
    {
      name: 'no answer (timeout)',
      refreshToken: 'refresh-1',
      reply: noAnswer,
      status: undefined,
    },
    {
      name: 'another status, with its body',
      refreshToken: 'refresh-1',
      reply: (config: SentRequest) => answer(config, 403, { error: 'Acces refuse' }),
      status: 403,
    },
  ])('$name', async ({ refreshToken, reply, status }) => {
    const server = fakeServer();
    // Replaces only the transport of `api`. The fake server still listens for renewals, so the
    // empty `renewals` list below proves that none was attempted.
    api.defaults.adapter = reply;
    await storeSession('access-1', refreshToken);
    const before = await stored();

    const error = await failureOf(api.get('/leases'));

    expect(error.response?.status).toBe(status);
    expect(server.renewals).toHaveLength(0);
    expect(await stored()).toEqual(before);
  });
});

describe('renewal after a 401', () => {
  test('renews, stores token then refresh token, and sends the request again with its body', async () => {
    const server = fakeServer();
    await storeSession('access-1', 'refresh-1');

    const { data } = await api.put('/payments/p1/declare-transfer', { reference: 'LOYER-07' });

    expect(data).toEqual({ url: '/payments/p1/declare-transfer' });
    // The expired access token is not sent with the renewal: the refresh token in the body is the
    // only credential.
    expect(server.renewals).toEqual([{ body: { refreshToken: 'refresh-1' }, bearer: undefined }]);
    expect(server.calls.map((call) => call.bearer)).toEqual(['Bearer access-1', 'Bearer access-3']);
    // A body encoded a second time for the new attempt would come out of `bodyOf` as a text and
    // fail this comparison.
    expect(server.calls[1].body).toEqual({ reference: 'LOYER-07' });
    // Both new tokens were in storage before the request went out again.
    expect(server.storedAtCall[1]).toEqual({ token: 'access-3', refreshToken: 'refresh-3' });
    const writes = jest.mocked(SecureStore.setItemAsync).mock.calls.map(([key]) => key);
    // The last two writes are the renewal's own; the earlier ones come from `storeSession`.
    expect(writes.slice(-2)).toEqual(['token', 'refreshToken']);
  });

  test('a 401 on the re-sent request reaches the caller and starts no second renewal', async () => {
    const server = fakeServer();
    // Even the renewed `access-3` is refused, so a client that renewed on every 401 would loop
    // without end.
    server.refuseAll = true;
    await storeSession('access-1', 'refresh-1');

    const error = await failureOf(api.get('/tenants'));

    expect(error.response?.status).toBe(401);
    // The bearer shows that the error comes from the second attempt, not from the first 401.
    expect(error.config?.headers.Authorization).toBe('Bearer access-3');
    expect(server.renewals).toHaveLength(1);
    expect(server.calls).toHaveLength(2);
    // The renewal itself worked, so the session stays stored.
    expect(await stored()).toMatchObject({ token: 'access-3', refreshToken: 'refresh-3' });
  });

  test.each([
    {
      name: 'refused',
      failure: (config: SentRequest) => answer(config, 401, { error: 'Expire' }),
    },
    {
      name: 'answered without tokens',
      // A 200 that brings an access token but no refresh token counts as a refusal, since the
      // session could not be renewed again from it.
      failure: (config: SentRequest) => answer(config, 200, { token: 'access-9' }),
    },
  ])(
    'a renewal $name removes the session, says so and passes on the first 401',
    async ({ failure }) => {
      const server = fakeServer();
      server.renewalFailure = failure;
      await storeSession('access-1', 'refresh-1');
      const refused = jest.fn();
      const unsubscribe = onRenewalRefused(refused);

      const error = await failureOf(api.get('/entities'));
      unsubscribe();

      expect(error.response?.status).toBe(401);
      // The caller gets the 401 of its own request, not the renewal's "Expire" or its incomplete
      // 200, and one recorded call shows that nothing was sent again.
      expect(error.response?.data).toEqual({ error: 'Jeton refuse pour /entities' });
      expect(server.calls).toHaveLength(1);
      expect(await stored()).toEqual({ token: null, refreshToken: null, user: null });
      expect(refused).toHaveBeenCalledTimes(1);
    },
  );

  test('an unreachable renewal keeps the stored session, and the next request renews', async () => {
    const server = fakeServer();
    // The failure carries no response, so it says nothing about whether the session is still
    // valid; removing the tokens here would sign the user out over a lost connection.
    server.renewalFailure = (config) =>
      Promise.reject(new ApiError('Network Error', 'ERR_NETWORK', config));
    await storeSession('access-1', 'refresh-1');
    const refused = jest.fn();
    const unsubscribe = onRenewalRefused(refused);

    const error = await failureOf(api.get('/entities'));
    expect(error.response?.status).toBe(401);
    expect(await stored()).toMatchObject({ token: 'access-1', refreshToken: 'refresh-1' });

    // The server never rotated its tokens during the failure, so the kept `refresh-1` is still
    // accepted. The count of two includes the failed attempt.
    server.renewalFailure = null;
    await api.get('/entities');
    unsubscribe();

    expect(server.renewals).toHaveLength(2);
    expect(refused).not.toHaveBeenCalled();
  });

  test('after a failed renewal, requests go out bare and fail at once', async () => {
    const server = fakeServer();
    server.renewalFailure = (config) => answer(config, 401, {});
    await storeSession('access-1', 'refresh-1');
    await failureOf(api.get('/entities'));

    const error = await failureOf(api.get('/entities'));

    expect(error.response?.status).toBe(401);
    // The second recorded call is the second request, because the first was not sent again. With
    // storage emptied it has no bearer and nothing to renew with, so the count of renewals stays
    // at one.
    expect(server.calls[1].bearer).toBeUndefined();
    expect(server.renewals).toHaveLength(1);
  });
});

describe('concurrent 401s', () => {
  const paths = ['/apartments', '/payments', '/work-requests'];

  test('share one renewal and are all sent again with its token', async () => {
    const server = fakeServer();
    // The gate holds the renewal open until all three requests have had their 401. Without it, the
    // renewal could finish before the others failed, and sharing would not be tested.
    server.renewalGate = deferred();
    await storeSession('access-1', 'refresh-1');

    const results = Promise.all(paths.map((path) => api.get(path)));
    await settleAll();
    server.renewalGate.release();
    const answers = await results;

    expect(answers.map((response) => response.data)).toEqual(paths.map((url) => ({ url })));
    expect(server.renewals).toHaveLength(1);
    // The first three calls are the refused ones, so the rest are the requests sent again.
    const resent = server.calls.slice(paths.length);
    expect(resent.map((call) => call.bearer)).toEqual(paths.map(() => 'Bearer access-3'));
    expect(await stored()).toMatchObject({ token: 'access-3', refreshToken: 'refresh-3' });
  });

  test('a failed shared renewal gives each request its own 401 and clears storage once', async () => {
    const server = fakeServer();
    server.renewalGate = deferred();
    server.renewalFailure = (config) => answer(config, 401, { error: 'Expire' });
    await storeSession('access-1', 'refresh-1');
    const refused = jest.fn();
    const unsubscribe = onRenewalRefused(refused);

    // Each request is wrapped at once, so that all three rejections have a handler before any of
    // them is awaited.
    const failures = paths.map((path) => failureOf(api.get(path)));
    await settleAll();
    server.renewalGate.release();
    const errors = await Promise.all(failures);
    unsubscribe();
    // One refusal, so the user is told once, not once per request.
    expect(refused).toHaveBeenCalledTimes(1);

    expect(errors.map((error) => error.config?.url)).toEqual(paths);
    expect(errors.map((error) => error.response?.data)).toEqual(
      paths.map((path) => ({ error: `Jeton refuse pour ${path}` })),
    );
    expect(server.renewals).toHaveLength(1);
    // One deletion each for the access token, the refresh token and the user; clearing once per
    // request would give nine.
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(3);
    expect(await stored()).toEqual({ token: null, refreshToken: null, user: null });
  });

  test('a 401 after the shared renewal has settled starts a new one', async () => {
    const server = fakeServer();
    await storeSession('access-1', 'refresh-1');
    await api.get('/apartments');

    // The server expires the renewed token as well.
    server.access = 'access-later';
    const { data } = await api.get('/payments');

    expect(data).toEqual({ url: '/payments' });
    expect(server.renewals.map((renewal) => renewal.body)).toEqual([
      { refreshToken: 'refresh-1' },
      { refreshToken: 'refresh-3' },
    ]);
  });
});

/** A failure the server answered with the body `data`; `message` is the transport's own text. */
const withBody = (data: unknown, message = 'failed') =>
  new ApiError(message, 'ERR_BAD_REQUEST', undefined, {
    data,
    status: 400,
    statusText: '',
    headers: {},
    config: { url: '', method: 'get', headers: {}, timeout: 0 },
  });

describe('apiErrorText', () => {
  // Whatever is not a non-empty text in the requested field gives `undefined`, including an
  // object, which would otherwise reach the screen as "[object Object]".
  test.each([
    ['the error text', withBody({ error: 'Bail introuvable' }), 'error', 'Bail introuvable'],
    [
      'another field when asked',
      withBody({ message: 'Quittance generee' }),
      'message',
      'Quittance generee',
    ],
    ['nothing when the field is another one', withBody({ message: 'x' }), 'error', undefined],
    ['nothing for an empty text', withBody({ error: '' }), 'error', undefined],
    ['nothing for a text that is not one', withBody({ error: { code: 1 } }), 'error', undefined],
    ['nothing for a body that is text', withBody('Internal Server Error'), 'error', undefined],
    ['nothing without an answer', new ApiError('timeout', 'ECONNABORTED'), 'error', undefined],
    ['nothing for a plain error', new Error('boom'), 'error', undefined],
    ['nothing for null', null, 'error', undefined],
  ])('reads %s', (_name, error, field, text) => {
    expect(apiErrorText(error, field)).toBe(text);
  });

  test('reads the error field by default', () => {
    expect(apiErrorText(withBody({ error: 'Identifiants invalides' }))).toBe(
      'Identifiants invalides',
    );
  });
});

describe('failureText', () => {
  const answered = (data: unknown, message = 'Request failed with status code 400') =>
    withBody(data, message);

  // The cases follow the order of preference: the server's text, then the failure's message, then
  // the fallback. Empty texts are passed over at both steps, and a thrown string such as "boom" is
  // not shown to the user.
  test.each([
    [
      "the server's text before the failure's own",
      answered({ error: 'Piece introuvable' }),
      'Piece introuvable',
    ],
    [
      "the failure's own message when the server gave none",
      answered({}),
      'Request failed with status code 400',
    ],
    [
      'the message of a failure that had no answer',
      new ApiError('timeout of 15000ms exceeded', 'ECONNABORTED'),
      'timeout of 15000ms exceeded',
    ],
    ['the fallback for a failure with an empty message', answered({ error: '' }, ''), 'Repli'],
    ['the fallback for something thrown that is no error', 'boom', 'Repli'],
    ['the fallback for nothing', undefined, 'Repli'],
  ])('gives %s', (_name, error, text) => {
    expect(failureText(error, 'Repli')).toBe(text);
  });
});
