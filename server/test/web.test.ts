/*
 * Checks how the server hands out a built web app: which file answers a path, with which cache and
 * policy headers, and what it refuses. Two suites write a small build into a temporary folder,
 * pass it to a test app as serveWeb and send requests with inject, without a network port. The
 * build must be complete before the app is created, because a folder without index.html stops the
 * start, and it is removed after the app closes. The last suite calls the path mapping, the policy
 * builder and the configuration loader directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { webCandidates, webContentSecurityPolicy } from '../src/web/index.js';
import { createHash } from 'node:crypto';
import { PASSWORDS, type TestApp, createTestApp, login, testConfig } from './helpers.js';

/**
 * The bundle and the font carry a 32-digit hash in two positions, after a dash and between dots;
 * both forms must count as hashed for the one-year cache.
 */
const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';

/** A build as `expo export` lays it out, small but with a bundle large enough to compress. */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'domeris-web-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'login.html'), '<html><body>Connexion</body></html>');
  // Twenty characters repeated 500 times make 10,000 bytes, repetitive enough to shrink far below
  // a tenth.
  writeFileSync(join(dir, BUNDLE), 'console.log("app");\n'.repeat(500));
  writeFileSync(join(dir, FONT), Buffer.alloc(64, 1));
  // A file without a hash in its name, for the no-cache case; the hidden file next to it must
  // never be served.
  writeFileSync(join(dir, 'metadata.json'), '{}');
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  return dir;
}

