/*
 * Supplies data for rent tests: signature images as data URIs, a lease inserted directly into the
 * tables, and the lookup of one payment by lease and month. The two database helpers take the
 * handle from the caller and throw when the database refuses or finds nothing.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../src/db/database.js';
import { DEFAULT_NOW } from './helpers.js';

/**
 * Encodes through UTF-8 bytes, so characters outside ASCII survive the base64 step.
 */
export const svgUri = (svg: string) =>
  `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;

/** What the signature dialog draws: a background and one path per stroke. */
export const DRAWN_SIGNATURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="200" viewBox="0 0 500 200">' +
  '<rect width="500" height="200" fill="white"/>' +
  '<path d="M12.5,40 L13.25,41.5 L20,48" stroke="black" stroke-width="2.5" fill="none" ' +
  'stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M60,80" stroke="black" stroke-width="2.5" fill="none" stroke-linecap="round" ' +
  'stroke-linejoin="round"/></svg>';

/** A lease written straight into the tables, for states the endpoints would refuse to make. */
export async function insertLease(
  db: Db,
  fields: {
    apartmentId: string;
    start: string;
    end?: string | null;
    /**
     * Sets the status and nothing else. It is not derived from `end`, so an active lease with a
     * past end date can be made.
     */
    ended?: boolean;
    rent: number;
    charges: number;
    /**
     * When left out, the lease has no tenant row at all.
     */
    tenantId?: string;
  },
): Promise<string> {
  const id = randomUUID();
  // A fixed instant, so the stamps do not depend on the day the tests run.
  const at = DEFAULT_NOW.toISOString();
  await db
    .insertInto('leases')
    .values({
      id,
      apartment_id: fields.apartmentId,
      lease_type: 'HABITATION',
      colocation_mode: null,
      start_date: fields.start,
      end_date: fields.end ?? null,
      rent_amount: fields.rent,
      charges_amount: fields.charges,
      deposit_amount: 0,
      status: fields.ended ? 'ENDED' : 'ACTIVE',
      owner_signature: null,
      owner_signed_at: null,
      pdf_path: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  // Comes after the lease because the row refers to its id. The names are constants, not those of
  // the account, so a test can tell which of the two an answer used.
  if (fields.tenantId) {
    await db
      .insertInto('lease_tenants')
      .values({
        id: randomUUID(),
        lease_id: id,
        tenant_id: fields.tenantId,
        tenant_first_name: 'Kept',
        tenant_last_name: 'Name',
        is_primary: 1,
        created_at: at,
      })
      .execute();
  }
  return id;
}

/** A seeded payment of a lease for a month. */
export async function paymentOf(
  db: Db,
  leaseId: string,
  year: number,
  month: number,
): Promise<{ id: string; status: string }> {
  // Throws when no payment matches, so a wrong month fails here and not later on an undefined id.
  return db
    .selectFrom('payments')
    .select(['id', 'status'])
    .where('lease_id', '=', leaseId)
    .where('year', '=', year)
    .where('month', '=', month)
    .executeTakeFirstOrThrow();
}
