/*
 * Checks that limits, locks and sessions kept in the database hold for every process that uses it.
 * The first suite plays two processes inside one, through two handles on a new database, and
 * drives admission and lock code directly. Its tests share that database, so each gives back the
 * places and locks it took. The second suite needs PostgreSQL: it spawns two real servers against
 * an empty database, waits for each to print its address, then talks to them over HTTP. Its tests
 * run in order on the same two servers, and failures counted by one are still there for the next.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serverRoot } from '../src/config.js';
import { type Db, openDatabase, openPostgres } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { tryWorkLock } from '../src/db/work-locks.js';
import { RecognitionAdmission } from '../src/documents/recognition/admission.js';
import { HttpError } from '../src/http/errors.js';
import {
  PASSWORDS,
  createPostgresDatabase,
  dropPostgresDatabase,
  onPostgres,
  postgresUrlOf,
} from './helpers.js';

/** Two connections to one new database, as two server processes would hold. */
async function twoConnections(): Promise<{ a: Db; b: Db; url?: string; close(): Promise<void> }> {
  if (onPostgres) {
    const name = await createPostgresDatabase();
    const url = postgresUrlOf(name);
    const a = openPostgres(url);
    const b = openPostgres(url);
    // Migrating through one handle is enough, as both look at the same database.
    await migrateToLatest(a);
    return {
      a,
      b,
      url,
      async close() {
        // Both handles close before the drop, because PostgreSQL refuses a plain DROP DATABASE
        // while sessions are connected.
        await a.destroy();
        await b.destroy();
        await dropPostgresDatabase(name);
      },
    };
  }
  // SQLite needs a real file here: a plain in-memory database belongs to the one connection that
  // opened it.
  const dir = mkdtempSync(join(tmpdir(), 'domeris-shared-'));
  const a = openDatabase(join(dir, 'domeris.sqlite'));
  await migrateToLatest(a);
  const b = openDatabase(join(dir, 'domeris.sqlite'));
  return {
    a,
    b,
    async close() {
      await a.destroy();
      await b.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Turns an expected refusal into its status code. A promise that fulfils gives undefined, so a
 * comparison with 503 fails; any error other than an HttpError is thrown on, so a database fault
 * never passes for a refusal.
 */
async function refused(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    if (error instanceof HttpError) return error.statusCode;
    throw error;
  }
}

describe('state two server processes share through the database', () => {
  let c: Awaited<ReturnType<typeof twoConnections>>;
  before(async () => {
    c = await twoConnections();
  });
  after(() => c.close());

  test('recognition places are counted across processes, per user and in all', async () => {
    // The two limits are reached separately: Alice's two places hit hers while the total is still
    // 2 of 3, then Bob's brings the total to 3, which stops Carol although she holds none.
    const limits = { maxPending: 3, maxPendingPerUser: 2 };
    const first = new RecognitionAdmission(c.a, limits);
    const second = new RecognitionAdmission(c.b, limits);

    // Each enter resolves to the function that gives its place back, kept here for later.
    const mine = [await first.enter('alice'), await second.enter('alice')];
    // Alice holds her two places, one on each process: neither admits a third.
    assert.equal(await refused(first.enter('alice')), 503);
    assert.equal(await refused(second.enter('alice')), 503);
    const bobs = await second.enter('bob');
    // Three places taken in all: nobody else gets one, on either side.
    assert.equal(await refused(first.enter('carol')), 503);
    assert.equal(await first.size(), 3);

    // A place given back on one process is free on the other; giving it twice frees one.
    await mine[0]!();
    // The repeated call must not free somebody else's place: the total goes from 3 to 2, not to 1.
    await mine[0]!();
    assert.equal(await second.size(), 2);
    const carols = await second.enter('carol');
    // Alice is down to one place, below her own limit, so this refusal comes from the total, which
    // Carol brought back to 3.
    assert.equal(await refused(first.enter('alice')), 503);
    for (const release of [mine[1]!, bobs, carols]) await release();
    assert.equal(await first.size(), 0);
  });

  test('recognition places taken at the same instant never exceed the limit', async () => {
    // Eight different users with ten places each never meet the per-user limit, so the total alone
    // decides.
    const limits = { maxPending: 2, maxPendingPerUser: 10 };
    // SQLite serves one process: its writers wait on the file's lock, not on each other's
    // counts, so the race is run where several processes do share a database.
    const sides = [
      new RecognitionAdmission(c.a, limits),
      new RecognitionAdmission(onPostgres ? c.b : c.a, limits),
    ];
    // All eight calls start before any is awaited. With allSettled the refusals don't hide the
    // release functions of those admitted, which are needed below.
    const attempts = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => sides[i % 2]!.enter(`user-${i}`)),
    );
    const admitted = attempts.filter((attempt) => attempt.status === 'fulfilled');
    // Exactly two: a race that refused everybody would be as wrong as one that let in three.
    assert.equal(admitted.length, 2);
    for (const attempt of attempts) {
      if (attempt.status === 'rejected')
        assert.equal((attempt.reason as HttpError).statusCode, 503);
    }
    for (const attempt of admitted) await attempt.value();
  });

  test('a calendar lock is held by one process until released or run out', async () => {
    // The time is passed in, so expiry is tested by adding to it instead of waiting.
    const now = Date.now();
    const release = await tryWorkLock(c.a, 'calendar-sync:one', 60_000, now);
    assert.ok(release);
    assert.equal(await tryWorkLock(c.b, 'calendar-sync:one', 60_000, now), null);
    // Another dwelling's import is free meanwhile.
    const other = await tryWorkLock(c.b, 'calendar-sync:two', 60_000, now);
    assert.ok(other);
    await release();
    const next = await tryWorkLock(c.b, 'calendar-sync:one', 60_000, now);
    assert.ok(next);
    // A holder that never gave it back (its process stopped) loses it once its time is up;
    // its late release then leaves the new holder's lock alone.
    const late = await tryWorkLock(c.a, 'calendar-sync:one', 60_000, now + 61_000);
    assert.ok(late);
    await next();
    // The new lock runs until now + 121,000. Had the late release removed it by key alone, this
    // attempt would succeed.
    assert.equal(await tryWorkLock(c.b, 'calendar-sync:one', 60_000, now + 62_000), null);
    await late();
    await other();
  });
});

