/*
 * Builds a large portfolio of rows in memory and then writes it to the database in one
 * transaction. Ids are made here, so rows can refer to each other before anything is stored. Apart
 * from ids and payment references, values follow from loop indexes and from `now`, so two runs
 * with the same options give the same shape of data. The tables are filled parents first, in
 * batches small enough for the limit on bound values, and the caller gets the number of rows built
 * per table.
 */
import { randomUUID } from 'node:crypto';

import { newPaymentReference } from '../records/payment.js';
import type { Db } from './database.js';
import type {
  NewApartment,
  NewBooking,
  NewEntity,
  NewEntityMember,
  NewInvoice,
  NewLease,
  NewLeaseTenant,
  NewPayment,
  NewQuote,
  NewReceipt,
  NewUser,
  NewWorkRequest,
} from './schema.js';

/** What one unit of scale holds: the portfolio of a large landlord. */
export const LARGE_PORTFOLIO = {
  entities: 3,
  apartments: 500,
  tenants: 200,
  /** Per dwelling: one ended lease of 12 months, then the current one of 12 months. */
  leasesPerApartment: 2,
  monthsPerLease: 12,
  /** One receipt for every fourth paid payment. */
  receiptEvery: 4,
  invoicesPerApartment: 4,
  workRequestsPerApartment: 3,
  /** Seasonal dwellings, each with its share of the bookings. */
  seasonalApartments: 50,
  bookingsPerSeasonal: 100,
} as const;

/**
 * Rows added by one run. Entity memberships and lease tenants are inserted too but not counted
 * here.
 */
export interface LargeSeedCounts {
  entities: number;
  apartments: number;
  tenants: number;
  leases: number;
  payments: number;
  receipts: number;
  invoices: number;
  workRequests: number;
  quotes: number;
  bookings: number;
}

// SQLite binds at most 32,766 values in one statement: rows go in batches well below that.
const MAX_BOUND_VALUES = 30_000;

/**
 * Inserts rows in order, one batch at a time. The column count comes from the first row, so all
 * rows of one call should have the same keys. Atomicity is left to the caller: a failure in a
 * later batch undoes the earlier ones only if `db` is a transaction.
 */
async function insertAll<T extends object>(
  db: Db,
  table: Parameters<Db['insertInto']>[0],
  rows: T[],
): Promise<void> {
  // Without this, reading the keys of `rows[0]` would throw on an empty list, as `members` is when
  // there is no associate.
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]).length;
  // A payment has 18 columns, so a batch holds floor(30000 / 18) = 1666 rows and 12,000 payments
  // take 8 statements. The minimum of 1 keeps the loop below advancing.
  const batch = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns));
  for (let start = 0; start < rows.length; start += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + batch) as never)
      .execute();
  }
}

/**
 * Takes a month from 1 to 12, while `Date.UTC` counts from 0. Working in UTC keeps the date
 * independent of the server's time zone.
 */
const utcMidnight = (year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month - 1, day)).toISOString();

/** Month `index` counted from year 0 (year * 12 + month - 1) as a year and a 1-12 month. */
const monthOf = (index: number) => ({ year: Math.floor(index / 12), month: (index % 12) + 1 });

/**
 * Cycles through the list, so neighbouring indexes get different items. `i` must not be negative
 * and the list must not be empty.
 */
const pick = <T>(items: readonly T[], i: number): T => items[i % items.length];

const FIRST_NAMES = ['Camille', 'Lucas', 'Lea', 'Hugo', 'Chloe', 'Louis', 'Manon', 'Nathan'];
const LAST_NAMES = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit'];
/**
 * Each town is a five-digit postcode, a space and the name; the entity's city is cut out at
 * position 6, so the format has to stay.
 */
const TOWNS = ['69003 Lyon', '75011 Paris', '13006 Marseille', '33000 Bordeaux', '59000 Lille'];
const SUPPLIERS = ['Plomberie Durand', 'Electricite Moreau', 'Castorama', 'EDF', 'Syndic Foncia'];

/**
 * Adds a large portfolio beside the demo data, for measurements: `scale` times 500 dwellings in
 * 3 entities, 1,000 leases, 12,000 payments over two years, 3,000 receipts, 2,000 invoices,
 * 1,500 work requests with a quote each, 5,000 bookings and 200 tenants. Tenants share one
 * password hash (hashing thousands of passwords would only measure the hash). The demo owner
 * sees everything; the demo associate is a member of the first new entity.
 */
