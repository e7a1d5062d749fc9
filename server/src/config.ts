import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isTimeZone } from './records/local-time.js';

/** The server package folder, so that relative settings do not depend on where npm was run. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type NodeEnv = 'production' | 'development' | 'test';

export interface LimitRule {
  /** Failures tolerated inside the window before the key is locked. */
  maxFailures: number;
  windowSeconds: number;
  lockSeconds: number;
}

export interface DemoPasswords {
  owner: string;
  associate: string;
  tenant: string;
}

export interface Config {
  nodeEnv: NodeEnv;
  host: string;
  port: number;
  /** Holds the SQLite file, the generated signing secret and, later, uploaded files. */
  dataDir: string;
  /** The SQLite file, used when no `databaseUrl` is set. */
  databaseFile: string;
  /** A PostgreSQL address (`DATABASE_URL`); several server processes may share it. */
  databaseUrl: string | undefined;
  /** Stored files (uploads, documents); a volume every server process mounts when several run. */
  filesDir: string;
  /** `true` means any origin (refused in production). */
  corsOrigin: true | string[];
  /**
   * Which proxies may name the client in `X-Forwarded-For`: false for none, a number of hops
   * counted from this server, or the proxies' addresses and ranges. Never the whole header.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Address of the server root as outside services reach it (published calendar links). */
  publicBaseUrl: string;
  /** IANA zone whose calendar days count booking nights and the booking year. */
  timeZone: string;
  /** Undefined: a secret is generated once and kept in the data directory. */
  jwtSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
  loginLimits: {
    /** One identifier tried from one address: the ordinary typing mistakes. */
    pair: LimitRule;
    /** One address trying many identifiers. */
    address: LimitRule;
    /** One identifier tried from many addresses; short lock so nobody can shut a user out. */
    identifier: LimitRule;
  };
  uploadMaxFileBytes: number;
  /** Most file parts one upload request may carry. */
  uploadMaxFiles: number;
  /** Lets calendar imports reach this machine; for tests only, never in production. */
  icalAllowLoopback: boolean;
  /** Whole time allowed to fetch an outside calendar, redirects included. */
  icalFetchTimeoutMs: number;
  /** Largest outside calendar read. */
  icalMaxBytes: number;
  /** Most entries one calendar feed may hold; a longer one is refused whole. */
  icalMaxEvents: number;
  /** Day of the month generated rent falls due; past a short month's end, its last day. */
  rentDueDay: number;
  /** Threads reading the pages of long lists on SQLite beside the server's own (0: none). */
  listReaders: number;
  /** Reads uploaded invoices (amount, supplier, number, date); off, the scans are still kept. */
  ocrEnabled: boolean;
  /** Recognitions admitted at once, all users together; more answer 503. */
  ocrMaxPending: number;
  /** Recognitions one user may have admitted at once. */
  ocrMaxPendingPerUser: number;
  /** Bytes of stored files one account may have uploaded. */
  storageMaxBytesPerAccount: number;
  /** Files one record (a room, an invoice, a work request) may hold of each kind. */
  filesMaxPerRecord: number;
  /** Stored files no record links are removed once this old (a scan never attached). */
  unlinkedFileMaxAgeSeconds: number;
  demoPasswords: DemoPasswords;
  /** The exported web app this server also serves on its own origin; undefined: none. */
  serveWeb: string | undefined;
  /** Origins the web app reaches besides its own (its API when another server answers it). */
  webApiOrigins: string[];
}

export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = {
  owner: 'proprio-demo',
  associate: 'associe-demo',
  tenant: 'locataire-demo',
};

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer between ${min} and ${max} (got "${raw}")`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false (got "${env[name]}")`);
}

function nodeEnv(env: Env): NodeEnv {
  const raw = env.NODE_ENV?.trim();
  if (raw === 'production' || raw === 'test') return raw;
  return 'development';
}

