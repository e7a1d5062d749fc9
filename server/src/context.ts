import type { Config } from './config.js';
import type { AccessTokens } from './auth/tokens.js';
import type { LoginLimiter } from './auth/login-limiter.js';
import type { RefreshSessions } from './auth/refresh.js';
import type { Db } from './db/database.js';
import type { ListReaders } from './db/list-readers.js';
import type { Recognition } from './documents/recognition/index.js';

/** The current time; injected so that tests can move it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** What every route family receives when it is registered. */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  accessTokens: AccessTokens;
  refreshSessions: RefreshSessions;
  loginLimiter: LoginLimiter;
  /** The invoice recogniser, its admission and the reading done after an answer. */
  recognition: Recognition;
  /** Rows per statement of a list read page by page (tests make pages small). */
  listPageRows?: number;
  /** Reader threads for the pages of long lists, on SQLite when the setting asks for them. */
  readers?: ListReaders;
}
