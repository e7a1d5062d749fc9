/*
 * Exercises sign-in, access tokens, refresh-token rotation and sign-out over HTTP, mostly through
 * the `/api/auth` routes, and compares status codes and bodies. The blocks that use `before` and
 * `after` share one application, with its database and its clock, between their tests; the last
 * block builds its own because it needs another setting. Expiry and the grace window are reached
 * by moving that clock by durations read from `t.config`, so nothing waits in real time. The clock
 * is not put back, so tests that need tokens sign in for themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';

import {
  PASSWORDS,
  type LoginAnswer,
  type TestApp,
  createTestApp,
  get,
  login,
  post,
} from './helpers.js';

interface Pair {
  token: string;
  refreshToken: string;
}

/**
 * A refused renewal comes back as an answer with its status, not as a rejection, so tests compare
 * 200 and 401 the same way. The token is `unknown` so that a value of any type can be sent.
 */
const refresh = (t: TestApp, refreshToken: unknown) =>
  post<Pair & { error?: string }>(t.app, '/api/auth/refresh', { refreshToken });

describe('sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('answers a token pair and the user, without any password material', async () => {
    const answer = await post<LoginAnswer>(t.app, '/api/auth/login', {
      username: 'proprietaire',
      password: PASSWORDS.owner,
    });
    assert.equal(answer.status, 200);
    // 43 base64url characters are what 32 bytes take without padding: 256 bits / 6 bits per
    // character, rounded up.
    assert.match(answer.body.refreshToken, /^[A-Za-z0-9_-]{43}$/);
    // Strict deep equality fails on an extra field as well as a missing one, so a password hash
    // slipping into the user object would break this.
    assert.deepEqual(answer.body.user, {
      id: t.seeded.users.owner,
      username: 'proprietaire',
      firstName: 'Philippe',
      lastName: 'Laurent',
      email: 'philippe.laurent@example.fr',
      phone: '06 12 34 56 78',
      role: 'ADMIN',
    });
    const me = await get(t.app, '/api/auth/me', answer.body.token);
    assert.equal(me.status, 200);
    assert.deepEqual(me.body, answer.body.user);
  });

  test('reads the identifier without case or surrounding blanks', async () => {
    const answer = await login(t.app, '  Locataire ', PASSWORDS.tenant);
    assert.equal(answer.user.id, t.seeded.users.tenant);
  });

  test('gives the same answer for an unknown identifier and a wrong password', async () => {
    // All three refusals must be identical, so that the answer does not reveal whether an
    // identifier exists.
    const unknown = await post(t.app, '/api/auth/login', { username: 'personne', password: 'x' });
    const wrong = await post(t.app, '/api/auth/login', { username: 'associe', password: 'x' });
    // A password of another account must not open this one.
    const crossed = await post(t.app, '/api/auth/login', {
      username: 'associe',
      password: PASSWORDS.owner,
    });
    for (const answer of [unknown, wrong, crossed]) {
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { error: 'Identifiant ou mot de passe incorrect' });
    }
  });

  // Each row holds a test name, a malformed body and the exact message expected. A missing field,
  // an empty one and one of the wrong type have different messages.
  const invalidBodies: [string, unknown, string][] = [
    ['no username', { password: 'x' }, "L'identifiant est obligatoire"],
    ['empty password', { username: 'associe', password: '' }, 'Le mot de passe est vide'],
    ['username not a text', { username: 42, password: 'x' }, "L'identifiant est invalide"],
    ['a list instead of an object', [], 'Corps de requete invalide : un objet JSON est attendu'],
  ];
  for (const [name, body, error] of invalidBodies) {
    // These tests are registered before `before` has run, so `t` may be read inside the callback
    // but not in the loop itself.
    test(`refuses ${name} with a 400 naming the field`, async () => {
      const answer = await post(t.app, '/api/auth/login', body);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { error });
    });
  }
});

