import { create } from 'zustand';

import type { User } from '@/records/users';

import { API_URL, api, refreshClient } from './api';
import { REFRESH_TOKEN_KEY, TOKEN_KEY, USER_KEY, storage } from './storage';

export type { User };

export interface AuthState {
  /** Access token of the signed-in account; null means signed out. */
  token: string | null;
  user: User | null;
  /** True until the stored session has been read once at start. */
  loading: boolean;
  loadToken(): Promise<void>;
  login(username: string, password: string): Promise<void>;
  logout(): Promise<void>;
}

interface LoginAnswer {
  token: string;
  refreshToken: string;
  user: User;
}

function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored token and user, or null when either is missing or cannot be read. */
async function readStoredSession(): Promise<{ token: string; user: User } | null> {
  try {
    const token = await storage.getItem(TOKEN_KEY);
    const userText = await storage.getItem(USER_KEY);
    if (!token || !userText) return null;
    const user: unknown = JSON.parse(userText);
    return isUserRecord(user) ? { token, user } : null;
  } catch {
    // Unreadable storage or a corrupted record: start signed out rather than not at all.
    return null;
  }
}

// The refresh token is deliberately absent: it only ever lives in storage.
export const useAuthStore = create<AuthState>()((set, get) => ({
  token: null,
  user: null,
  loading: true,

  async loadToken() {
    const session = await readStoredSession();
    if (!session) {
      set({ loading: false });
      return;
    }
    const { token, user } = session;
    set({ token, user, loading: false });

    try {
      const { data } = await api.get<unknown>('/auth/me');
      // The answer may arrive after a sign-out or a sign-in with another account; it must not
      // bring back or overwrite someone else's record.
      if (!isUserRecord(data) || get().token !== token) return;
      set({ user: data });
      await storage.setItem(USER_KEY, JSON.stringify(data));
    } catch {
      // Offline or expired: the cached record is good enough to start with.
    }
  },

  async login(username, password) {
    const { data } = await api.post<LoginAnswer>('/auth/login', { username, password });
    await storage.setItem(TOKEN_KEY, data.token);
    await storage.setItem(REFRESH_TOKEN_KEY, data.refreshToken);
    await storage.setItem(USER_KEY, JSON.stringify(data.user));
    set({ token: data.token, user: data.user });
  },

  async logout() {
    // The server ends the session of this refresh token; signing out never waits for it nor
    // fails because of it (offline, the token simply expires).
    const refreshToken = await storage.getItem(REFRESH_TOKEN_KEY).catch(() => null);
    if (refreshToken) {
      refreshClient.post(`${API_URL}/auth/logout`, { refreshToken }).catch(() => undefined);
    }
    try {
      await storage.removeSession();
    } finally {
      // Signing out must take effect on screen even if the device storage refuses.
      set({ token: null, user: null });
    }
  },
}));
