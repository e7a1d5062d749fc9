import {
  create,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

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

export type ApiClient = AxiosInstance;

/** The body the server sends with a failure; screens read one of its text fields. */
export type ApiErrorBody = { error?: unknown; message?: unknown } & Record<string, unknown>;

export type ApiError = AxiosError<ApiErrorBody>;

export function isApiError(error: unknown): error is ApiError {
  return isAxiosError(error);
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

export const api: ApiClient = create({
  baseURL: API_URL,
  timeout: TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

/**
 * Sends the renewal request. Kept apart from `api` so that it carries no bearer header and a
 * refused renewal can never start another one. It has a timeout because every request answered
 * 401 meanwhile waits for it.
 */
export const refreshClient: AxiosInstance = create({
  timeout: TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

type SentConfig = InternalAxiosRequestConfig & { _retried?: boolean };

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
  return isAxiosError(error) && !error.response;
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

api.interceptors.request.use(async (config) => {
  // Read for every request: a renewal may have replaced the token since the last one.
  const token = await storage.getItem(TOKEN_KEY);
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  return config;
});

api.interceptors.response.use(undefined, async (error: unknown) => {
  if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
  const config: SentConfig = error.config;
  if (config._retried) throw error;

  let token: string | null;
  try {
    token = await renewedToken();
  } catch {
    // The caller sees why its own request failed, not why the renewal did.
    throw error;
  }
  if (!token) throw error;

  config._retried = true;
  config.headers.set('Authorization', `Bearer ${token}`);
  return api.request(config);
});
