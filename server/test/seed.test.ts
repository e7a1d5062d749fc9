/*
 * Checks the demo data and the rules on when it may be written. Figures computed from the HTTP
 * answers must be the same whatever the date of seeding, and the seeded references and bank
 * details are read from the tables. Other tests call the seeding functions directly: an empty
 * database is filled once, and production is refused while default passwords remain. The last
 * suite runs the real command in a child process, where the order of the runs matters because they
 * share one data directory.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { type Config, loadConfig, serverRoot } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { hashPassword } from '../src/auth/passwords.js';
import {
  SeedRefusedError,
  accountsWithDefaultPasswords,
  assertNoDefaultPasswords,
  assertSeedAllowed,
  seedIfEmpty,
} from '../src/db/seed.js';
import {
  PASSWORDS,
  type TestApp,
  createTestApp,
  get,
  login,
  openTestDatabase,
  testConfig,
} from './helpers.js';

/** The figures of the owner's and associate's home screen, computed as the app does. */
async function homeFigures(t: TestApp, token: string) {
  // The payments come from the PENDING filter, yet late ones are counted from the same answer:
  // that list includes them, so `paymentsLate` is a part of `paymentsPending` and not an addition
  // to it.
  const [apartments, payments, works, invoices] = await Promise.all([
    get<{ status: string }[]>(t.app, '/api/apartments', token),
    get<{ status: string }[]>(t.app, '/api/payments?status=PENDING', token),
    get<{ status: string }[]>(t.app, '/api/work-requests', token),
    get<{ amount: number }[]>(t.app, '/api/invoices?reimbursed=false', token),
  ]);
  const countOf = (rows: { status: string }[], status: string) =>
    rows.filter((row) => row.status === status).length;
  // The sum of the amounts is rounded to cents, since adding decimals can leave a tiny remainder
  // that would break the exact comparison with 402.4.
  return {
    apartments: apartments.body.length,
    occupied: countOf(apartments.body, 'OCCUPIED'),
    vacant: countOf(apartments.body, 'VACANT'),
    paymentsPending: payments.body.length,
    paymentsLate: countOf(payments.body, 'LATE'),
    worksPending: countOf(works.body, 'PENDING'),
    worksInProgress: countOf(works.body, 'IN_PROGRESS'),
    invoicesToReimburse: invoices.body.length,
    amountToReimburse: Math.round(invoices.body.reduce((sum, i) => sum + i.amount, 0) * 100) / 100,
  };
}

describe('demo data', () => {
  // Whatever the day the seed runs, the current month is not yet late and the one before is.
  const moments = [
    '2026-01-01T00:00:00.000Z',
    '2026-02-28T23:59:59.999Z',
    '2026-04-15T10:00:00.000Z',
    '2028-02-29T12:00:00.000Z',
    '2026-12-31T23:30:00.000Z',
  ];
  // The dates sit on edges: the first instant of a year, the last millisecond of February, a leap
  // day, and a late hour of 31 December that is already the next year in zones ahead of UTC.
  for (const moment of moments) {
    test(`gives the same home figures when seeded on ${moment}`, async () => {
      const t = await createTestApp({ now: new Date(moment) });
      try {
        const owner = await login(t.app, 'proprietaire', PASSWORDS.owner);
        assert.deepEqual(await homeFigures(t, owner.token), {
          apartments: 4,
          occupied: 2,
          vacant: 2,
          paymentsPending: 3,
          paymentsLate: 1,
          worksPending: 2,
          worksInProgress: 1,
          invoicesToReimburse: 2,
          amountToReimburse: 402.4,
        });
        const associate = await login(t.app, 'associe', PASSWORDS.associate);
        // The associate sees a part of what the owner sees: 2 of the 4 dwellings, no late payment,
        // and one of the two invoices. The amounts differ by 402.4 - 312.5 = 89.9, the invoice
        // left to the owner.
        assert.deepEqual(await homeFigures(t, associate.token), {
          apartments: 2,
          occupied: 1,
          vacant: 1,
          paymentsPending: 1,
          paymentsLate: 0,
          worksPending: 1,
          worksInProgress: 1,
          invoicesToReimburse: 1,
          amountToReimburse: 312.5,
        });
      } finally {
        await t.close();
      }
    });
  }

  test('has typeable, unique payment references and the bank details of the SCI', async () => {
    const t = await createTestApp();
    try {
      const payments = await t.db.selectFrom('payments').select('payment_reference').execute();
      const references = payments.map((p) => p.payment_reference);
      // A duplicate would shrink the set below six, so this checks uniqueness.
      assert.equal(new Set(references).size, 6);
      for (const reference of references) {
        assert.match(reference, /^LOY-\d{4}-\d{2}-[2-9A-HJ-NP-Z]{5}$/);
      }
      const sci = await t.db
        .selectFrom('entities')
        .select(['iban', 'bic', 'siret', 'city'])
        .where('id', '=', t.seeded.entities.sci)
        .executeTakeFirstOrThrow();
      assert.equal(sci.iban, 'FR7630006000011234567890189');
      assert.equal(sci.bic, 'AGRIFRPPXXX');
    } finally {
      await t.close();
    }
  });
});

