import { REFRESH_TOKEN_KEY, TOKEN_KEY, storage } from './storage';

const DEFAULT_API_URL = 'http://localhost:3000/api';
const TIMEOUT_MS = 15000;

// Written out in full so that Expo inlines the value into the bundle at build time.
export const API_URL: string = process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL;

/**
 * The server root that stored file paths are appended to: the base URL without its "/api".
 * Only the path is searched, so a host such as "api.example.fr" keeps its name.
 */
export function serverRootOf(apiUrl: string): string {
  const [, origin = '', path = ''] = /^([a-z][a-z0-9+.-]*:\/\/[^/]*)?(.*)$/i.exec(apiUrl) ?? [];
  return origin + path.replace('/api', '');
}

export const SERVER_ROOT = serverRootOf(API_URL);

/** A request as a caller describes it; every field may be left to the client's defaults. */
export interface RequestConfig {
  url?: string;
  /** Lower case, as in "get". */
  method?: string;
  baseURL?: string;
  /** Added to the address as a query; undefined and null values are left out. */
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** A plain value is sent as JSON; FormData and text are sent as they are. */
  data?: unknown;
  /** Milliseconds until the request is given up; 0 waits for ever. */
  timeout?: number;
}

/** A request as it goes out: defaults applied, body serialised. */
export interface SentRequest extends RequestConfig {
  url: string;
  method: string;
  headers: Record<string, string>;
  timeout: number;
  _retried?: boolean;
}

export interface ApiResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  config: SentRequest;
}

/** Carries one request to the server and back; replaced in tests. */
export type Transport = (request: SentRequest) => Promise<ApiResponse>;

export interface ClientDefaults {
  baseURL?: string;
  timeout: number;
  headers: Record<string, string>;
  adapter: Transport;
}

export interface ApiClient {
  defaults: ClientDefaults;
  request<T = unknown>(config: RequestConfig): Promise<ApiResponse<T>>;
  get<T = unknown>(url: string, config?: RequestConfig): Promise<ApiResponse<T>>;
  delete<T = unknown>(url: string, config?: RequestConfig): Promise<ApiResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<ApiResponse<T>>;
  put<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<ApiResponse<T>>;
  patch<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<ApiResponse<T>>;
}

/** The body the server sends with a failure; screens read one of its text fields. */
export type ApiErrorBody = { error?: unknown; message?: unknown } & Record<string, unknown>;

/**
 * A request that failed: `response` is set when the server answered with a status outside 2xx,
 * absent when no answer came (`code` "ECONNABORTED" for the timeout, "ERR_NETWORK" otherwise).
 */
export class ApiError<T = ApiErrorBody> extends Error {
  readonly isApiError = true;
  readonly code?: string;
  readonly config?: SentRequest;
  readonly response?: ApiResponse<T>;

  constructor(message: string, code?: string, config?: SentRequest, response?: ApiResponse<T>) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.config = config;
    this.response = response;
  }
}

export function isApiError(error: unknown): error is ApiError {
  // Checked by its mark rather than its class, so that a second copy of this module (a test
  // registry, a hot reload) still recognises the failures of the first.
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isApiError?: unknown }).isApiError === true
  );
}

/**
 * The text the server gave with a failure (`error` by default, `message` for the endpoints that
 * use it), or undefined when there was no answer or no such text. Screens choose their fallback.
 */
export function apiErrorText(error: unknown, field: string = 'error'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const response: unknown = (error as { response?: unknown }).response;
  if (typeof response !== 'object' || response === null) return undefined;
  const data: unknown = (response as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const text: unknown = (data as Record<string, unknown>)[field];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * What a screen shows for a failure: the server's `error` text, else the failure's own message
 * (a timeout or a lost connection says what happened), else the screen's fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  const own = error instanceof Error && error.message !== '' ? error.message : undefined;
  return apiErrorText(error) ?? own ?? fallback;
}

// Query values encoded as the server's query parser expects them, with the readable characters
// left as they are.
function encodeQueryValue(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

function queryText(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    const text =
      value instanceof Date
        ? value.toISOString()
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value);
    parts.push(`${encodeQueryValue(key)}=${encodeQueryValue(text)}`);
  };
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) add(`${key}[]`, item);
    else add(key, value);
  }
  return parts.join('&');
}

const isAbsolute = (url: string) => /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url);

/** The address a request goes to: its URL under the base URL, then its query. */
export function requestAddress(request: Pick<RequestConfig, 'baseURL' | 'url' | 'params'>): string {
  const url = request.url ?? '';
  const base = request.baseURL;
  const full =
    base && !isAbsolute(url) ? `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}` : url;
  const query = queryText(request.params);
  if (!query) return full;
  return `${full}${full.includes('?') ? '&' : '?'}${query}`;
}

const isFormData = (value: unknown) => typeof FormData !== 'undefined' && value instanceof FormData;

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

/** Applies the defaults and serialises the body, as the request will go out. */
function prepare(defaults: ClientDefaults, config: RequestConfig): SentRequest {
  let headers = { ...defaults.headers, ...config.headers };
  let data = config.data;
  if (data === undefined) {
    // A JSON type with no body is refused by the server, and would cost a preflight.
    headers = withoutContentType(headers);
  } else if (isFormData(data)) {
    // The platform writes the type itself, with the boundary between the parts.
    headers = withoutContentType(headers);
  } else if (typeof data !== 'string') {
    data = JSON.stringify(data);
  }
  return {
    ...config,
    url: config.url ?? '',
    method: (config.method ?? 'get').toLowerCase(),
    baseURL: config.baseURL ?? defaults.baseURL,
    headers,
    data,
    timeout: config.timeout ?? defaults.timeout,
  };
}

