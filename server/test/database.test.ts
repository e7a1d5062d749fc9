import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import type { Db } from '../src/db/database.js';
import { foreignKeysEnforced, isDatabaseEmpty, withStatementCache } from '../src/db/database.js';
import { migrateToLatest, migrateToNothing } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { newPaymentReference } from '../src/records/payment.js';
import { DEFAULT_NOW, PASSWORDS, type TestApp, createTestApp, get, login } from './helpers.js';

const at = DEFAULT_NOW.toISOString();

async function count(db: Db, table: keyof Database, where?: [string, string]): Promise<number> {
  const rows = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} ${
    where ? sql`where ${sql.ref(where[0])} = ${where[1]}` : sql``
  }`.execute(db);
  return Number(rows.rows[0]?.n);
}

describe('schema rules', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('foreign keys are enforced on the connection', async () => {
    assert.equal(await foreignKeysEnforced(t.db), true);
  });

  test('an inventory takes its rooms, their photos and its signatures', async () => {
    const [inventory] = await t.db.selectFrom('inventories').select('id').execute();
    assert.ok(inventory);
    const [room] = await t.db
      .selectFrom('inventory_rooms')
      .select('id')
      .where('inventory_id', '=', inventory.id)
      .execute();
    assert.ok(room);
    await t.db
      .insertInto('room_photos')
      .values({
        id: 'photo',
        room_id: room.id,
        position: 0,
        path: '/uploads/p.jpg',
        comment: '',
        created_at: at,
      })
      .execute();
    await t.db.deleteFrom('inventories').where('id', '=', inventory.id).execute();
    assert.equal(await count(t.db, 'inventory_rooms', ['inventory_id', inventory.id]), 0);
    assert.equal(await count(t.db, 'room_photos', ['id', 'photo']), 0);
    assert.equal(await count(t.db, 'inventory_signatures', ['inventory_id', inventory.id]), 0);
  });

  test('a work request takes its media and quotes; an invoice its photos', async () => {
    const [request] = await t.db.selectFrom('work_requests').select('id').limit(1).execute();
    const [invoice] = await t.db.selectFrom('invoices').select('id').limit(1).execute();
    assert.ok(request && invoice);
    await t.db
      .insertInto('work_request_media')
      .values({
        id: 'media',
        work_request_id: request.id,
        position: 0,
        path: '/uploads/v.mp4',
        mime_type: 'video/mp4',
        kind: 'VIDEO',
        created_at: at,
      })
      .execute();
    await t.db
      .insertInto('quotes')
      .values({
        id: 'quote',
        work_request_id: request.id,
        file_path: '/uploads/q.pdf',
        file_type: 'pdf',
        status: 'PENDING',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await t.db
      .insertInto('invoice_photos')
      .values({
        id: 'invoice-photo',
        invoice_id: invoice.id,
        position: 0,
        photo_path: '/uploads/i.jpg',
        comment: '',
        created_at: at,
      })
      .execute();
    await t.db.deleteFrom('work_requests').where('id', '=', request.id).execute();
    await t.db.deleteFrom('invoices').where('id', '=', invoice.id).execute();
    assert.equal(await count(t.db, 'work_request_media', ['id', 'media']), 0);
    assert.equal(await count(t.db, 'quotes', ['id', 'quote']), 0);
    assert.equal(await count(t.db, 'invoice_photos', ['id', 'invoice-photo']), 0);
  });

  test('an entity takes its dwellings, unless one of them has leases or invoices', async () => {
    const entity = {
      id: 'bare-entity',
      name: 'SCI Vide',
      type: 'SCI' as const,
      created_at: at,
      updated_at: at,
    };
    await t.db.insertInto('entities').values(entity).execute();
    await t.db
      .insertInto('apartments')
      .values({
        id: 'bare-flat',
        entity_id: entity.id,
        name: 'Cave',
        type: 'LOCAL',
        rental_mode: 'SEASONAL',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await t.db
      .insertInto('bookings')
      .values({
        id: 'booking',
        apartment_id: 'bare-flat',
        guest_name: 'Paul',
        check_in: at,
        check_out: at,
        nightly_rate: 50,
        total_amount: 50,
        source: 'Direct',
        status: 'CONFIRMED',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await t.db
      .insertInto('ical_configs')
      .values({
        apartment_id: 'bare-flat',
        export_token: 'export-token',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await t.db.deleteFrom('entities').where('id', '=', entity.id).execute();
    assert.equal(await count(t.db, 'apartments', ['id', 'bare-flat']), 0);
    assert.equal(await count(t.db, 'bookings', ['id', 'booking']), 0);
    assert.equal(await count(t.db, 'ical_configs', ['apartment_id', 'bare-flat']), 0);

    await assert.rejects(
      t.db.deleteFrom('entities').where('id', '=', t.seeded.entities.personal).execute(),
      /foreign key/i,
    );
    assert.equal(await count(t.db, 'apartments', ['entity_id', t.seeded.entities.personal]), 2);
  });

  test('one payment per lease and month, and a reference used once', async () => {
    const payment = {
      lease_id: t.seeded.leases.second,
      tenant_first_name: 'Emma',
      tenant_last_name: 'Moreau',
      month: 4,
      year: 2026,
      amount: 650,
      rent_amount: 620,
      charges_amount: 30,
      due_date: at,
      status: 'PENDING' as const,
      transfer_declared: 0 as const,
      created_at: at,
      updated_at: at,
    };
    await assert.rejects(
      t.db
        .insertInto('payments')
        .values({ ...payment, id: 'twice', payment_reference: newPaymentReference(2026, 4) })
        .execute(),
      /unique/i,
    );
    const [existing] = await t.db
      .selectFrom('payments')
      .select('payment_reference')
      .limit(1)
      .execute();
    await assert.rejects(
      t.db
        .insertInto('payments')
        .values({
          ...payment,
          id: 'same-ref',
          month: 9,
          payment_reference: existing?.payment_reference ?? '',
        })
        .execute(),
      /unique/i,
    );
  });
});

describe('deleting a tenant account', () => {
  test('keeps its payments, receipts and lease place under the kept names', async () => {
    const t = await createTestApp();
    try {
      await t.db.deleteFrom('users').where('id', '=', t.seeded.users.tenant).execute();
      const { token } = await login(t.app, 'proprietaire', PASSWORDS.owner);
      const payments = await get<{ tenant: unknown; apartment: { name: string } }[]>(
        t.app,
        `/api/payments?apartmentId=${t.seeded.apartments.sciLet}`,
        token,
      );
      assert.equal(payments.body.length, 3);
      for (const payment of payments.body) {
        assert.deepEqual(payment.tenant, { id: null, firstName: 'Lucas', lastName: 'Petit' });
      }
      const receipts = await get<{ tenant: unknown }[]>(t.app, '/api/receipts', token);
      assert.deepEqual(receipts.body[0]?.tenant, {
        id: null,
        firstName: 'Lucas',
        lastName: 'Petit',
      });
      const leases = await get<
        { id: string; tenants: { tenantId: unknown; tenant: { lastName: string } }[] }[]
      >(t.app, '/api/leases', token);
      const lease = leases.body.find((l) => l.id === t.seeded.leases.first);
      assert.deepEqual(
        lease?.tenants.map((link) => [link.tenantId, link.tenant.lastName]),
        [[null, 'Petit']],
      );
    } finally {
      await t.close();
    }
  });
});

describe('migrations', () => {
  test('run down to nothing and up again (seed --reset)', async () => {
    const t = await createTestApp();
    try {
      await migrateToNothing(t.db);
      const tables = await t.db.introspection.getTables();
      assert.deepEqual(
        tables.map((table) => table.name).filter((name) => !name.startsWith('kysely_')),
        [],
      );
      await migrateToLatest(t.db);
      assert.equal(await isDatabaseEmpty(t.db), true);
    } finally {
      await t.close();
    }
  });
});

describe('prepared statements kept on SQLite', () => {
  test('run again while the same statement still streams its rows', () => {
    const sqlite = new SQLite(':memory:');
    try {
      sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
      const cached = withStatementCache(sqlite);
      const seen: number[][] = [];
      for (const row of cached.prepare('select n from t order by n').iterate([])) {
        const all = cached.prepare('select n from t order by n').all([]) as { n: number }[];
        seen.push([(row as { n: number }).n, all.length]);
      }
      assert.deepEqual(seen, [
        [1, 3],
        [2, 3],
        [3, 3],
      ]);
    } finally {
      sqlite.close();
    }
  });
});
