/*
 * Checks how the server holds back password guessing: wrong sign-ins count per identifier and
 * address together, per address alone and per identifier alone, and a full count answers 429 until
 * its lock runs out. Tests get their own app through withApp, pile up wrong passwords with fail,
 * then try the right password to tell a lock from a plain refusal. Time moves by the app's test
 * clock, so no test waits for a lock to end. The last group repeats the count behind a proxy,
 * where the client's address comes from a forwarded header.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Config, loadConfig } from '../src/config.js';
import { PASSWORDS, type TestApp, createTestApp, post } from './helpers.js';

const TOO_MANY = { error: 'Trop de tentatives, reessayez dans quelques minutes' };

function attempt(t: TestApp, username: string, password: string, remoteAddress = '10.0.0.1') {
  return post<{ error?: string }>(
    t.app,
    '/api/auth/login',
    { username, password },
    { remoteAddress },
  );
}

/**
 * Demands 401 for each wrong password, so the lock must not start early: with five failures, the
 * fifth still gets 401 and only the next attempt can meet 429.
 */
async function fail(t: TestApp, times: number, username: string, remoteAddress?: string) {
  for (let i = 0; i < times; i++) {
    const answer = await attempt(t, username, `wrong-${i}`, remoteAddress);
    assert.equal(answer.status, 401, `failure ${i + 1} of ${username}`);
  }
}

/**
 * The counts must start from nothing in each test, hence a new app per call; the finally closes it
 * even when an assertion throws.
 */
async function withApp(run: (t: TestApp) => Promise<void>, config: Partial<Config> = {}) {
  const t = await createTestApp({ config });
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

describe('failed sign-ins', () => {
  test('lock an identifier from one address after five failures, briefly', () =>
    withApp(async (t) => {
      await fail(t, 5, 'proprietaire');
      const locked = await attempt(t, 'proprietaire', PASSWORDS.owner);
      assert.equal(locked.status, 429);
      assert.deepEqual(locked.body, TOO_MANY);
      assert.equal(locked.headers['retry-after'], '60');

      t.time.advance(60);
      assert.equal((await attempt(t, 'proprietaire', PASSWORDS.owner)).status, 200);
    }));

  test('do not lock the other identifiers of that address, nor the same one elsewhere', () =>
    withApp(async (t) => {
      await fail(t, 5, 'proprietaire', '10.0.0.1');
      assert.equal((await attempt(t, 'associe', PASSWORDS.associate, '10.0.0.1')).status, 200);
      assert.equal((await attempt(t, 'proprietaire', PASSWORDS.owner, '10.0.0.2')).status, 200);
    }));

  test('are forgotten for that identifier and address after a success', () =>
    withApp(async (t) => {
      await fail(t, 4, 'locataire');
      assert.equal((await attempt(t, 'locataire', PASSWORDS.tenant)).status, 200);
      // Four and four make eight failures, past the bound of five. Had the success in between not
      // cleared the count, the second failure of this round would get 429 in place of 401.
      await fail(t, 4, 'locataire');
      assert.equal((await attempt(t, 'locataire', PASSWORDS.tenant)).status, 200);
    }));

  test('lock an address that tries many identifiers', () =>
    withApp(async (t) => {
      // A new name each time keeps each identifier at one failure, so only the address's own count
      // can reach its bound.
      for (let i = 0; i < 20; i++) await fail(t, 1, `inconnu${i}`, '10.0.0.9');
      assert.equal((await attempt(t, 'associe', PASSWORDS.associate, '10.0.0.9')).status, 429);
      assert.equal((await attempt(t, 'associe', PASSWORDS.associate, '10.0.0.8')).status, 200);
      t.time.advance(t.config.loginLimits.address.lockSeconds);
      assert.equal((await attempt(t, 'associe', PASSWORDS.associate, '10.0.0.9')).status, 200);
    }));

  test('lock an identifier tried from many addresses, for a short time only', () => {
    const defaults = loadConfig({}).loginLimits;
    // A lower bound than the default keeps the test quick; the rule is the same.
    const identifier = { maxFailures: 8, windowSeconds: 900, lockSeconds: 60 };
    return withApp(
      async (t) => {
        for (let i = 0; i < 8; i++) await fail(t, 1, 'associe', `10.1.0.${i}`);
        assert.equal((await attempt(t, 'associe', PASSWORDS.associate, '10.2.0.1')).status, 429);
        t.time.advance(60);
        assert.equal((await attempt(t, 'associe', PASSWORDS.associate, '10.2.0.1')).status, 200);
      },
      { loginLimits: { ...defaults, identifier } },
    );
  });
});

describe('behind a trusted proxy', () => {
  // The proxy at 10.0.0.1 appends the address it saw; whatever the client wrote before it is
  // the client's own word.
  const spoofed = (t: TestApp, leftmost: string, attempt: number) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': `${leftmost}, 203.0.113.7` },
      payload: { username: 'proprietaire', password: `wrong-${attempt}` },
    });

  for (const trustProxy of [1, ['10.0.0.1']] as const) {
    test(`a spoofed leftmost address changes nothing (${JSON.stringify(trustProxy)})`, () =>
      withApp(
        async (t) => {
          for (let i = 0; i < 5; i++) {
            assert.equal((await spoofed(t, `198.51.100.${i}`, i)).statusCode, 401);
          }
          // Five failures from the one real client: the next attempt is locked.
          assert.equal((await spoofed(t, '198.51.100.99', 99)).statusCode, 429);
        },
        { trustProxy: trustProxy as Config['trustProxy'] },
      ));
  }
});
