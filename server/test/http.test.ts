/*
 * Checks the app's HTTP surface from outside: error answers, common headers, body limits,
 * compression, masked addresses, file modes and validation messages. Most tests send requests with
 * Fastify's `inject`, which needs no open port, while the test of oversized headers listens on a
 * real socket. Blocks that need a seeded server build it once in `before`, share it between their
 * tests through `t`, and release it in `after`, so a change one test makes to the data is seen by
 * the next. Tests with their own temporary folder remove it in `finally`, even when an assertion
 * fails. `maskSecretsInUrl` and `parseInput` are called directly, without a server.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';
import { z } from 'zod';

import { buildApp, maskSecretsInUrl } from '../src/app.js';
import { parseInput } from '../src/http/validate.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { storeFile } from '../src/files/index.js';
import {
  PASSWORDS,
  type TestApp,
  createTestApp,
  demoTokens,
  login,
  testConfig,
} from './helpers.js';

describe('answers to failures', () => {
  // Assigned in `before`, which runs after the body of `describe`. Only code inside a test or a
  // handler may read it; the table of cases below is built while it is still undefined.
  let t: TestApp;
  before(async () => {
    t = await createTestApp({
      beforeReady(app) {
        app.get('/api/test/crash', async () => {
          // The path in the message is bait: the 500 test compares the whole body, so leaking this
          // text, or adding a field such as a stack, fails it.
          throw new Error('disk /var/lib/secret-path is full');
        });
        // JSON leaves out undefined properties, so without `?? null` a missing body would be
        // answered as `{}` and could not be compared with an explicit null.
        app.put('/api/test/echo', async (request) => ({ body: request.body ?? null }));
        // Deletes with no check of its own, so a refusal can only come from the error the
        // statement raises. `t` is read when a request arrives, by which time `createTestApp` has
        // returned.
        app.delete('/api/test/entities/:id', async (request) => {
          const { id } = request.params as { id: string };
          await t.db.deleteFrom('entities').where('id', '=', id).execute();
          return {};
        });
      },
    });
  });
  after(() => t.close());

  test('an unexpected error is a 500 that tells nothing of its cause', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/test/crash' });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { error: 'Erreur interne du serveur' });
  });

  // Each row gives the test name, the request, the expected status and the exact `error` text. The
  // body must hold that one key and nothing else.
  const cases: [string, InjectOptions, number, string][] = [
    ['an unknown route', { method: 'GET', url: '/api/nothing-here' }, 404, 'Route introuvable'],
    ['the server root', { method: 'GET', url: '/' }, 404, 'Route introuvable'],
    [
      'a list without a token',
      { method: 'GET', url: '/api/payments' },
      401,
      'Authentification requise',
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username": "proprietaire",',
      },
      400,
      'Corps de requete JSON invalide',
    ],
    [
      'a body of an unsupported type',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<username>proprietaire</username>',
      },
      415,
      'Type de contenu non pris en charge',
    ],
    [
      'a prototype-polluting body',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":"a","password":"b","__proto__":{"role":"ADMIN"}}',
      },
      400,
      'Corps de requete JSON invalide',
    ],
  ];
  for (const [name, request, status, error] of cases) {
    test(`${name}: ${status}`, async () => {
      const response = await t.app.inject(request);
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), { error });
    });
  }

  test('an empty body sent with the JSON content type reads as no body', async () => {
    const response = await t.app.inject({
      method: 'PUT',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { body: null });
  });

  // The seeded entity has linked rows, so the delete statement fails and the handler never reaches
  // its `{}` answer. The entity stays in place for the tests that follow.
  test('a deletion blocked by rent history is a 409, not a 500', async () => {
    const response = await t.app.inject({
      method: 'DELETE',
      url: `/api/test/entities/${t.seeded.entities.sci}`,
    });
    assert.equal(response.statusCode, 409);
    assert.deepEqual(response.json(), {
      error: 'Operation impossible : des donnees liees existent',
    });
  });

  // This is the preflight a browser sends by itself before a PUT with an `authorization` header.
  // It carries no token, so it has to succeed without one.
  test('cross-origin calls are allowed for every method the app uses', async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/payments',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(response.headers['access-control-allow-methods']), /PUT/);
    assert.match(String(response.headers['access-control-allow-methods']), /DELETE/);
    // Sign-in travels in the `authorization` header, not in cookies, so browsers need no
    // permission to send credentials across origins.
    assert.equal(response.headers['access-control-allow-credentials'], undefined);
  });
});

// No `db` is passed here, unlike in `createTestApp`. A 401 shows that the sign-in query ran
// against existing tables; the password is wrong whether or not the account exists.
test('an app built from settings alone opens and migrates its own database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'domeris-own-db-'));
  const app = buildApp(testConfig(dir));
  try {
    await app.ready();
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'proprietaire', password: 'x' },
    });
    assert.equal(response.statusCode, 401);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('tokens in addresses are masked before an address is logged', () => {
  // Only the secret value is replaced: in the first row masking stops at `&`, so `_t=5` survives,
  // and in the last row the year folder stays while the file name goes, extension included.
  const cases: [string, string][] = [
    ['/api/leases/1/view?token=abc.def&_t=5', '/api/leases/1/view?token=[masque]&_t=5'],
    ['/api/x?_t=5&token=abc', '/api/x?_t=5&token=[masque]'],
    ['/api/x?refreshToken=zzz', '/api/x?refreshToken=[masque]'],
    ['/api/payments?status=PENDING', '/api/payments?status=PENDING'],
    // A stored file's name is its only protection.
    ['/files/2026/0123456789abcdef0123456789abcdef.pdf', '/files/2026/[masque]'],
  ];
  for (const [url, logged] of cases) assert.equal(maskSecretsInUrl(url), logged);
});

describe('what every answer carries', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('safety headers everywhere, no caching of the API, stored files sandboxed', async () => {
    // Built from the app's own config, database and clock, so the file is written where the
    // running app looks for it and `stored.path` can be requested as an address.
    const ctx = { config: t.config, db: t.db, clock: t.time.clock };
    const stored = await storeFile(ctx, Buffer.from('%PDF-1.7\n<script>alert(1)</script>'), {
      type: 'pdf',
    });
    // Requests carry no token and the status is not asserted: these headers must be present on
    // refusals as well as on successes.
    const cases: [string, string, Record<string, string | undefined>][] = [
      ['an API answer', '/api/auth/me', { 'cache-control': 'no-store' }],
      ['an API failure', '/api/nothing', { 'cache-control': 'no-store' }],
      ['a stored file', stored.path, { 'content-security-policy': 'sandbox' }],
    ];
    for (const [label, url, expected] of cases) {
      const { headers } = await t.app.inject({ method: 'GET', url });
      assert.equal(headers['x-content-type-options'], 'nosniff', label);
      assert.equal(headers['referrer-policy'], 'no-referrer', label);
      assert.equal(headers['x-frame-options'], 'DENY', label);
      for (const [name, value] of Object.entries(expected)) {
        assert.equal(headers[name], value, `${label}: ${name}`);
      }
    }
  });

  test('bodies: a few KB for sign-in and renewal, more only where signatures are sent', async () => {
    // 6,144 characters, enough to pass the limit of both sign-in routes. The third case, of
    // ordinary size, gets a 401 and so shows that the limit does not stop normal requests.
    const filler = 'x'.repeat(6 * 1024);
    const cases: [string, InjectOptions, number][] = [
      [
        'sign-in',
        { method: 'POST', url: '/api/auth/login', payload: { username: filler, password: 'x' } },
        413,
      ],
      [
        'renewal',
        { method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: filler } },
        413,
      ],
      [
        'sign-in of ordinary size',
        { method: 'POST', url: '/api/auth/login', payload: { username: 'a', password: 'b' } },
        401,
      ],
    ];
    for (const [label, request, status] of cases) {
      const response = await t.app.inject(request);
      assert.equal(response.statusCode, status, label);
      assert.equal(typeof response.json<{ error: string }>().error, 'string', label);
    }
    const { owner } = await demoTokens(t.app);
    const big = 'y'.repeat(400 * 1024);
    // `big` is sent twice, so the body is a little over 800 KB. Both routes receive the same body,
    // which leaves their size limits as the reason one answers 413 and the other goes on to
    // validation.
    const send = (url: string) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${owner}` },
        payload: { signatureData: big, name: big },
      });
    assert.equal((await send('/api/entities')).statusCode, 413);
    // Parsed, then refused for what it holds rather than for its size.
    assert.equal((await send(`/api/leases/${t.seeded.leases.first}/sign`)).statusCode, 400);
  });

  test('an address that is not valid percent-encoding: 400 in French, not echoed', async () => {
    // `%zz` is not a pair of hexadecimal digits, so the address cannot be decoded. Comparing the
    // whole body also proves that `<script>` is not repeated in it.
    const response = await t.app.inject({ method: 'GET', url: '/api/leases/%zz<script>' });
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { error: 'Requete invalide' });
  });

  // Node's HTTP parser rejects such headers before a request reaches Fastify's routes. `inject`
  // bypasses that parser, hence the real server and the raw socket.
  test('headers too large for the server: 431 in French', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'domeris-headers-'));
    const app = buildApp(testConfig(dir));
    try {
      // Port 0 lets the system pick a free port, which can be read from `server.address()` only
      // once listening has begun.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // Collects the raw answer, status line and headers included, and resolves when the server
      // ends the connection. A server that left it open would keep this test waiting.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(`GET /api/x HTTP/1.1\r\nHost: a\r\nX-Big: ${'z'.repeat(20_000)}\r\n\r\n`);
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString('utf8')));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(answer, /^HTTP\/1\.1 431 /);
      assert.ok(answer.endsWith('{"error":"En-tetes de requete trop volumineux"}'), answer);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the data folder and the database are readable by the server account only', async () => {
    // A folder made earlier with the usual 0755 is narrowed too.
    const dir = mkdtempSync(join(tmpdir(), 'domeris-modes-'));
    // `mkdtempSync` already creates the folder as 0700. Without widening it first, the check below
    // would pass even if opening the database narrowed nothing.
    chmodSync(dir, 0o755);
    const db = openDatabase(join(dir, 'domeris.sqlite'));
    try {
      await migrateToLatest(db);
      // `mode` also holds the file type; the mask keeps the permission bits, so 0o40700 for a
      // folder becomes 0o700.
      assert.equal(statSync(dir).mode & 0o777, 0o700);
      assert.equal(statSync(join(dir, 'domeris.sqlite')).mode & 0o777, 0o600);
      // Both folders are redirected together. The stored path is later resolved against `dir`, so
      // leaving `filesDir` as it was would put the file in the shared app's folder.
      const ctx = {
        config: { ...t.config, dataDir: dir, filesDir: join(dir, 'files') },
        db,
        clock: t.time.clock,
      };
      const stored = await storeFile(ctx, Buffer.from('%PDF-1.7\n'), { type: 'pdf' });
      assert.equal(statSync(join(dir, 'files')).mode & 0o777, 0o700);
      assert.equal(statSync(join(dir, stored.path.slice(1))).mode & 0o777, 0o600);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('refusals name the field as its form labels it', () => {
  test('labels, list positions counted from 1, and agreement with plural labels', () => {
    const cases: [string, unknown, string][] = [
      ['missing field', { roomName: 'Salon' }, "Le type d'etat des lieux est obligatoire"],
      [
        'blank text in a list entry',
        { type: 'ENTRY', rooms: [{ roomName: 'a' }, { roomName: ' ' }] },
        'Le nom de la piece 2 est vide',
      ],
      [
        'plural label',
        { type: 'ENTRY', rooms: [], generalComments: 4 },
        'Les commentaires generaux sont invalides',
      ],
      [
        'field the form does not know',
        { type: 'ENTRY', legacyCode: 'x' },
        'Le champ legacyCode est invalide',
      ],
      ['not an object', 'texte', 'Corps de requete invalide : un objet JSON est attendu'],
    ];
    // In the second case, `' '` is trimmed to an empty string and fails `min(1)`; it sits at index
    // 1, which the message counts as 2. `legacyCode` has no label, so its key appears as it is.
    const schema = z.object({
      type: z.enum(['ENTRY', 'EXIT']),
      legacyCode: z.number().optional(),
      generalComments: z.string().optional(),
      rooms: z.array(z.object({ roomName: z.string().trim().min(1) })).optional(),
    });
    for (const [label, input, error] of cases) {
      assert.throws(() => parseInput(schema, input, 'inventory'), { message: error }, label);
    }
  });
});

describe('compressed answers', () => {
  let t: TestApp;
  let owner: string;
  before(async () => {
    t = await createTestApp();
    owner = (await login(t.app, 'proprietaire', PASSWORDS.owner)).token;
  });
  after(() => t.close());

  // Deflate is missing here because only the weights test asks for it, and that test picks
  // `inflateSync` itself.
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  test('a list is compressed in the encoding the client prefers, and reads the same', async () => {
    const plain = await t.app.inject({
      url: '/api/payments',
      headers: { authorization: `Bearer ${owner}` },
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
    ] as const) {
      const answer = await t.app.inject({
        url: '/api/payments',
        headers: { authorization: `Bearer ${owner}`, 'accept-encoding': accept },
      });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      // `rawPayload` keeps the bytes; reading the compressed body as text first would corrupt it.
      const text = decoders[encoding](answer.rawPayload).toString('utf8');
      assert.deepEqual(JSON.parse(text), plain.json());
    }
  });

  test('the encoding follows the weights the client gives, and never one it refuses', async () => {
    // A few kilobytes: compressed at once rather than through a stream.
    const headers = { authorization: `Bearer ${owner}` };
    const plain = await t.app.inject({ url: '/api/apartments', headers });
    // Guards the premise of this test: if the seeded list grew or shrank out of this range, the
    // cases would no longer exercise the intended path.
    assert.ok(plain.rawPayload.length > 1024 && plain.rawPayload.length < 64 * 1024);
    // An undefined `accept` means the header is not sent. With equal weights `br` wins, as in
    // `gzip, br`; with 0.5 against 0.8 `gzip` does. `*;q=0` refuses whatever is not named, so
    // `gzip` remains even at 0.1.
    const cases: [accept: string | undefined, encoding: string | undefined][] = [
      [undefined, undefined],
      ['gzip', 'gzip'],
      ['gzip, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip;q=0.1', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['deflate', 'deflate'],
    ];
    for (const [accept, encoding] of cases) {
      const answer = await t.app.inject({
        url: '/api/apartments',
        headers: accept === undefined ? headers : { ...headers, 'accept-encoding': accept },
      });
      assert.equal(answer.statusCode, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      if (!encoding) {
        assert.deepEqual(answer.json(), plain.json(), accept);
        continue;
      }
      // `Vary` keeps a cache from handing a compressed copy to a client that did not accept that
      // encoding.
      assert.match(String(answer.headers.vary), /accept-encoding/, accept);
      const decode = encoding === 'deflate' ? inflateSync : decoders[encoding];
      assert.deepEqual(
        JSON.parse(decode(answer.rawPayload).toString('utf8')),
        plain.json(),
        accept,
      );
      // The length may be absent, but when present it has to count the compressed bytes, or the
      // client would wait for data that never comes.
      if (answer.headers['content-length'] !== undefined) {
        assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length, accept);
      }
    }
  });

  // The client accepts gzip, so size is what decides here: a single account makes a short body,
  // and compression overhead could outweigh the saving.
  test('an answer too small to gain is sent as it is', async () => {
    const answer = await t.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${owner}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
  });
});