describe('seeding on start', () => {
  test('seeds an empty database once and prints the accounts, never their passwords', async () => {
    // Works in its own temporary directory, because this test needs a database that starts empty,
    // unlike those of `createTestApp`.
    const dir = mkdtempSync(join(tmpdir(), 'domeris-seed-'));
    const config = testConfig(dir);
    const db = await openTestDatabase(config);
    try {
      await migrateToLatest(db);
      const printed: string[] = [];
      // The result says whether anything was written: true here, false on the second call below.
      // The callback collects the printed lines so they can be searched.
      assert.equal(await seedIfEmpty(db, config, new Date(), (line) => printed.push(line)), true);
      const text = printed.join('\n');
      for (const word of ['proprietaire', 'associe', 'locataire2', 'DEMO_OWNER_PASSWORD']) {
        assert.ok(text.includes(word), word);
      }
      // The printed text may name the variable that holds a password, as checked just above, but
      // not its value.
      for (const secret of Object.values(PASSWORDS)) assert.ok(!text.includes(secret), secret);

      // Seeded earlier with the defaults: a production start is refused until they change.
      assert.deepEqual(await accountsWithDefaultPasswords(db), [
        'associe',
        'locataire',
        'locataire2',
        'proprietaire',
      ]);
      // Changes the environment alone and keeps the same database, so the refusal comes from the
      // accounts already stored.
      const inProduction = { ...config, nodeEnv: 'production' as const };
      await assert.rejects(
        assertNoDefaultPasswords(db, inProduction),
        (e: unknown) => e instanceof SeedRefusedError && /proprietaire/.test(e.message),
      );
      // Replaces the hash of all four accounts at once; one account left on its default would
      // still cause a refusal.
      await db
        .updateTable('users')
        .set({ password_hash: await hashPassword('un-autre-secret') })
        .execute();
      await assertNoDefaultPasswords(db, inProduction);
      // The database now holds users, so nothing is written and the changed passwords stay.
      assert.equal(await seedIfEmpty(db, config, new Date(), () => {}), false);
      const users = await db.selectFrom('users').select('username').execute();
      assert.equal(users.length, 4);
    } finally {
      // The connection is closed before its directory is removed, as an open database file can
      // block the deletion on some systems.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The overrides are spread last, so a case can replace either of the two base settings.
  const production = (overrides: Record<string, string>): Config =>
    loadConfig({ NODE_ENV: 'production', CORS_ORIGIN: 'https://app.example.fr', ...overrides });
  const changed = {
    DEMO_OWNER_PASSWORD: 'o-secret-1',
    DEMO_ASSOCIATE_PASSWORD: 'a-secret-2',
    DEMO_TENANT_PASSWORD: 't-secret-3',
  };
  // A null pattern means the seed is allowed. The first pattern expects all three variables in one
  // message, so they can be fixed together. These configurations are built while the suite is
  // being declared, so an error in `loadConfig` would surface before any of its tests run.
  const cases: [string, Config, RegExp | null][] = [
    [
      'production with every default',
      production({}),
      /DEMO_OWNER_PASSWORD, DEMO_ASSOCIATE_PASSWORD, DEMO_TENANT_PASSWORD/,
    ],
    [
      'production with one default left',
      production({ ...changed, DEMO_TENANT_PASSWORD: '' }),
      /DEMO_TENANT_PASSWORD/,
    ],
    ['production with every password set', production(changed), null],
    ['development with the defaults', loadConfig({}), null],
  ];
  for (const [name, config, refusal] of cases) {
    test(`${name}: ${refusal ? 'refused' : 'allowed'}`, () => {
      // Checks the class as well as the message, so an unrelated error cannot pass for a refusal.
      if (refusal)
        assert.throws(
          () => assertSeedAllowed(config),
          (e) => e instanceof SeedRefusedError && refusal.test(e.message),
        );
      else assert.doesNotThrow(() => assertSeedAllowed(config));
    });
  }
});

describe('seed command', () => {
  test('refuses a database that holds data unless --reset is given', () => {
    const dir = mkdtempSync(join(tmpdir(), 'domeris-seed-cli-'));
    // Runs the command as a user would and waits for it to end, giving its exit status and output.
    // The script path is relative, so `cwd` must be the server root. `npm_config_reset` is
    // overridden because npm passes its own options on as such variables, and an inherited one
    // could be taken for the flag.
    const run = (...args: string[]) =>
      spawnSync(
        join(serverRoot, '..', 'node_modules', '.bin', 'tsx'),
        ['src/db/seed-cli.ts', ...args],
        {
          cwd: serverRoot,
          env: { ...process.env, DATA_DIR: dir, NODE_ENV: 'test', npm_config_reset: '' },
          encoding: 'utf8',
        },
      );
    try {
      // The three runs build on each other: the first fills the empty directory, the second finds
      // data and exits with 1, and the third is let through by the flag. Passing `stderr` as the
      // assertion message shows why a run failed.
      const first = run();
      assert.equal(first.status, 0, first.stderr);
      assert.match(first.stdout, /proprietaire/);
      const second = run();
      assert.equal(second.status, 1);
      // The refusal must name the option that gets past it.
      assert.match(second.stderr, /--reset/);
      const reset = run('--reset');
      assert.equal(reset.status, 0, reset.stderr);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