describe('access token', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('is refused when missing, malformed, forged or expired', async () => {
    const { token } = await login(t.app, 'associe', PASSWORDS.associate);
    // Names the owner as subject but is signed with a different key, so the 401 expected below
    // keeps a self-made token from opening that account.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(t.seeded.users.owner)
      .setIssuer('domeris')
      .setAudience('domeris-api')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-another-secret-another'));
    // Once accepted, the token's claims must not pass with another signature.
    assert.equal((await get(t.app, '/api/auth/me', token)).status, 200);
    // Joins the accepted token's header and payload to the forged token's signature: `h1.p1.s1`
    // and `h2.p2.s2` give `h1.p1.s2`.
    const resigned = `${token.slice(0, token.lastIndexOf('.'))}.${forged.split('.')[2]}`;
    // The `Basic` row carries a token that was just accepted, so its refusal comes from the scheme
    // and not from the token.
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['not a bearer', { authorization: `Basic ${token}` }],
      ['forged', { authorization: `Bearer ${forged}` }],
      ['accepted claims, other signature', { authorization: `Bearer ${resigned}` }],
      ['garbage', { authorization: 'Bearer abc.def.ghi' }],
    ];
    // The cases share one test, so the name is passed as the assertion message to show which one
    // failed.
    for (const [name, headers] of cases) {
      const response = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
      assert.equal(response.statusCode, 401, name);
      assert.equal(typeof response.json<{ error: unknown }>().error, 'string', name);
    }
  });

  test('expires after its lifetime', async () => {
    const { token } = await login(t.app, 'associe', PASSWORDS.associate);
    // Checks both sides of the limit: with a lifetime of 900 s, the token passes at 899 s and is
    // refused at exactly 900 s.
    t.time.advance(t.config.accessTokenTtlSeconds - 1);
    assert.equal((await get(t.app, '/api/apartments', token)).status, 200);
    t.time.advance(1);
    const expired = await get(t.app, '/api/apartments', token);
    assert.equal(expired.status, 401);
    assert.deepEqual(expired.body, { error: 'Session expiree ou invalide' });
  });

  test('stops working once the account is deleted', async () => {
    const { token } = await login(t.app, 'locataire2', PASSWORDS.tenant);
    // The clock has not moved since sign-in, so the 401 has to come from the deleted row and not
    // from expiry. The account stays deleted for the rest of this block; no other test here signs
    // in with it.
    await t.db.deleteFrom('users').where('id', '=', t.seeded.users.tenant2).execute();
    assert.equal((await get(t.app, '/api/auth/me', token)).status, 401);
  });
});

describe('refresh token', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('rotates: each use hands out a new pair that works', async () => {
    const first = await login(t.app, 'locataire', PASSWORDS.tenant);
    t.time.advance(60);
    // Each renewal uses the token from the answer before it, so no token is presented twice and
    // the reuse rules stay out of this test.
    const second = await refresh(t, first.refreshToken);
    assert.equal(second.status, 200);
    assert.notEqual(second.body.refreshToken, first.refreshToken);
    assert.notEqual(second.body.token, first.token);
    const me = await get<{ id: string }>(t.app, '/api/auth/me', second.body.token);
    assert.equal(me.body.id, t.seeded.users.tenant);
    t.time.advance(60);
    const third = await refresh(t, second.body.refreshToken);
    assert.equal(third.status, 200);
    assert.notEqual(third.body.refreshToken, second.body.refreshToken);
  });

  test('gives the same pair to renewals sent together or within the grace window', async () => {
    const { refreshToken } = await login(t.app, 'locataire', PASSWORDS.tenant);
    // Both requests start before either is answered. Equal bodies mean that neither caller is left
    // holding a pair the other one has replaced.
    const [a, b] = await Promise.all([refresh(t, refreshToken), refresh(t, refreshToken)]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    assert.deepEqual(a.body, b.body);
    // The end of the window is included: with 30 s, a token used at 0 still gets the same pair at
    // 30. The revocation test below goes one second further.
    t.time.advance(t.config.refreshGraceSeconds);
    const late = await refresh(t, refreshToken);
    assert.deepEqual(late.body, a.body);
    // The pair handed out twice is a normal pair: its refresh token rotates once more.
    assert.equal((await refresh(t, a.body.refreshToken)).status, 200);
  });

  test('revokes the whole session when a used token comes back after the window', async () => {
    const stolen = await login(t.app, 'locataire', PASSWORDS.tenant);
    // A second sign-in of the same account opens a separate session, which must survive the
    // revocation of the first.
    const otherDevice = await login(t.app, 'locataire', PASSWORDS.tenant);
    const next = await refresh(t, stolen.refreshToken);
    t.time.advance(t.config.refreshGraceSeconds + 1);

    // The late reuse is itself what revokes the session, so it has to come before the successor is
    // tried; otherwise the successor would still rotate.
    const reuse = await refresh(t, stolen.refreshToken);
    assert.equal(reuse.status, 401);
    assert.deepEqual(reuse.body, { error: 'Session expiree, veuillez vous reconnecter' });
    assert.equal((await refresh(t, next.body.refreshToken)).status, 401, 'successor revoked too');
    assert.equal((await refresh(t, otherDevice.refreshToken)).status, 200, 'other session kept');
  });

  test('expires after its lifetime unless it is renewed before', async () => {
    const kept = await login(t.app, 'associe', PASSWORDS.associate);
    const dropped = await login(t.app, 'associe', PASSWORDS.associate);
    // With a lifetime of 2,592,000 s, `kept` is renewed at 2,591,940. After 120 s more, `dropped`
    // is 60 s past its end while the renewed token is 120 s old, which shows that a renewal starts
    // a new lifetime.
    t.time.advance(t.config.refreshTokenTtlSeconds - 60);
    const renewed = await refresh(t, kept.refreshToken);
    assert.equal(renewed.status, 200);
    t.time.advance(120);
    assert.equal((await refresh(t, dropped.refreshToken)).status, 401);
    assert.equal((await refresh(t, renewed.body.refreshToken)).status, 200);
  });

  test('refuses unknown tokens and requires the field', async () => {
    // A token that is sent but unknown gives 401; a body without the field gives 400.
    assert.equal((await refresh(t, 'not-a-token')).status, 401);
    const missing = await post(t.app, '/api/auth/refresh', {});
    assert.deepEqual(
      { status: missing.status, body: missing.body },
      { status: 400, body: { error: 'Le jeton de renouvellement est obligatoire' } },
    );
  });
});