// `true` once meant "believe the whole header", where the leftmost address is the client's own
// word: it now means the one proxy in front of the server.
function trustProxy(env: Env): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10)
      throw new ConfigError(`TRUST_PROXY hops must be 1 to 10 (got "${raw}")`);
    return hops;
  }
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = addresses.find((entry) => {
    const [ip = '', bits, ...rest] = entry.split('/');
    const version = isIP(ip);
    if (version === 0 || rest.length > 0) return true;
    if (bits === undefined) return false;
    const width = Number(bits);
    return !/^\d{1,3}$/.test(bits) || width > (version === 4 ? 32 : 128);
  });
  if (wrong !== undefined || addresses.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a number of proxy hops, or proxy addresses (got "${raw}")`,
    );
  }
  return addresses;
}

function publicBaseUrl(env: Env, port: number): string {
  const raw = text(env, 'PUBLIC_BASE_URL', `http://localhost:${port}`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL must be an http or https address (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_BASE_URL must be an http or https address (got "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

function serveWeb(env: Env): string | undefined {
  const raw = env.SERVE_WEB?.trim();
  if (!raw) return undefined;
  return isAbsolute(raw) ? raw : resolve(serverRoot, raw);
}

// Each entry goes into the pages' Content-Security-Policy: only a bare origin may, never a
// source list that could widen it ('unsafe-eval', *, a path).
function webApiOrigins(env: Env): string[] {
  const raw = env.SERVE_WEB_API_ORIGIN?.trim() ?? '';
  if (raw === '') return [];
  return raw.split(',').map((entry) => {
    const wanted = entry.trim();
    let url: URL | undefined;
    try {
      url = new URL(wanted);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null') {
      throw new ConfigError(
        `SERVE_WEB_API_ORIGIN must be http or https origins such as https://api.example.fr (got "${entry}")`,
      );
    }
    return url.origin;
  });
}

function timeZone(env: Env): string {
  const raw = text(env, 'TIME_ZONE', 'Europe/Paris');
  if (!isTimeZone(raw)) {
    throw new ConfigError(
      `TIME_ZONE must be an IANA time zone such as Europe/Paris (got "${raw}")`,
    );
  }
  return raw;
}

function limitRule(env: Env, prefix: string, defaults: LimitRule): LimitRule {
  return {
    maxFailures: integer(env, `${prefix}_MAX_FAILURES`, defaults.maxFailures, 1, 100_000),
    windowSeconds: integer(env, `${prefix}_WINDOW_SECONDS`, defaults.windowSeconds, 1, 86_400),
    lockSeconds: integer(env, `${prefix}_LOCK_SECONDS`, defaults.lockSeconds, 1, 86_400),
  };
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may hold a password: never repeat it.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw;
}

function folder(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  return isAbsolute(raw) ? raw : resolve(serverRoot, raw);
}

const MIN_PASSWORD_LENGTH = 8;

/** What production refuses: any origin for the browser, demo passwords anyone could guess. */
function checkProduction(config: Config): void {
  if (config.nodeEnv !== 'production') return;
  if (config.corsOrigin === true) {
    throw new ConfigError(
      'CORS_ORIGIN must list the origins of the web app in production (not "*")',
    );
  }
  const names: Record<keyof DemoPasswords, string> = {
    owner: 'DEMO_OWNER_PASSWORD',
    associate: 'DEMO_ASSOCIATE_PASSWORD',
    tenant: 'DEMO_TENANT_PASSWORD',
  };
  for (const key of Object.keys(names) as (keyof DemoPasswords)[]) {
    if (config.demoPasswords[key].length < MIN_PASSWORD_LENGTH) {
      throw new ConfigError(
        `${names[key]} must be at least ${MIN_PASSWORD_LENGTH} characters long in production`,
      );
    }
  }
}

/** Every setting of the server, read from the environment; throws ConfigError on a bad value. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = folder(env, 'DATA_DIR', 'data');

  const rawSecret = env.JWT_SECRET?.trim();
  if (rawSecret && rawSecret.length < 32) {
    throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  }

  const rawOrigin = text(env, 'CORS_ORIGIN', '*');
  const corsOrigin =
    rawOrigin === '*'
      ? true
      : rawOrigin
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');

  const config: Config = {
    nodeEnv: nodeEnv(env),
    host: text(env, 'HOST', '0.0.0.0'),
    port: integer(env, 'PORT', 3000, 0, 65_535),
    dataDir,
    databaseFile: join(dataDir, 'domeris.sqlite'),
    databaseUrl: databaseUrl(env),
    filesDir: folder(env, 'FILES_DIR', join(dataDir, 'files')),
    corsOrigin,
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    publicBaseUrl: publicBaseUrl(env, integer(env, 'PORT', 3000, 0, 65_535)),
    timeZone: timeZone(env),
    jwtSecret: rawSecret || undefined,
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86_400),
    refreshTokenTtlSeconds: integer(
      env,
      'REFRESH_TOKEN_TTL_SECONDS',
      30 * 86_400,
      60,
      365 * 86_400,
    ),
    refreshGraceSeconds: integer(env, 'REFRESH_GRACE_SECONDS', 30, 0, 600),
    loginLimits: {
      pair: limitRule(env, 'LOGIN_PAIR', { maxFailures: 5, windowSeconds: 900, lockSeconds: 60 }),
      address: limitRule(env, 'LOGIN_ADDRESS', {
        maxFailures: 20,
        windowSeconds: 900,
        lockSeconds: 300,
      }),
      identifier: limitRule(env, 'LOGIN_IDENTIFIER', {
        maxFailures: 50,
        windowSeconds: 900,
        lockSeconds: 60,
      }),
    },
    uploadMaxFileBytes: integer(env, 'UPLOAD_MAX_FILE_BYTES', 15 * 1024 * 1024, 1024, 1 << 30),
    uploadMaxFiles: integer(env, 'UPLOAD_MAX_FILES', 20, 1, 1000),
    icalAllowLoopback: flag(env, 'ICAL_ALLOW_LOOPBACK', false),
    icalFetchTimeoutMs: integer(env, 'ICAL_FETCH_TIMEOUT_MS', 10_000, 100, 120_000),
    icalMaxBytes: integer(env, 'ICAL_MAX_BYTES', 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    icalMaxEvents: integer(env, 'ICAL_MAX_EVENTS', 2000, 1, 100_000),
    rentDueDay: integer(env, 'RENT_DUE_DAY', 5, 1, 31),
    listReaders: integer(
      env,
      'LIST_READERS',
      Math.min(4, Math.max(1, availableParallelism() - 1)),
      0,
      64,
    ),
    ocrEnabled: flag(env, 'OCR_ENABLED', true),
    ocrMaxPending: integer(env, 'OCR_MAX_PENDING', 4, 1, 1000),
    ocrMaxPendingPerUser: integer(env, 'OCR_MAX_PENDING_PER_USER', 2, 1, 1000),
    storageMaxBytesPerAccount: integer(
      env,
      'STORAGE_MAX_BYTES_PER_ACCOUNT',
      5 * 1024 * 1024 * 1024,
      1024,
      Number.MAX_SAFE_INTEGER,
    ),
    filesMaxPerRecord: integer(env, 'FILES_MAX_PER_RECORD', 200, 1, 100_000),
    unlinkedFileMaxAgeSeconds: integer(
      env,
      'UNLINKED_FILE_MAX_AGE_SECONDS',
      86_400,
      60,
      365 * 86_400,
    ),
    demoPasswords: {
      owner: text(env, 'DEMO_OWNER_PASSWORD', DEFAULT_DEMO_PASSWORDS.owner),
      associate: text(env, 'DEMO_ASSOCIATE_PASSWORD', DEFAULT_DEMO_PASSWORDS.associate),
      tenant: text(env, 'DEMO_TENANT_PASSWORD', DEFAULT_DEMO_PASSWORDS.tenant),
    },
    serveWeb: serveWeb(env),
    webApiOrigins: webApiOrigins(env),
  };
  checkProduction(config);
  return config;
}
