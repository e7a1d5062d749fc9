// The three entries that make up a stored session. Both storage backends share these names, so a
// session written by one build is read back by the same keys everywhere.
export const TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const USER_KEY = 'user';

export const SESSION_KEYS = [TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

export interface KeyValueStorage {
  getItem(key: SessionKey): Promise<string | null>;
  setItem(key: SessionKey, value: string): Promise<void>;
  /** Forgets the whole session: access token, refresh token and cached user. */
  removeSession(): Promise<void>;
}
