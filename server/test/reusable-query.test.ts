/*
 * Checks queries that are built once and then run again with other values put in place of the
 * bound ones. The first suite uses a small in-memory SQLite table to show that each run gets its
 * own values, and that a builder is refused when it computes something from them. The second runs
 * on PostgreSQL alone and changes a table while the application is in use.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { reusableQuery } from '../src/db/reusable-query.js';
import { type TestApp, createTestApp, demoTokens, get, onPostgres } from './helpers.js';

interface Tables {
  /**
   * `at` holds UTC timestamps as ISO text of one width, so comparing them as text gives the order
   * in time.
   */
  notes: { id: string; owner: string; at: string };
}

describe('statements built once and run with new values', () => {
  let db: Kysely<Tables>;
  before(async () => {
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    await sql`create table notes (id text, owner text, at text)`.execute(db);
    await db
      .insertInto('notes')
      .values([
        { id: 'a', owner: 'ann', at: '2026-01-01T00:00:00.000Z' },
        { id: 'b', owner: 'ann', at: '2026-03-01T00:00:00.000Z' },
        { id: 'c', owner: 'bob', at: '2026-02-01T00:00:00.000Z' },
      ])
      .execute();
  });
  after(() => db.destroy());

  test('each run binds its own values, the same value wherever it stands', async () => {
    // `owner` is bound twice in the statement, and both places must receive the value of the
    // current run. The constant 'z' belongs to the statement and stays the same in every run.
    const notes = reusableQuery({ owner: 'text', before: 'instant' }, (values) =>
      db
        .selectFrom('notes')
        .select('id')
        .where((eb) => eb.or([eb('owner', '=', values.owner), eb('id', '=', values.owner)]))
        .where('at', '<', values.before.toISOString())
        .where('id', '!=', 'z')
        .orderBy('id'),
    );
    // The second case moves the limit to 1 February, which drops note b of 1 March and leaves a.
    // In the fourth, 'c' is nobody's owner but matches an id, so it finds a row only if the second
    // binding was replaced as well.
    const cases: [string, Date, string[]][] = [
      ['ann', new Date('2026-12-31T00:00:00.000Z'), ['a', 'b']],
      ['ann', new Date('2026-02-01T00:00:00.000Z'), ['a']],
      ['bob', new Date('2026-12-31T00:00:00.000Z'), ['c']],
      ['c', new Date('2026-12-31T00:00:00.000Z'), ['c']],
      ['nobody', new Date('2026-12-31T00:00:00.000Z'), []],
    ];
    for (const [owner, before, ids] of cases) {
      // Gives a compiled query, not rows; `executeQuery` is what runs it.
      const compiled = notes({ owner, before });
      const { rows } = await db.executeQuery(compiled);
      assert.deepEqual(
        rows.map((row) => row.id),
        ids,
        `${owner} before ${before.toISOString()}`,
      );
    }
  });

  test('refuses a statement whose values would stay those of its first build', () => {
    // Each builder derives something from a value instead of passing it on: a pattern with `%`
    // added, a literal inside the SQL, a number turned into text. Such a result would be fixed at
    // the first build and repeated in later runs.
    const cases: [string, (values: { id: string; now: Date }) => { compile(): never }][] = [
      [
        'a text computed with',
        (v) => db.selectFrom('notes').select('id').where('id', 'like', `${v.id}%`) as never,
      ],
      [
        'a text written into the SQL',
        (v) => db.selectFrom('notes').select(sql.lit(v.id).as('x')) as never,
      ],
      [
        'a day computed from an instant',
        (v) =>
          db.selectFrom('notes').select('id').where('at', '<', String(v.now.getTime())) as never,
      ],
    ];
    for (const [name, build] of cases) {
      // The error must come from `reusableQuery` itself, so a bad statement fails where it is
      // defined, before any run.
      assert.throws(() => reusableQuery({ id: 'text', now: 'instant' }, build), Error, name);
    }
  });
});

// `skip` is false on PostgreSQL, so the suite runs; elsewhere it is the text shown as the reason.
describe(
  'statements kept prepared on PostgreSQL',
  { skip: !onPostgres && 'PostgreSQL only' },
  () => {
    let t: TestApp;
    before(async () => {
      t = await createTestApp();
    });
    after(() => t.close());

    test('answer on when another process changes the tables they read', async () => {
      const { owner } = await demoTokens(t.app);
      const url = `/api/apartments/${t.seeded.apartments.sciLet}`;
      const first = await get(t.app, url, owner);
      assert.equal(first.status, 200);
      // The dwelling's statement reads every column of its table: its rows change shape.
      await sql`alter table apartments add column added_later text`.execute(t.db);
      try {
        // PostgreSQL refuses a prepared statement whose result columns have changed. The reads
        // must still succeed, several times in a row, and give the same body: the added column
        // must not leak into the answer.
        for (let run = 0; run < 3; run += 1) {
          const again = await get(t.app, url, owner);
          assert.deepEqual([again.status, again.body], [200, first.body]);
        }
      } finally {
        await sql`alter table apartments drop column added_later`.execute(t.db);
      }
    });
  },
);