describe('the web app served by the server', () => {
  let t: TestApp;
  let build: string;
  let outside: string;
  before(async () => {
    build = fakeBuild();
    outside = mkdtempSync(join(tmpdir(), 'domeris-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    // The link has an ordinary path inside the build, so nothing in its URL gives it away; only
    // the file it leads to lies outside.
    symlinkSync(join(outside, 'secret.txt'), join(build, 'assets/escape.txt'));
    t = await createTestApp({
      config: { serveWeb: build, webApiOrigins: ['https://api.example.fr'] },
    });
  });
  after(async () => {
    await t.close();
    rmSync(build, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // Each entry holds a name, a URL and text the page must contain. Only /login has a file of its
  // own; the other app routes fall back to the index page.
  const pages: [string, string, string][] = [
    ['the root', '/', INDEX],
    ['an app route', '/payments/12', INDEX],
    ['a nested app route with a query', '/leases/new?apartmentId=3', INDEX],
    ['a statically rendered route', '/login', 'Connexion'],
  ];
  for (const [name, url, body] of pages) {
    test(`${name} is an HTML page under the policy, never cached unchecked`, async () => {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.ok(response.body.includes(body));
      assert.match(String(response.headers['content-type']), /^text\/html/);
      // With no-cache a browser may store the page but must check it with the server before using
      // it again.
      assert.equal(response.headers['cache-control'], 'no-cache');
      const policy = String(response.headers['content-security-policy']);
      // The pattern ends at a semicolon or the end of the policy, so any further script source
      // after 'self' fails. This index page has no inline script that would need one.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /connect-src 'self' https:\/\/api\.example\.fr/);
    });
  }

  test('hashed files are kept for a year; others are checked again', async () => {
    // The long lifetime is 365 × 24 × 3600 = 31,536,000 seconds. It suits hashed names, where
    // changed content gets a new URL.
    const cases: [string, string][] = [
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cache, url);
      assert.equal(response.headers['content-security-policy'], undefined, url);
    }
  });

  test('the bundle is compressed for a client that accepts it, and revalidates to a 304', async () => {
    // Sent without accept-encoding, so this body is the uncompressed reference for the packed one.
    const plain = await t.app.inject({ method: 'GET', url: `/${BUNDLE}` });
    assert.match(String(plain.headers['content-type']), /^text\/javascript/);
    const packed = await t.app.inject({
      method: 'GET',
      url: `/${BUNDLE}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(packed.headers['content-encoding'], 'br');
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    assert.equal(brotliDecompressSync(packed.rawPayload).toString(), plain.body);
    assert.ok(packed.rawPayload.length < plain.rawPayload.length / 10);

    const first = await t.app.inject({ method: 'GET', url: '/' });
    const revalidated = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(revalidated.statusCode, 304);
    assert.equal(revalidated.body, '');
  });

  test('the server keeps its own answers: no page for the API, files or calendars', async () => {
    // The 401 shows a real API route asking for a sign-in, while unknown paths give 404. The
    // upper-case entry checks that the API prefix is recognised in any case, so it doesn't fall
    // through to the index page.
    const cases: [string, number][] = [
      ['/api/nothing-here', 404],
      ['/api/payments', 401],
      ['/files/photos/none.jpg', 404],
      ['/ical/none.ics', 404],
      ['/API/nothing', 404],
    ];
    for (const [url, status] of cases) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status, url);
      // JSON tells the server's own answer from an HTML page, which a status alone would not.
      assert.match(String(response.headers['content-type']), /^application\/json/, url);
    }
    const { token } = await login(t.app, 'proprietaire', PASSWORDS.owner);
    const list = await t.app.inject({
      method: 'GET',
      url: '/api/apartments',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(list.statusCode, 200);
    assert.ok(Array.isArray(list.json()));
  });

  test('nothing outside the build is served, and a missing asset is no page', async () => {
    // Both folders sit side by side in the temporary directory, so one step up from the build and
    // this name lead to the file that must stay out of reach.
    const away = outside.split('/').pop()!;
    // Besides the hidden file, the link and a missing bundle, these try an encoded NUL, a broken
    // percent escape, and dots and slashes written as escapes, which plain text checks on the URL
    // would miss.
    const refused = [
      '/.env',
      '/assets/escape.txt',
      '/_expo/static/js/web/entry-missing.js',
      '/assets/%00.png',
      '/%E0%A4%A',
      `/..%2f${away}%2fsecret.txt`,
      `/%2e%2e/${away}/secret.txt`,
      `/assets/..%2f..%2f..%2f${away}%2fsecret.txt`,
    ];
    for (const url of refused) {
      const response = await t.app.inject({ method: 'GET', url });
      // The contents are checked before the status, so leaked text fails the test whatever code
      // came with it.
      assert.ok(!response.body.includes('not for the web'), url);
      assert.ok(!response.body.includes('SECRET'), url);
      // A path the client's URL parser folded into an app route may get the page; nothing else.
      if (response.statusCode === 200) assert.equal(response.body, INDEX, url);
      else assert.ok([400, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
    }
    // A missing script must be a 404: with the index page as fallback, the browser would receive
    // HTML where it expects JavaScript.
    const missing = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/x.js' });
    assert.equal(missing.statusCode, 404);
  });
});

/**
 * Kept as one constant because the policy hash covers the exact text between the script tags; a
 * single added space would change it.
 */
const HYDRATE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const page = (name: string) =>
  `<html><head><script type="module">${HYDRATE}</script><script src="/${BUNDLE}" defer></script></head><body>${name}</body></html>`;

describe('a web app rendered per route at build time', () => {
  let t: TestApp;
  let build: string;
  before(async () => {
    build = mkdtempSync(join(tmpdir(), 'domeris-web-'));
    // Brackets in a name stand for one variable path segment, and +not-found answers routes that
    // match nothing. This build has such a page, so unknown routes give 404 here, unlike in the
    // suite above.
    const files: Record<string, string> = {
      'index.html': page('accueil'),
      'login.html': page('connexion'),
      '+not-found.html': page('introuvable'),
      'payments/index.html': page('liste des paiements'),
      'payments/[id].html': page('un paiement'),
      'payments/create.html': page('nouveau paiement'),
      'apartments/[id]/edit.html': page('modifier un logement'),
    };
    for (const [name, body] of Object.entries(files)) {
      // Joining '..' to the file name gives its folder, so payments/[id].html creates payments
      // first.
      mkdirSync(join(build, name, '..'), { recursive: true });
      writeFileSync(join(build, name), body);
    }
    t = await createTestApp({ config: { serveWeb: build } });
  });
  after(async () => {
    await t.close();
    rmSync(build, { recursive: true, force: true });
  });

  test('each route gets its own page, whose inline script alone the policy allows', async () => {
    const hash = createHash('sha256').update(HYDRATE).digest('base64');
    // /payments/create would fit [id].html as well, and the literal name must win.
    // /apartments/12/nothing matches the variable folder but no file in it, so it ends at the
    // not-found page.
    const cases: [string, number, string][] = [
      ['/', 200, 'accueil'],
      ['/login', 200, 'connexion'],
      ['/payments', 200, 'liste des paiements'],
      ['/payments/4f1c', 200, 'un paiement'],
      ['/payments/create', 200, 'nouveau paiement'],
      ['/apartments/12/edit', 200, 'modifier un logement'],
      ['/apartments/12/nothing', 404, 'introuvable'],
      ['/nulle-part', 404, 'introuvable'],
    ];
    for (const [url, status, text] of cases) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status, url);
      assert.ok(response.body.includes(text), url);
      const policy = String(response.headers['content-security-policy']);
      // Base64 may contain + and /, so they are escaped; a bare + would act as a repeat sign. The
      // semicolon right after the hash leaves no room for another script source.
      assert.match(
        policy,
        new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`),
        url,
      );
      // The search stops at the next semicolon, so it judges script-src alone and not the other
      // directives.
      assert.doesNotMatch(policy, /script-src[^;]*unsafe-inline/, url);
    }
  });
});

describe('where the web app goes', () => {
  test('paths of the app, the server and the outside', () => {
    // The files are candidates, and fallback says whether a page may answer when none exists:
    // /payments/12 offers two files and allows it, a .js path offers only itself and doesn't.
    // Undefined marks paths the web app doesn't take, such as the server's own prefixes, climbing
    // or hidden paths and backslashes.
    const cases: [string, ReturnType<typeof webCandidates>][] = [
      ['/', { files: ['index.html'], fallback: true }],
      ['/payments/12', { files: ['payments/12.html', 'payments/12/index.html'], fallback: true }],
      ['/_expo/static/js/web/a.js', { files: ['_expo/static/js/web/a.js'], fallback: false }],
      ['/api', undefined],
      ['/files/x', undefined],
      ['/ical/x.ics', undefined],
      ['/a/../../etc/passwd', undefined],
      ['/.git/config', undefined],
      ['/a\\..\\b', undefined],
    ];
    for (const [path, expected] of cases) assert.deepEqual(webCandidates(path), expected, path);
  });

  test('the policy lets scripts come only from the build', () => {
    const policy = webContentSecurityPolicy([]);
    assert.ok(!policy.includes('unsafe-eval'));
    assert.match(policy, /script-src 'self';/);
    assert.match(policy, /connect-src 'self';/);
  });

  test('a build folder without index.html stops the server, and a bad origin is refused', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'domeris-web-'));
    const app = buildApp(testConfig(empty, { serveWeb: empty }));
    // The build folder is checked while the app gets ready, not in buildApp, which has already
    // returned by now.
    await assert.rejects(async () => {
      await app.ready();
    }, /no index\.html/);
    // Closing an app whose start failed may reject too; that is ignored so the folder is still
    // removed.
    await app.close().catch(() => undefined);
    rmSync(empty, { recursive: true, force: true });

    // These are a policy keyword, a wildcard, a scheme other than http or https, and an origin
    // followed by a semicolon, which would begin a new directive if copied into the policy.
    for (const value of ["'unsafe-eval'", '*', 'ftp://x.fr', 'https://a.fr; script-src *']) {
      assert.throws(() => loadConfig({ SERVE_WEB_API_ORIGIN: value }), ConfigError, value);
    }
    // The value is split at commas, and each part is cut down to its origin: the /api path goes,
    // the port 3000 stays.
    assert.deepEqual(
      loadConfig({ SERVE_WEB_API_ORIGIN: 'https://api.example.fr/api, http://10.0.0.2:3000' })
        .webApiOrigins,
      ['https://api.example.fr', 'http://10.0.0.2:3000'],
    );
  });
});