/** The answer's body: JSON when it reads as JSON, else its text ("" when empty). */
function parsedBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Sends `request` with the platform's fetch; gives up after its timeout. */
export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeout)
      : undefined;
  const unanswered = () =>
    timedOut
      ? new ApiError(`timeout of ${request.timeout}ms exceeded`, 'ECONNABORTED', request)
      : new ApiError('Network Error', 'ERR_NETWORK', request);
  try {
    let answer: Response;
    let text: string;
    try {
      answer = await fetch(requestAddress(request), {
        method: request.method.toUpperCase(),
        headers: request.headers,
        body: request.data as BodyInit | undefined,
        signal: controller.signal,
      });
      text = await answer.text();
    } catch {
      throw unanswered();
    }
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const response: ApiResponse = {
      data: parsedBody(text),
      status: answer.status,
      statusText: answer.statusText,
      headers,
      config: request,
    };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new ApiError<ApiErrorBody>(
      `Request failed with status code ${answer.status}`,
      answer.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
      request,
      response as ApiResponse<ApiErrorBody>,
    );
  } finally {
    clearTimeout(timer);
  }
};

type Dispatch = (client: ApiClient, request: SentRequest) => Promise<ApiResponse>;

function createClient(
  defaults: Omit<ClientDefaults, 'adapter'>,
  dispatch: Dispatch = (client, request) => client.defaults.adapter(request),
): ApiClient {
  const client: ApiClient = {
    defaults: { ...defaults, adapter: fetchTransport },
    request: <T>(config: RequestConfig) =>
      dispatch(client, prepare(client.defaults, config)) as Promise<ApiResponse<T>>,
    get: (url, config) => client.request({ ...config, method: 'get', url }),
    delete: (url, config) => client.request({ ...config, method: 'delete', url }),
    post: (url, data, config) => client.request({ ...config, method: 'post', url, data }),
    put: (url, data, config) => client.request({ ...config, method: 'put', url, data }),
    patch: (url, data, config) => client.request({ ...config, method: 'patch', url, data }),
  };
  return client;
}

/**
 * Sends the renewal request. Kept apart from `api` so that it carries no bearer header and a
 * refused renewal can never start another one. It has a timeout because every request answered
 * 401 meanwhile waits for it.
 */
export const refreshClient: ApiClient = createClient({
  timeout: TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

interface RefreshAnswer {
  token: string;
  refreshToken: string;
}

function isRefreshAnswer(data: unknown): data is RefreshAnswer {
  if (typeof data !== 'object' || data === null) return false;
  const { token, refreshToken } = data as Record<string, unknown>;
  return (
    typeof token === 'string' &&
    token !== '' &&
    typeof refreshToken === 'string' &&
    refreshToken !== ''
  );
}

// The server rotates refresh tokens: a second renewal sent with the same refresh token is refused
// and would wipe the session. Every request answered 401 while a renewal runs therefore waits for
// that one renewal instead of starting its own.
let renewal: Promise<string | null> | null = null;

/** Resolves to the new access token, to null when no refresh token is stored; rejects if refused. */
function renewedToken(): Promise<string | null> {
  renewal ??= renew().finally(() => {
    renewal = null;
  });
  return renewal;
}

type Listener = () => void;
const refusalListeners = new Set<Listener>();

/**
 * Calls `listener` each time the server refuses a renewal (the refresh token is expired or
 * revoked): the session is over and the user must sign in again. Answers the unsubscription.
 */
export function onRenewalRefused(listener: Listener): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

/** No answer at all: the device is offline or the server unreachable, not a refusal. */
function isUnanswered(error: unknown): boolean {
  return isApiError(error) && !error.response;
}

async function renew(): Promise<string | null> {
  // Read inside the shared renewal, so a request that joins late never holds a refresh token that
  // an earlier renewal has already spent.
  const refreshToken = await storage.getItem(REFRESH_TOKEN_KEY);
  if (!refreshToken) return null;
  try {
    const { data } = await refreshClient.post<unknown>(`${API_URL}/auth/refresh`, { refreshToken });
    if (!isRefreshAnswer(data)) throw new Error('Renewal answer without tokens');
    await storage.setItem(TOKEN_KEY, data.token);
    await storage.setItem(REFRESH_TOKEN_KEY, data.refreshToken);
    return data.token;
  } catch (cause) {
    // Offline, the refresh token was not spent: keep it, so that the next request renews once the
    // network is back.
    if (isUnanswered(cause)) throw cause;
    // Refused: forget the session on the device and let the app sign out. Should the removal
    // fail too, the callers still get their 401, which is all they can act on.
    await storage.removeSession().catch(() => undefined);
    for (const listener of [...refusalListeners]) listener();
    throw cause;
  }
}

/** Sends with the stored bearer; after a 401, renews the session once and sends again. */
async function sendSignedIn(client: ApiClient, request: SentRequest): Promise<ApiResponse> {
  // Read for every request: a renewal may have replaced the token since the last one.
  const token = await storage.getItem(TOKEN_KEY);
  if (token) request.headers = { ...request.headers, Authorization: `Bearer ${token}` };
  try {
    return await client.defaults.adapter(request);
  } catch (error) {
    if (!isApiError(error) || error.response?.status !== 401 || request._retried) throw error;
    let renewed: string | null;
    try {
      renewed = await renewedToken();
    } catch {
      // The caller sees why its own request failed, not why the renewal did.
      throw error;
    }
    if (!renewed) throw error;
    const again: SentRequest = {
      ...request,
      _retried: true,
      headers: { ...request.headers, Authorization: `Bearer ${renewed}` },
    };
    return client.defaults.adapter(again);
  }
}

export const api: ApiClient = createClient(
  { baseURL: API_URL, timeout: TIMEOUT_MS, headers: { 'Content-Type': 'application/json' } },
  sendSignedIn,
);
