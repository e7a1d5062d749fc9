/*
 * Fills the database with more leases and tenants than one SQLite statement can bind, then asks
 * for the full lists over HTTP. The rows are inserted once before the tests, which only read them.
 * A last suite checks `inChunks`, the helper that cuts a list of ids into slices, on its own and
 * without a database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { MAX_IDS_PER_QUERY, inChunks } from '../src/records/shared.js';
import { type TestApp, createTestApp, demoTokens, get } from './helpers.js';

// More rows than SQLite binds values in one statement (32,766): a list that bound one value per
// row would be refused outright.
const LEASES = 40_001;
/**
 * Above the same limit on its own, so the list of accounts is tested as well as the list of
 * leases.
 */
const TENANTS = 33_000;

describe('lists larger than one statement can bind', () => {
  let t: TestApp;
  let owner: string;

  before(async () => {
    t = await createTestApp();
    owner = (await demoTokens(t.app)).owner;
    const stamp = t.time.now().toISOString();
    const apartmentId = t.seeded.apartments.sciVacant;
    // The password hash is a dummy, as none of these accounts logs in.
    const users = Array.from({ length: TENANTS }, (_, i) => ({
      id: randomUUID(),
      username: `masse-${i}`,
      password_hash: 'x',
      first_name: 'Masse',
      last_name: String(i),
      email: null,
      role: 'TENANT' as const,
      created_at: stamp,
      updated_at: stamp,
    }));
    // Each lease lasts one day and starts when the one before it ends, so no two overlap on the
    // dwelling. `Date.UTC` carries extra days over: i = 0 starts on 1 January 2000, and i = 31
    // asks for 32 January and gets 1 February.
    const leases = Array.from({ length: LEASES }, (_, i) => ({
      id: randomUUID(),
      apartment_id: apartmentId,
      lease_type: 'HABITATION' as const,
      colocation_mode: null,
      start_date: new Date(Date.UTC(2000, 0, 1 + i)).toISOString(),
      end_date: new Date(Date.UTC(2000, 0, 2 + i)).toISOString(),
      rent_amount: 500,
      status: 'ENDED' as const,
      owner_signature: null,
      owner_signed_at: null,
      pdf_path: null,
      contract_place: null,
      created_at: stamp,
      updated_at: stamp,
    }));
    // The remainder wraps around: lease 33,000 goes back to user 0, so the first 7,001 users hold
    // two places and the others one.
    const places = leases.map((lease, i) => ({
      id: randomUUID(),
      lease_id: lease.id,
      tenant_id: users[i % TENANTS].id,
      tenant_first_name: 'Masse',
      tenant_last_name: String(i % TENANTS),
      is_primary: 1 as const,
      created_at: stamp,
    }));
    // Users and leases are written before the places that refer to both. One transaction avoids a
    // commit for each batch.
    await t.db.transaction().execute(async (trx) => {
      for (const [table, rows] of [
        ['users', users],
        ['leases', leases],
        ['lease_tenants', places],
      ] as const) {
        // The inserts must respect the limit too. Leases are the widest rows with 14 columns, so
        // 2,000 of them bind at most 28,000 values, below 32,766; a larger batch or more columns
        // could exceed it.
        for (let start = 0; start < rows.length; start += 2000) {
          await trx
            .insertInto(table)
            .values(rows.slice(start, start + 2000) as never)
            .execute();
        }
      }
    });
  });
  after(() => t.close());

  it('answers every lease with its tenant', async () => {
    const answer = await get<{ id: string; tenants: { tenantId: string }[] }[]>(
      t.app,
      '/api/leases',
      owner,
    );
    assert.equal(answer.status, 200);
    // Strictly greater, because the seeded leases are in the list too.
    assert.ok(answer.body.length > LEASES);
    assert.ok(answer.body.every((lease) => lease.tenants.length >= 1));
  });

  it('answers every tenant account with its places', async () => {
    const answer = await get<{ username: string; leaseTenants?: unknown[] }[]>(
      t.app,
      '/api/tenants',
      owner,
    );
    assert.equal(answer.status, 200);
    // Leaves out the seeded accounts, so the count can be exact.
    const mass = answer.body.filter((user) => user.username.startsWith('masse-'));
    assert.equal(mass.length, TENANTS);
  });
});

describe('inChunks', () => {
  it('keeps the order of the slices and binds no more than a slice at a time', async () => {
    // Two full slices and one id more, so the last slice is a partial one.
    const ids = Array.from({ length: MAX_IDS_PER_QUERY * 2 + 1 }, (_, i) => String(i));
    const sizes: number[] = [];
    const rows = await inChunks(ids, async (slice) => {
      sizes.push(slice.length);
      return slice;
    });
    assert.deepEqual(rows, ids);
    assert.deepEqual(sizes, [MAX_IDS_PER_QUERY, MAX_IDS_PER_QUERY, 1]);
  });
});
