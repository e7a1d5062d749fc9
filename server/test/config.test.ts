/*
 * Checks how `loadConfig` turns an environment into settings and how `resolveSecret` finds or
 * creates the signing secret. Each test passes its environment as a plain object of strings, and
 * values that break a rule must raise `ConfigError`. The secret tests also touch the disk, each in
 * a temporary directory that it removes in `finally`, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { SECRET_FILE_NAME, resolveSecret } from '../src/auth/secret.js';
import { ConfigError, loadConfig, serverRoot } from '../src/config.js';

describe('settings', () => {
  test('have safe defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 3000);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, join(serverRoot, 'data'));
    assert.equal(config.databaseFile, join(serverRoot, 'data', 'domeris.sqlite'));
    assert.equal(config.corsOrigin, true);
    // No default secret exists; `resolveSecret` handles the undefined case by making one.
    assert.equal(config.jwtSecret, undefined);
    assert.equal(config.accessTokenTtlSeconds, 900);
    assert.equal(config.refreshTokenTtlSeconds, 30 * 86_400);
    assert.equal(config.refreshGraceSeconds, 30);
    // Deep equality pins the whole set of limits, so adding, dropping or changing one means
    // updating this expectation.
    assert.deepEqual(config.loginLimits, {
      pair: { maxFailures: 5, windowSeconds: 900, lockSeconds: 60 },
      address: { maxFailures: 20, windowSeconds: 900, lockSeconds: 300 },
      identifier: { maxFailures: 50, windowSeconds: 900, lockSeconds: 60 },
    });
  });

  test('read the environment', () => {
    // Values arrive as strings: `'4000'` becomes the number 4000, and the origin list is split on
    // commas and trimmed. `'0'` is accepted for the grace window, though it is refused for the
    // access token lifetime below.
    const config = loadConfig({
      PORT: '4000',
      DATA_DIR: '/srv/domeris',
      CORS_ORIGIN: 'https://app.example.fr, http://localhost:8081',
      REFRESH_GRACE_SECONDS: '0',
      LOGIN_PAIR_MAX_FAILURES: '3',
    });
    assert.equal(config.port, 4000);
    assert.equal(config.databaseFile, '/srv/domeris/domeris.sqlite');
    assert.deepEqual(config.corsOrigin, ['https://app.example.fr', 'http://localhost:8081']);
    assert.equal(config.refreshGraceSeconds, 0);
    assert.equal(config.loginLimits.pair.maxFailures, 3);
  });

  // Each row must be enough to stop loading. The production rows differ in one point each: no
  // origin list, `*` as origin, then a one-character demo password with the rest filled in
  // acceptably.
  const invalid: Record<string, string>[] = [
    { PORT: 'abc' },
    { PORT: '70000' },
    { ACCESS_TOKEN_TTL_SECONDS: '1.5' },
    { ACCESS_TOKEN_TTL_SECONDS: '0' },
    { TRUST_PROXY: 'maybe' },
    { TRUST_PROXY: '0.5' },
    { JWT_SECRET: 'too-short' },
    { ICAL_MAX_EVENTS: '0' },
    // Production: the browser origins are listed, and no demo password is a guess away.
    {
      NODE_ENV: 'production',
      DEMO_OWNER_PASSWORD: 'longsecret1',
      DEMO_ASSOCIATE_PASSWORD: 'longsecret2',
      DEMO_TENANT_PASSWORD: 'longsecret3',
    },
    {
      NODE_ENV: 'production',
      CORS_ORIGIN: '*',
      DEMO_OWNER_PASSWORD: 'longsecret1',
      DEMO_ASSOCIATE_PASSWORD: 'longsecret2',
      DEMO_TENANT_PASSWORD: 'longsecret3',
    },
    {
      NODE_ENV: 'production',
      CORS_ORIGIN: 'https://app.example.fr',
      DEMO_OWNER_PASSWORD: 'x',
      DEMO_ASSOCIATE_PASSWORD: 'longsecret2',
      DEMO_TENANT_PASSWORD: 'longsecret3',
    },
  ];
  for (const env of invalid) {
    test(`refuse ${JSON.stringify(env)}`, () => {
      // Naming the class matters: an unrelated `TypeError` thrown while parsing would not pass.
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});

describe('where the data lives', () => {
  test('SQLite under DATA_DIR unless DATABASE_URL names a PostgreSQL database; files apart', () => {
    // Each row gives the environment, the expected `databaseUrl` and the expected `filesDir`. The
    // last one shows that blanks around the address are trimmed and that the relative `up` is
    // resolved against `serverRoot`.
    const cases: [Record<string, string>, string | undefined, string][] = [
      [{}, undefined, join(serverRoot, 'data', 'files')],
      [{ DATA_DIR: '/srv/domeris' }, undefined, '/srv/domeris/files'],
      [
        { DATABASE_URL: 'postgres://domeris:pw@db:5432/domeris', FILES_DIR: '/mnt/shared' },
        'postgres://domeris:pw@db:5432/domeris',
        '/mnt/shared',
      ],
      [
        { DATABASE_URL: ' postgresql://domeris@localhost/domeris?host=/run/pg ', FILES_DIR: 'up' },
        'postgresql://domeris@localhost/domeris?host=/run/pg',
        join(serverRoot, 'up'),
      ],
    ];
    for (const [env, databaseUrl, filesDir] of cases) {
      const config = loadConfig(env);
      assert.equal(config.databaseUrl, databaseUrl, JSON.stringify(env));
      assert.equal(config.filesDir, filesDir, JSON.stringify(env));
    }
  });

  test('refuse an address that is not PostgreSQL, without repeating its password', () => {
    for (const url of ['mysql://root:hunter2@db/x', 'hunter2', 'file:///srv/hunter2.sqlite']) {
      assert.throws(
        () => loadConfig({ DATABASE_URL: url }),
        (error: Error) => error instanceof ConfigError && !error.message.includes('hunter2'),
      );
    }
  });
});

describe('proxies trusted to name the client', () => {
  test('none, a number of hops, or listed addresses; never the whole header', () => {
    // `'true'` becomes one hop, not the boolean, because `true` would accept every address in the
    // forwarded header.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['false', false],
      ['true', 1],
      ['2', 2],
      ['10.0.0.5, 192.168.0.0/16, ::1', ['10.0.0.5', '192.168.0.0/16', '::1']],
    ];
    for (const [raw, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, String(raw));
    }
  });
});

describe('signing secret', () => {
  test('is made once, kept readable by its owner only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'domeris-secret-'));
    try {
      // The directory is new and `JWT_SECRET` is not set, so the first `resolveSecret` call has to
      // create the file; the second must return the same text.
      const config = loadConfig({ DATA_DIR: dir });
      const secret = resolveSecret(config);
      const file = join(dir, SECRET_FILE_NAME);
      assert.equal(readFileSync(file, 'utf8'), secret);
      // The mask drops the file type bits from the mode: `0o100600 & 0o777` is `0o600`.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.ok(secret.length >= 32);
      assert.equal(resolveSecret(config), secret);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('comes from JWT_SECRET when it is set, and then no file is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'domeris-secret-'));
    try {
      const secret = 'a-secret-from-the-settings-of-at-least-32-chars';
      assert.equal(resolveSecret(loadConfig({ DATA_DIR: dir, JWT_SECRET: secret })), secret);
      // `statSync` throws when the path does not exist, which is how the absence of the file is
      // checked.
      assert.throws(() => statSync(join(dir, SECRET_FILE_NAME)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