describe('signing out', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // Returns the status alone. The payload is `unknown` and cast for `inject`, so that incomplete
  // bodies can be sent too.
  const logout = async (payload: unknown) =>
    (await t.app.inject({ method: 'POST', url: '/api/auth/logout', payload: payload as object }))
      .statusCode;

  test('ends that session at once, its access token and document links included', async () => {
    const leaving = await login(t.app, 'locataire', PASSWORDS.tenant);
    const otherDevice = await login(t.app, 'locataire', PASSWORDS.tenant);
    assert.equal(await logout({ refreshToken: leaving.refreshToken }), 204);

    assert.equal((await get(t.app, '/api/auth/me', leaving.token)).status, 401);
    // This route takes the access token from the query string. Expecting 401 for the placeholder
    // id `none` means the token is refused before the receipt is looked for.
    const view = await t.app.inject({
      method: 'GET',
      url: `/api/receipts/none/view?token=${encodeURIComponent(leaving.token)}`,
    });
    assert.equal(view.statusCode, 401);
    assert.equal((await refresh(t, leaving.refreshToken)).status, 401);
    assert.equal((await get(t.app, '/api/auth/me', otherDevice.token)).status, 200);
    // Signing out twice, or with a token never issued, answers the same.
    assert.equal(await logout({ refreshToken: leaving.refreshToken }), 204);
    // An unknown token gets 204 like a real one, while a missing field is still a 400.
    assert.equal(await logout({ refreshToken: 'inconnu' }), 204);
    assert.equal(await logout({}), 400);
  });

  test('a reused refresh token also ends the access tokens of its session', async () => {
    const stolen = await login(t.app, 'locataire', PASSWORDS.tenant);
    const next = await refresh(t, stolen.refreshToken);
    t.time.advance(t.config.refreshGraceSeconds + 1);
    assert.equal((await refresh(t, stolen.refreshToken)).status, 401);
    // With the default settings the clock has moved 31 s against a lifetime of 900 s, so this
    // access token has not expired; its refusal comes from the revoked session.
    assert.equal((await get(t.app, '/api/auth/me', next.body.token)).status, 401);
  });
});

describe('refresh token without grace window', () => {
  test('a second use is already a reuse that revokes the session', async () => {
    // Zero turns the window off rather than leaving a window of no length. The clock does not move
    // here, so an inclusive limit of 0 s would still have accepted the second use.
    const t = await createTestApp({ config: { refreshGraceSeconds: 0 } });
    try {
      const { refreshToken } = await login(t.app, 'locataire', PASSWORDS.tenant);
      const next = await refresh(t, refreshToken);
      assert.equal(next.status, 200);
      assert.equal((await refresh(t, refreshToken)).status, 401);
      assert.equal((await refresh(t, next.body.refreshToken)).status, 401);
    } finally {
      await t.close();
    }
  });
});