export async function seedLargePortfolio(
  db: Db,
  options: { scale: number; now: Date; tenantPasswordHash: string; associateId?: string },
): Promise<LargeSeedCounts> {
  const { scale, now, tenantPasswordHash } = options;
  const stamp = now.toISOString();
  const unit = LARGE_PORTFOLIO;
  // A single running month number lets leases and invoices cross year ends by plain subtraction.
  // June 2025 is 2025 * 12 + 5 = 24305, which `monthOf` turns back into year 2025, month 6.
  const currentMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();

  const entities: NewEntity[] = [];
  for (let e = 0; e < unit.entities * scale; e += 1) {
    entities.push({
      id: randomUUID(),
      name: `SCI Patrimoine ${e + 1}`,
      type: 'SCI',
      address: `${e + 1} rue de la Republique, ${pick(TOWNS, e)}`,
      city: pick(TOWNS, e).slice(6),
      iban: 'FR7630006000011234567890189',
      bic: 'AGRIFRPP',
      bank_name: 'Credit Agricole',
      bank_account_holder: `SCI Patrimoine ${e + 1}`,
      archived_at: null,
      created_at: stamp,
      updated_at: stamp,
    });
  }
  // Without an associate id the list stays empty and no membership is written. With one,
  // `entities[0]` must exist, which needs a scale of at least 1.
  const members: NewEntityMember[] = options.associateId
    ? [
        {
          id: randomUUID(),
          entity_id: entities[0].id as string,
          user_id: options.associateId,
          role: 'ASSOCIATE',
          access_level: 'FULL_MANAGEMENT',
          created_at: stamp,
        },
      ]
    : [];

  const tenants: NewUser[] = [];
  // Usernames are numbered from 1 in each run, so a second run on the same data would produce the
  // same names again.
  for (let t = 0; t < unit.tenants * scale; t += 1) {
    tenants.push({
      id: randomUUID(),
      username: `locataire-large-${t + 1}`,
      password_hash: tenantPasswordHash,
      first_name: pick(FIRST_NAMES, t),
      last_name: `${pick(LAST_NAMES, t)} ${t + 1}`,
      email: `locataire${t + 1}@example.fr`,
      role: 'TENANT',
      created_at: stamp,
      updated_at: stamp,
    });
  }

  const apartments: NewApartment[] = [];
  const leases: NewLease[] = [];
  const leaseTenants: NewLeaseTenant[] = [];
  const payments: NewPayment[] = [];
  const receipts: NewReceipt[] = [];
  const invoices: NewInvoice[] = [];
  const workRequests: NewWorkRequest[] = [];
  const quotes: NewQuote[] = [];
  const bookings: NewBooking[] = [];
  const seasonalCount = unit.seasonalApartments * scale;
  // References are random, five letters a month: among thousands, two can meet.
  const references = new Set<string>();
  // Draws until a reference is new to this run and records it before returning, so no two payments
  // built here share one.
  const uniqueReference = (year: number, month: number): string => {
    for (;;) {
      const reference = newPaymentReference(year, month);
      if (!references.has(reference)) {
        references.add(reference);
        return reference;
      }
    }
  };

  for (let a = 0; a < unit.apartments * scale; a += 1) {
    // Dwellings go round the entities in turn: at scale 1, dwellings 0, 3 and 6 belong to the
    // first entity, the one the associate may join.
    const entity = entities[a % entities.length];
    // The first dwellings are the seasonal ones, 50 of 500 at scale 1. They get leases and
    // payments like the others, and bookings as well.
    const seasonal = a < seasonalCount;
    // Twenty rent levels, from 500 to 975 in steps of 25. The lease and its payments reuse this
    // value, so the amounts agree.
    const rent = 500 + (a % 20) * 25;
    const apartment: NewApartment = {
      id: randomUUID(),
      entity_id: entity.id as string,
      name: `Logement ${a + 1}`,
      type: 'APPARTEMENT',
      address: `${(a % 120) + 1} avenue Jean Jaures, ${pick(TOWNS, a)}`,
      surface: 30 + (a % 70),
      rooms: 1 + (a % 5),
      floor: a % 6,
      rent_amount: rent,
      charges_amount: 50,
      deposit_amount: rent,
      rental_mode: seasonal ? 'SEASONAL' : 'LONG_TERM',
      nightly_rate: seasonal ? 90 : null,
      cleaning_fee: seasonal ? 40 : null,
      archived_at: null,
      created_at: stamp,
      updated_at: stamp,
    };
    apartments.push(apartment);

    for (let l = 0; l < unit.leasesPerApartment; l += 1) {
      // Two consecutive tenants per dwelling, wrapping round. At scale 1 dwelling 0 and dwelling
      // 100 both get tenants 0 and 1, so each tenant has five leases. The tenant count is even, so
      // tenants at odd indexes hold the current leases and those at even indexes the ended ones.
      const tenant = tenants[(a * unit.leasesPerApartment + l) % tenants.length];
      // The last lease of a dwelling is the current one and ends with the current month.
      const firstMonth = currentMonth - unit.monthsPerLease * (unit.leasesPerApartment - l) + 1;
      const current = l === unit.leasesPerApartment - 1;
      // With June 2025 as the current month, lease 0 starts at 24305 - 24 + 1 = 24282, July 2023,
      // and lease 1 at 24294, July 2024.
      const start = monthOf(firstMonth);
      // The first day of the month after the twelfth, which is also the day the next lease starts.
      // It is stored only for the ended lease; the current one has no end date.
      const end = monthOf(firstMonth + unit.monthsPerLease);
      const lease: NewLease = {
        id: randomUUID(),
        apartment_id: apartment.id as string,
        lease_type: 'HABITATION',
        colocation_mode: null,
        start_date: utcMidnight(start.year, start.month, 1),
        end_date: current ? null : utcMidnight(end.year, end.month, 1),
        rent_amount: rent,
        charges_amount: 50,
        deposit_amount: rent,
        status: current ? 'ACTIVE' : 'ENDED',
        owner_signature: null,
        owner_signed_at: null,
        pdf_path: null,
        contract_place: null,
        created_at: stamp,
        updated_at: stamp,
      };
      leases.push(lease);
      leaseTenants.push({
        id: randomUUID(),
        lease_id: lease.id as string,
        tenant_id: tenant.id as string,
        tenant_first_name: tenant.first_name,
        tenant_last_name: tenant.last_name,
        is_primary: 1,
        guarantor_first_name: null,
        guarantor_last_name: null,
        guarantor_email: null,
        guarantor_phone: null,
        guarantor_address: null,
        guarantor_relation: null,
        signature: null,
        signed_at: null,
        created_at: stamp,
      });
      for (let m = 0; m < unit.monthsPerLease; m += 1) {
        const { year, month } = monthOf(firstMonth + m);
        // Only the twelfth month of the current lease can match.
        const latest = firstMonth + m === currentMonth;
        // Past months are all paid. For the current month one dwelling in three has paid, which
        // leaves a realistic share of pending payments.
        const paid = !latest || a % 3 === 0;
        const payment: NewPayment = {
          id: randomUUID(),
          lease_id: lease.id as string,
          tenant_id: tenant.id as string,
          tenant_first_name: tenant.first_name,
          tenant_last_name: tenant.last_name,
          month,
          year,
          amount: rent + 50,
          rent_amount: rent,
          charges_amount: 50,
          due_date: utcMidnight(year, month, 5),
          paid_at: paid ? utcMidnight(year, month, 3) : null,
          status: paid ? 'PAID' : 'PENDING',
          payment_reference: uniqueReference(year, month),
          transfer_declared: paid ? 1 : 0,
          transfer_declared_at: paid ? utcMidnight(year, month, 2) : null,
          created_at: stamp,
          updated_at: stamp,
        };
        payments.push(payment);
        // The position counts all payments built so far, this one included. A dwelling has 24
        // payments, so the positions tested fall on the same months for each dwelling, and the
        // last of them is the current month, which gives a receipt only when paid.
        if (paid && payments.length % unit.receiptEvery === 0) {
          receipts.push({
            id: randomUUID(),
            payment_id: payment.id as string,
            tenant_id: tenant.id as string,
            tenant_first_name: tenant.first_name,
            tenant_last_name: tenant.last_name,
            month,
            year,
            amount: rent + 50,
            pdf_path: null,
            created_at: stamp,
          });
        }
      }
    }

    for (let i = 0; i < unit.invoicesPerApartment; i += 1) {
      // Spreads invoices over the current month and the 23 before it. Dwelling 25 with i = 0 gives
      // 25 % 24 = 1, last month.
      const { year, month } = monthOf(currentMonth - ((a + i) % 24));
      invoices.push({
        id: randomUUID(),
        apartment_id: apartment.id as string,
        entity_id: entity.id as string,
        supplier: pick(SUPPLIERS, a + i),
        invoice_number: `FA-${year}-${a}-${i}`,
        date: utcMidnight(year, month, 10),
        amount: 40 + ((a * 7 + i * 13) % 900),
        paid_by: 'PERSONAL',
        paid_by_user_id: null,
        paid_by_first_name: null,
        paid_by_last_name: null,
        reimbursed: (a + i) % 2 === 0 ? 1 : 0,
        reimbursed_by_id: null,
        reimbursed_by_first_name: null,
        reimbursed_by_last_name: null,
        reimbursed_date: null,
        pdf_path: null,
        uploaded_by_id: null,
        created_at: stamp,
        updated_at: stamp,
      });
    }

    // The lease loop has just pushed this dwelling's current lease last, so the final entry is its
    // present tenant. This has to stay after that loop.
    const currentTenant = leaseTenants[leaseTenants.length - 1].tenant_id ?? null;
    // Three consecutive indexes over three statuses give each dwelling one request of each status.
    // Titles cycle in step with statuses, while the four priorities shift against them.
    for (let w = 0; w < unit.workRequestsPerApartment; w += 1) {
      const request: NewWorkRequest = {
        id: randomUUID(),
        apartment_id: apartment.id as string,
        tenant_id: currentTenant,
        created_by_id: currentTenant,
        title: pick(['Fuite sous evier', 'Volet bloque', 'Chaudiere en panne'], a + w),
        description: 'Signale par le locataire.',
        priority: pick(['LOW', 'MEDIUM', 'HIGH', 'URGENT'] as const, a + w),
        status: pick(['PENDING', 'IN_PROGRESS', 'COMPLETED'] as const, a + w),
        response_comment: null,
        created_at: stamp,
        updated_at: stamp,
      };
      workRequests.push(request);
      // Amounts run from 120 to 610. Only the path is recorded; no PDF is written here.
      quotes.push({
        id: randomUUID(),
        work_request_id: request.id as string,
        file_path: `/files/quotes/large-${a}-${w}.pdf`,
        file_type: 'application/pdf',
        supplier: pick(SUPPLIERS, a + w),
        amount: 120 + ((a + w) % 50) * 10,
        description: 'Devis de reparation',
        status: 'PENDING',
        created_at: stamp,
        updated_at: stamp,
      });
    }

    if (seasonal) {
      for (let b = 0; b < unit.bookingsPerSeasonal; b += 1) {
        // Stays of three nights, one a week, from two years back.
        const checkIn = new Date(now.getTime() - (730 - b * 7) * 86_400_000);
        // Drops the time of day, so stays begin and end at midnight UTC. Booking 0 starts 730 days
        // back and booking 99 starts 730 - 693 = 37 days back; three nights in a seven-day step
        // never overlap.
        checkIn.setUTCHours(0, 0, 0, 0);
        const checkOut = new Date(checkIn.getTime() + 3 * 86_400_000);
        bookings.push({
          id: randomUUID(),
          apartment_id: apartment.id as string,
          guest_name: `${pick(FIRST_NAMES, b)} ${pick(LAST_NAMES, a)}`,
          check_in: checkIn.toISOString(),
          check_out: checkOut.toISOString(),
          nightly_rate: 90,
          cleaning_fee: 40,
          total_amount: 3 * 90 + 40,
          source: pick(['Direct', 'Airbnb', 'Booking.com'], b),
          status: 'CONFIRMED',
          external_uid: null,
          created_at: stamp,
          updated_at: stamp,
        });
      }
    }
  }

  // One transaction, so a failure leaves none of the portfolio behind. The order matters where
  // rows refer to others: entities before apartments, leases before payments, payments before
  // receipts, work requests before quotes.
  await db.transaction().execute(async (trx) => {
    // `insertAll` is typed for `Db`; the cast lets it run on the transaction. Passing `db` instead
    // would write outside it.
    const t = trx as unknown as Db;
    await insertAll(t, 'entities', entities);
    await insertAll(t, 'entity_members', members);
    await insertAll(t, 'users', tenants);
    await insertAll(t, 'apartments', apartments);
    await insertAll(t, 'leases', leases);
    await insertAll(t, 'lease_tenants', leaseTenants);
    await insertAll(t, 'payments', payments);
    await insertAll(t, 'receipts', receipts);
    await insertAll(t, 'invoices', invoices);
    await insertAll(t, 'work_requests', workRequests);
    await insertAll(t, 'quotes', quotes);
    await insertAll(t, 'bookings', bookings);
  });

  // Reached only once the transaction has committed, so the array lengths are the numbers of rows
  // stored.
  return {
    entities: entities.length,
    apartments: apartments.length,
    tenants: tenants.length,
    leases: leases.length,
    payments: payments.length,
    receipts: receipts.length,
    invoices: invoices.length,
    workRequests: workRequests.length,
    quotes: quotes.length,
    bookings: bookings.length,
  };
}