interface ServerProcess {
  child: ChildProcess;
  url: string;
  output: string[];
}

// Every process started, so that one failing to start never leaves the other running.
const started: ChildProcess[] = [];

/** Starts `npm start`'s server on a free port and answers once it listens. */
function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the server is known to listen, so the after hook stops it even when the start
  // fails.
  started.push(child);
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`server did not start:\n${output.join('')}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      // A chunk may end in the middle of the line, so the whole output so far is searched. With
      // PORT set to 0, this line is where the real port is learnt.
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]!, output });
      }
    };
    // Reading goes on after the start, which keeps a full pipe from blocking the child; later
    // matches settle nothing, as the promise is already resolved.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Fails at once when the server dies early, without waiting the 30 seconds. After a good start
    // the rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // A process already gone emits no second exit event, and waiting for one would hang. One killed
  // by a signal has a null exitCode, hence the check on signalCode.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

describe(
  'two server processes on one PostgreSQL database',
  { skip: onPostgres ? false : 'several processes share a PostgreSQL database' },
  () => {
    let name: string;
    let dataDir: string;
    const servers: ServerProcess[] = [];

    before(async () => {
      // An empty database: both processes start at once, and must migrate and seed it once.
      name = await createPostgresDatabase();
      const url = postgresUrlOf(name);
      dataDir = mkdtempSync(join(tmpdir(), 'domeris-two-'));
      const env = {
        DATABASE_URL: url,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: '0',
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        JWT_SECRET: 'a-secret-both-processes-share-and-long-enough',
        OCR_ENABLED: 'false',
        LOGIN_PAIR_MAX_FAILURES: '3',
      };
      servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    });
    after(async () => {
      // Uses the started list, not servers, which stays empty if either start fails. The processes
      // stop before their database and data folder are removed.
      await Promise.all(started.map(stopProcess));
      if (name) await dropPostgresDatabase(name);
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    async function signIn(server: ServerProcess, password: string) {
      const response = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'proprietaire', password }),
      });
      return { status: response.status, body: (await response.json()) as { token?: string } };
    }

    test('started together on an empty database, they migrated and seeded it once', async () => {
      const db = openPostgres(postgresUrlOf(name));
      try {
        const users = await db.selectFrom('users').select('username').execute();
        assert.equal(users.length, 4);
      } finally {
        await db.destroy();
      }
    });

    test('sign-in failures are counted across both processes', async () => {
      // The limit is 3 in the environment above; the order a, b, a gives two failures to one
      // process and one to the other.
      const [a, b] = servers as [ServerProcess, ServerProcess];
      // Three failures, spread over both: each process alone saw fewer than the limit.
      for (const server of [a, b, a]) {
        assert.equal((await signIn(server, 'mauvais')).status, 401);
      }
      for (const server of [b, a]) {
        // The right password is sent, so 429 shows the block itself and not another wrong guess.
        // This username stays refused, which is why the next test signs in with a different one.
        const answer = await signIn(server, PASSWORDS.owner);
        assert.equal(answer.status, 429, server.url);
      }
    });

    test('a session opened on one process is good on the other', async () => {
      const [a, b] = servers as [ServerProcess, ServerProcess];
      const response = await fetch(`${a.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'associe', password: PASSWORDS.associate }),
      });
      assert.equal(response.status, 200);
      const { token } = (await response.json()) as { token: string };
      // This process never handled the sign-in; it accepts a token it only now receives, both
      // having been started with the same JWT secret.
      const me = await fetch(`${b.url}/api/auth/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(me.status, 200);
    });
  },
);
