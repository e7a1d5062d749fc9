/*
 * Seeds a small set of demo data into a database without accounts, and keeps default demo
 * passwords out of production. The seeding path checks that the database is empty, checks that the
 * configured passwords are acceptable, hashes them, writes the rows in one transaction and then
 * prints who can sign in. A separate check, meant for server start, tests stored password hashes
 * against the defaults, so it also catches accounts that were seeded under another setting. The
 * usernames are the link between the two: they are written at seeding and looked up again by the
 * check.
 */
import { randomUUID } from 'node:crypto';

import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { type Config, DEFAULT_DEMO_PASSWORDS, type DemoPasswords } from '../config.js';
import { newPaymentReference } from '../records/payment.js';
import type { Db } from './database.js';
import { isDatabaseEmpty } from './database.js';
import type { NewApartment, NewPayment } from './schema.js';

/**
 * A class of its own so that callers can tell a deliberate refusal from a failure: the seed
 * commands print only its message, and print the whole error for anything unexpected.
 */
export class SeedRefusedError extends Error {}

/**
 * Same keys as the passwords, holding their hashes. As a plain alias it does not let the compiler
 * tell the two apart, and `seedDemoData` stores what it receives as `password_hash`, so hash
 * first.
 */
export type DemoPasswordHashes = DemoPasswords;

/**
 * Ids of the main rows, named by their part in the demo, so a caller can address them without
 * querying.
 */
export interface SeedResult {
  /**
   * `tenant2` is an account of its own but shares the password of `tenant`.
   */
  users: { owner: string; associate: string; tenant: string; tenant2: string };
  entities: { sci: string; personal: string };
  /**
   * The two `Let` dwellings carry the leases: `sciLet` the first, `personalLet` the second.
   */
  apartments: { sciLet: string; personalLet: string; sciVacant: string; seasonal: string };
  leases: { first: string; second: string };
}

/**
 * These names are stored at seeding, printed afterwards and searched for by the default password
 * check. After a change here, accounts seeded under the old names would no longer be found by that
 * check.
 */
export const DEMO_USERNAMES = {
  owner: 'proprietaire',
  associate: 'associe',
  tenant: 'locataire',
  tenant2: 'locataire2',
} as const;

/** In production the demo accounts must not open with passwords printed in the README. */
export function assertSeedAllowed(config: Config): void {
  // Any other environment may seed with the default passwords.
  if (config.nodeEnv !== 'production') return;
  // Collects every unchanged password instead of stopping at the first, so one message lists all
  // the settings to change.
  const unchanged = (Object.keys(DEFAULT_DEMO_PASSWORDS) as (keyof DemoPasswords)[]).filter(
    (key) => config.demoPasswords[key] === DEFAULT_DEMO_PASSWORDS[key],
  );
  if (unchanged.length > 0) {
    // The key becomes the setting's name: with `owner` and `tenant` unchanged, the message asks
    // for DEMO_OWNER_PASSWORD, DEMO_TENANT_PASSWORD.
    const names = unchanged.map((key) => `DEMO_${key.toUpperCase()}_PASSWORD`).join(', ');
    throw new SeedRefusedError(
      `Refusing to seed demo accounts in production with default passwords: set ${names}.`,
    );
  }
}

/**
 * Runs the three hashes side by side. If one fails the whole call rejects, and since `seedIfEmpty`
 * awaits it before writing, nothing has been stored by then.
 */
export async function hashDemoPasswords(passwords: DemoPasswords): Promise<DemoPasswordHashes> {
  const [owner, associate, tenant] = await Promise.all([
    hashPassword(passwords.owner),
    hashPassword(passwords.associate),
    hashPassword(passwords.tenant),
  ]);
  return { owner, associate, tenant };
}

/**
 * Month is 1 to 12 here; the subtraction adapts it to `Date.UTC`, which counts from 0.
 */
const utcMidnight = (year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month - 1, day)).toISOString();

/** The month `back` months before the month of `now` (UTC), as 1-12 and a year. */
function monthBefore(now: Date, back: number): { year: number; month: number } {
  // Counting months from year 0 makes crossing a year end simple. Ten months before March 2025:
  // 2025 * 12 + 2 - 10 = 24292, giving year 2024 and month 24292 % 12 + 1 = 5, May 2024.
  const index = now.getUTCFullYear() * 12 + now.getUTCMonth() - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * Steps back in whole 24-hour days and keeps the time of day of `now`, unlike `utcMidnight`.
 */
const daysAgo = (now: Date, days: number) =>
  new Date(now.getTime() - days * 86_400_000).toISOString();

// Straight segments only, as the app's signature pad draws them and as signatures are checked.
const OWNER_SIGNATURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 120">' +
      '<path d="M20 80 L35 58 L50 45 L65 48 L80 62 L95 74 L110 72 L125 62 L145 52 L170 46 ' +
      'L200 46 L230 52 L255 60 L280 70" stroke="#111" fill="none" stroke-width="3" ' +
      'stroke-linecap="round" stroke-linejoin="round"/></svg>',
  ).toString('base64');

/**
 * Demo data: two entities, four dwellings (two let, one vacant, one seasonal), three months of
 * rent for both leases, invoices, work requests and an entry inventory. Dates follow `now` so
 * the figures read the same whatever the day: 3 unpaid payments of which 1 late.
 */
export async function seedDemoData(
  db: Db,
  hashes: DemoPasswordHashes,
  now: Date,
): Promise<SeedResult> {
  // Rows get distinct creation times so that "newest first" lists have a meaningful order.
  let tick = now.getTime() - 3_600_000;
  // Each call moves one second on from an hour before `now`, so the order of calls decides the
  // order of creation times. The rows below need far fewer than 3,600 calls, so no stamp passes
  // `now`.
  const stamp = () => new Date((tick += 1000)).toISOString();
  const id = () => randomUUID();

  // Ids are made before any insert, so later rows can refer to earlier ones without reading them
  // back, and so they can be returned after the transaction.
  const users = { owner: id(), associate: id(), tenant: id(), tenant2: id() };
  const entities = { sci: id(), personal: id() };
  const apartments = { sciLet: id(), personalLet: id(), sciVacant: id(), seasonal: id() };
  const leases = { first: id(), second: id() };

  // All rows or none: an error part way rolls everything back, and seeding can simply be run
  // again. Inserts go parents first, because later rows carry the ids of users, entities,
  // apartments and leases.
  await db.transaction().execute(async (trx) => {
    // The hash is a parameter and not looked up by key, because `tenant2` has no hash of its own
    // and receives the one for `tenant`.
    const person = (
      key: keyof typeof users,
      firstName: string,
      lastName: string,
      role: 'ADMIN' | 'ASSOCIATE' | 'TENANT',
      hash: string,
      phone: string,
    ) => {
      // One stamp for both columns, so a new account does not look as if it had been edited.
      const at = stamp();
      return {
        id: users[key],
        username: DEMO_USERNAMES[key],
        password_hash: hash,
        first_name: firstName,
        last_name: lastName,
        email: `${firstName}.${lastName}@example.fr`.toLowerCase(),
        phone,
        role,
        created_at: at,
        updated_at: at,
      };
    };
    await trx
      .insertInto('users')
      .values([
        person('owner', 'Philippe', 'Laurent', 'ADMIN', hashes.owner, '06 12 34 56 78'),
        person('associate', 'Claire', 'Fontaine', 'ASSOCIATE', hashes.associate, '06 23 45 67 89'),
        person('tenant', 'Lucas', 'Petit', 'TENANT', hashes.tenant, '06 34 56 78 90'),
        person('tenant2', 'Emma', 'Moreau', 'TENANT', hashes.tenant, '06 45 67 89 01'),
      ])
      .execute();

    // Reused for several inserts: it must be given a fresh stamp before each one, or rows would
    // share a creation time.
    let at = stamp();
    await trx
      .insertInto('entities')
      .values([
        {
          id: entities.sci,
          name: 'SCI Les Tilleuls',
          type: 'SCI',
          siret: '81234567800019',
          address: '12 rue des Tilleuls, 69003, Lyon',
          city: 'Lyon',
          legal_info: 'SCI au capital de 1 000 EUR - RCS Lyon 812 345 678',
          iban: 'FR7630006000011234567890189',
          bic: 'AGRIFRPPXXX',
          bank_name: 'Credit Agricole Centre-Est',
          bank_account_holder: null,
          created_at: at,
          updated_at: at,
        },
        {
          id: entities.personal,
          name: 'Philippe Laurent',
          type: 'NOM_PROPRE',
          siret: '',
          address: '8 avenue Henri Barbusse, 69100, Villeurbanne',
          city: 'Villeurbanne',
          legal_info: '',
          iban: 'FR1420041010050500013M02606',
          bic: 'PSSTFRPPLYO',
          bank_name: 'La Banque Postale',
          bank_account_holder: null,
          created_at: stamp(),
          updated_at: stamp(),
        },
      ])
      .execute();

    // Shares add up to 100 in each entity: 60 and 40 in the SCI, 100 for the owner alone in the
    // personal one. The associate has no membership in the second, so the demo shows both a shared
    // and an unshared entity.
    await trx
      .insertInto('entity_members')
      .values([
        {
          id: id(),
          entity_id: entities.sci,
          user_id: users.owner,
          role: 'OWNER',
          share_percentage: 60,
          access_level: 'FULL_MANAGEMENT',
          created_at: stamp(),
        },
        {
          id: id(),
          entity_id: entities.sci,
          user_id: users.associate,
          role: 'ASSOCIATE',
          share_percentage: 40,
          access_level: 'FULL_MANAGEMENT',
          created_at: stamp(),
        },
        {
          id: id(),
          entity_id: entities.personal,
          user_id: users.owner,
          role: 'OWNER',
          share_percentage: 100,
          access_level: 'FULL_MANAGEMENT',
          created_at: stamp(),
        },
      ])
      .execute();

    // Adds what the caller may not choose: the id comes from `apartments`, so it matches the
    // leases and invoices below, and the stamp follows the order of the calls.
    const apartmentRow = (
      key: keyof typeof apartments,
      fields: Omit<NewApartment, 'id' | 'created_at' | 'updated_at'>,
    ): NewApartment => {
      const created = stamp();
      // The spread comes first so that the id and both dates win over anything in `fields`.
      return { ...fields, id: apartments[key], created_at: created, updated_at: created };
    };
    await trx
      .insertInto('apartments')
      .values([
        apartmentRow('sciLet', {
          entity_id: entities.sci,
          name: 'T3 Tilleuls - 2e etage',
          type: 'APPARTEMENT',
          address: '12 rue des Tilleuls, 69003, Lyon',
          surface: 68,
          rooms: 3,
          floor: 2,
          rent_amount: 750,
          charges_amount: 50,
          deposit_amount: 750,
          description: 'Traversant, balcon sur cour, cave.',
          rental_mode: 'LONG_TERM',
        }),
        apartmentRow('personalLet', {
          entity_id: entities.personal,
          name: 'T2 Gratte-Ciel',
          type: 'APPARTEMENT',
          address: '8 avenue Henri Barbusse, 69100, Villeurbanne',
          surface: 45,
          rooms: 2,
          floor: 4,
          rent_amount: 620,
          charges_amount: 30,
          deposit_amount: 620,
          description: 'Meuble, ascenseur.',
          rental_mode: 'LONG_TERM',
        }),
        apartmentRow('sciVacant', {
          entity_id: entities.sci,
          name: 'T2 Tilleuls - 4e etage',
          type: 'APPARTEMENT',
          address: '12 rue des Tilleuls, 69003, Lyon',
          surface: 48,
          rooms: 2,
          floor: 4,
          rent_amount: 680,
          charges_amount: 40,
          deposit_amount: 680,
          description: 'Refait a neuf, libre de suite.',
          rental_mode: 'LONG_TERM',
        }),
        apartmentRow('seasonal', {
          entity_id: entities.personal,
          name: 'Studio Vieux Lyon',
          type: 'STUDIO',
          address: '3 rue Saint-Jean, 69005, Lyon',
          surface: 22,
          rooms: 1,
          floor: 1,
          rent_amount: 0,
          charges_amount: 0,
          deposit_amount: 0,
          description: 'Location courte duree, 2 voyageurs.',
          rental_mode: 'SEASONAL',
          nightly_rate: 75,
          cleaning_fee: 35,
        }),
      ])
      .execute();

    // Both leases start before the oldest payment month, which is two months back, so every
    // payment falls within its lease. Moving a start closer than two months would break that.
    const firstStart = monthBefore(now, 10);
    const secondStart = monthBefore(now, 5);
    // A new stamp for the first lease; the one held until now belongs to the first entity.
    at = stamp();
    await trx
      .insertInto('leases')
      .values([
        {
          id: leases.first,
          apartment_id: apartments.sciLet,
          lease_type: 'HABITATION',
          colocation_mode: null,
          start_date: utcMidnight(firstStart.year, firstStart.month, 1),
          end_date: null,
          rent_amount: 750,
          charges_amount: 50,
          deposit_amount: 750,
          status: 'ACTIVE',
          created_at: at,
          updated_at: at,
        },
        {
          id: leases.second,
          apartment_id: apartments.personalLet,
          lease_type: 'MEUBLE',
          colocation_mode: null,
          start_date: utcMidnight(secondStart.year, secondStart.month, 1),
          end_date: null,
          rent_amount: 620,
          charges_amount: 30,
          deposit_amount: 620,
          status: 'ACTIVE',
          created_at: stamp(),
          updated_at: stamp(),
        },
      ])
      .execute();

    // Tenant names are stored beside the id, so they are repeated by hand here and must match the
    // accounts created above.
    await trx
      .insertInto('lease_tenants')
      .values([
        {
          id: id(),
          lease_id: leases.first,
          tenant_id: users.tenant,
          tenant_first_name: 'Lucas',
          tenant_last_name: 'Petit',
          is_primary: 1,
          guarantor_first_name: 'Martine',
          guarantor_last_name: 'Petit',
          guarantor_email: 'martine.petit@example.fr',
          guarantor_phone: '06 56 78 90 12',
          guarantor_address: '5 place Bellecour, 69002, Lyon',
          guarantor_relation: 'Parent',
          created_at: stamp(),
        },
        {
          id: id(),
          lease_id: leases.second,
          tenant_id: users.tenant2,
          tenant_first_name: 'Emma',
          tenant_last_name: 'Moreau',
          is_primary: 1,
          created_at: stamp(),
        },
      ])
      .execute();

    // Three months of rent per lease. The current month falls due on its last day, so it is
    // never late while the month lasts; the months before fell due on the 5th.
    const payments: NewPayment[] = [];
    // Gathered during the payment loop and inserted after the payments, whose ids they carry.
    const receipts: { paymentId: string; month: number; year: number; amount: number }[] = [];
    // Rent and charges repeat the figures of the leases and have to be changed together with them.
    // `paid` lists the months already paid, as months back from now: the first tenant owes only
    // the current month, the second owes last month and the current one. That makes three unpaid
    // payments, of which last month's is late.
    const rents = [
      {
        lease: leases.first,
        tenant: users.tenant,
        names: ['Lucas', 'Petit'],
        rent: 750,
        charges: 50,
        paid: [2, 1],
      },
      {
        lease: leases.second,
        tenant: users.tenant2,
        names: ['Emma', 'Moreau'],
        rent: 620,
        charges: 30,
        paid: [2],
      },
    ];
    // Oldest month first, so that a later month also gets a later creation time.
    for (const back of [2, 1, 0]) {
      const { year, month } = monthBefore(now, back);
      // `month` is 1 to 12, so `Date.UTC` reads it as the following month, and day 0 steps back to
      // the last day of the one meant. For February 2024, `Date.UTC(2024, 2, 0)` is 29 February
      // 2024.
      const due =
        back === 0 ? new Date(Date.UTC(year, month, 0)).toISOString() : utcMidnight(year, month, 5);
      for (const lease of rents) {
        // With `back` = 1 the first lease is paid, since [2, 1] holds 1, and the second is not,
        // since [2] does not.
        const paid = lease.paid.includes(back);
        const paymentId = id();
        const created = stamp();
        // Amounts come to 750 + 50 = 800 and 620 + 30 = 650. Paid rent is dated the 3rd at 09:30
        // UTC, ahead of the due date on the 5th.
        payments.push({
          id: paymentId,
          lease_id: lease.lease,
          tenant_id: lease.tenant,
          tenant_first_name: lease.names[0] ?? '',
          tenant_last_name: lease.names[1] ?? '',
          month,
          year,
          amount: lease.rent + lease.charges,
          rent_amount: lease.rent,
          charges_amount: lease.charges,
          due_date: due,
          paid_at: paid ? new Date(Date.UTC(year, month - 1, 3, 9, 30)).toISOString() : null,
          status: paid ? 'PAID' : 'PENDING',
          payment_reference: newPaymentReference(year, month),
          transfer_declared: 0,
          created_at: created,
          updated_at: created,
        });
        // A single receipt, for the first lease's oldest month; the other paid payments stay
        // without one. The insert below writes the first tenant's id and name into each receipt,
        // so letting the second lease through would need those fields taken from the lease.
        if (paid && back === 2 && lease.lease === leases.first) {
          receipts.push({ paymentId, month, year, amount: lease.rent + lease.charges });
        }
      }
    }
    // Before the receipts, which refer to these payments by id.
    await trx.insertInto('payments').values(payments).execute();
    await trx
      .insertInto('receipts')
      .values(
        receipts.map((receipt) => ({
          id: id(),
          payment_id: receipt.paymentId,
          tenant_id: users.tenant,
          tenant_first_name: 'Lucas',
          tenant_last_name: 'Petit',
          month: receipt.month,
          year: receipt.year,
          amount: receipt.amount,
          pdf_path: null,
          created_at: stamp(),
        })),
      )
      .execute();

    // Turns a short description into a full row. Dates are given as ages in days, so the invoices
    // keep their distance from `now` whenever the seed runs.
    const invoice = (fields: {
      apartment: string;
      entity: string;
      supplier: string;
      number: string;
      amount: number;
      description: string;
      paidBy: 'PERSONAL' | 'ASSOCIATE';
      payer: string;
      daysAgo: number;
      reimbursedDaysAgo?: number;
    }) => {
      const date = daysAgo(now, fields.daysAgo);
      // Compares with undefined because 0 is a valid age: an invoice reimbursed today must still
      // count as reimbursed.
      const reimbursed = fields.reimbursedDaysAgo !== undefined;
      // As the invoice form records them: a payer only when an associate advanced the money,
      // with the names kept beside the links.
      const advanced = fields.paidBy === 'ASSOCIATE';
      // Knows two people only: any payer other than the associate gets the owner's name. The names
      // are stored only when the money was advanced.
      const payer =
        fields.payer === users.associate ? ['Claire', 'Fontaine'] : ['Philippe', 'Laurent'];
      // Creation time is the invoice date and not a stamp, so ordering by either gives the same
      // result. The payer is recorded as uploader in both cases, even where `paid_by_user_id`
      // stays null.
      return {
        id: id(),
        apartment_id: fields.apartment,
        entity_id: fields.entity,
        supplier: fields.supplier,
        invoice_number: fields.number,
        date,
        amount: fields.amount,
        description: fields.description,
        comment: '',
        paid_by: fields.paidBy,
        paid_by_user_id: advanced ? fields.payer : null,
        paid_by_first_name: advanced ? (payer[0] ?? null) : null,
        paid_by_last_name: advanced ? (payer[1] ?? null) : null,
        reimbursed: reimbursed ? (1 as const) : (0 as const),
        reimbursed_by_id: reimbursed ? users.owner : null,
        reimbursed_by_first_name: reimbursed ? 'Philippe' : null,
        reimbursed_by_last_name: reimbursed ? 'Laurent' : null,
        reimbursed_date:
          fields.reimbursedDaysAgo === undefined ? null : daysAgo(now, fields.reimbursedDaysAgo),
        pdf_path: null,
        uploaded_by_id: fields.payer,
        created_at: date,
        updated_at: date,
      };
    };
    // One invoice for each situation: advanced by the associate and reimbursed ten days later,
    // paid by the owner personally, and advanced but still to be reimbursed. Both advances concern
    // the SCI, the entity the associate belongs to.
    await trx
      .insertInto('invoices')
      .values([
        invoice({
          apartment: apartments.sciVacant,
          entity: entities.sci,
          supplier: 'Electricite Lumiere Lyon',
          number: 'EL-2207',
          amount: 145,
          description: 'Mise aux normes du tableau electrique',
          paidBy: 'ASSOCIATE',
          payer: users.associate,
          daysAgo: 30,
          reimbursedDaysAgo: 20,
        }),
        invoice({
          apartment: apartments.personalLet,
          entity: entities.personal,
          supplier: 'Quincaillerie du Parc',
          number: 'T-5531',
          amount: 89.9,
          description: 'Serrure et cylindre de porte',
          paidBy: 'PERSONAL',
          payer: users.owner,
          daysAgo: 8,
        }),
        invoice({
          apartment: apartments.sciLet,
          entity: entities.sci,
          supplier: 'Plomberie Rhone Services',
          number: 'FA-10482',
          amount: 312.5,
          description: "Remplacement du siphon et des joints de l'evier",
          paidBy: 'ASSOCIATE',
          payer: users.associate,
          daysAgo: 3,
        }),
      ])
      .execute();

    // Builds one request row; like the invoices it is dated by its age in days.
    const workRequest = (fields: {
      apartment: string;
      /**
       * Null for a dwelling without a tenant; the owner is then recorded as the author of the
       * request.
       */
      tenant: string | null;
      title: string;
      description: string;
      priority: 'LOW' | 'MEDIUM' | 'HIGH' | 'URGENT';
      status: 'PENDING' | 'IN_PROGRESS' | 'COMPLETED';
      daysAgo: number;
      /**
       * Stored as null when left out, as it is for the two requests still pending.
       */
      response?: string;
    }) => {
      const created = daysAgo(now, fields.daysAgo);
      return {
        id: id(),
        apartment_id: fields.apartment,
        tenant_id: fields.tenant,
        created_by_id: fields.tenant ?? users.owner,
        title: fields.title,
        description: fields.description,
        priority: fields.priority,
        status: fields.status,
        response_comment: fields.response ?? null,
        created_at: created,
        updated_at: created,
      };
    };
    // Covers the three statuses and the four priorities. Each tenant appears only on the dwelling
    // they rent, and the vacant one carries the request without a tenant.
    await trx
      .insertInto('work_requests')
      .values([
        workRequest({
          apartment: apartments.sciLet,
          tenant: users.tenant,
          title: 'Joint de douche a refaire',
          description: 'Le joint autour du bac de douche noircit et se decolle.',
          priority: 'LOW',
          status: 'COMPLETED',
          daysAgo: 40,
          response: 'Joint refait par le plombier.',
        }),
        workRequest({
          apartment: apartments.sciVacant,
          tenant: null,
          title: 'Remplacement du chauffe-eau',
          description: 'Chauffe-eau de 15 ans a remplacer avant la relocation.',
          priority: 'URGENT',
          status: 'IN_PROGRESS',
          daysAgo: 10,
          response: 'Devis accepte, pose prevue la semaine prochaine.',
        }),
        workRequest({
          apartment: apartments.personalLet,
          tenant: users.tenant2,
          title: 'Volet roulant bloque',
          description: 'Le volet de la chambre ne descend plus depuis hier.',
          priority: 'MEDIUM',
          status: 'PENDING',
          daysAgo: 5,
        }),
        workRequest({
          apartment: apartments.sciLet,
          tenant: users.tenant,
          title: "Fuite sous l'evier",
          description: "Une fuite goutte a goutte sous l'evier de la cuisine.",
          priority: 'HIGH',
          status: 'PENDING',
          daysAgo: 2,
        }),
      ])
      .execute();

    // Kept in a variable because the rooms and the signature below refer to the inventory.
    const inventoryId = id();
    // The same first day of the month as the first lease's start date, so the entry inventory
    // matches the day the tenant moved in. If the lease's start changes, both follow `firstStart`.
    const inventoryDate = utcMidnight(firstStart.year, firstStart.month, 1);
    at = stamp();
    await trx
      .insertInto('inventories')
      .values({
        id: inventoryId,
        lease_id: leases.first,
        type: 'ENTRY',
        date: inventoryDate,
        status: 'DRAFT',
        general_comments: 'Logement propre, compteurs releves a l entree.',
        pdf_path: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // `position` numbers the rooms from 0 and records their order apart from creation time.
    await trx
      .insertInto('inventory_rooms')
      .values([
        {
          id: id(),
          inventory_id: inventoryId,
          position: 0,
          room_name: 'Salon',
          walls_state: 'Bon etat',
          floor_state: 'Bon etat',
          ceiling_state: 'Neuf',
          windows_state: 'Bon etat',
          comments: 'Parquet legerement raye pres de la fenetre.',
          created_at: stamp(),
        },
        {
          id: id(),
          inventory_id: inventoryId,
          position: 1,
          room_name: 'Cuisine',
          walls_state: "Etat d'usage",
          floor_state: 'Bon etat',
          ceiling_state: 'Bon etat',
          windows_state: 'Bon etat',
          comments: 'Plaques de cuisson et hotte fonctionnelles.',
          created_at: stamp(),
        },
      ])
      .execute();
    // Only the owner has signed, which fits the DRAFT status above: the tenant's signature is left
    // to be added in the demo.
    await trx
      .insertInto('inventory_signatures')
      .values({
        id: id(),
        inventory_id: inventoryId,
        user_id: users.owner,
        signer_first_name: 'Philippe',
        signer_last_name: 'Laurent',
        role: 'OWNER',
        signature_data: OWNER_SIGNATURE,
        signed_at: inventoryDate,
      })
      .execute();
  });

  // Returned only after the commit, so the ids belong to stored rows.
  return { users, entities, apartments, leases };
}

/**
 * The lines printed after seeding: who can sign in, and where their password comes from. A
 * password itself is never printed: terminals and service logs keep what they show.
 */
export function demoAccountLines(config: Config): string[] {
  // Compares the configured password with the default, so it describes the accounts correctly only
  // when called with the configuration they were seeded from.
  const origin = (key: keyof DemoPasswords) =>
    config.demoPasswords[key] === DEFAULT_DEMO_PASSWORDS[key]
      ? 'default password, see the README'
      : 'password from the setting';
  // The longest username has 12 characters, so padding to 13 keeps the columns aligned. Both
  // tenants point to the same setting because they share a password.
  return [
    'Demo accounts created:',
    `  ${DEMO_USERNAMES.owner.padEnd(13)} ADMIN      ${origin('owner')} DEMO_OWNER_PASSWORD`,
    `  ${DEMO_USERNAMES.associate.padEnd(13)} ASSOCIATE  ${origin('associate')} DEMO_ASSOCIATE_PASSWORD`,
    `  ${DEMO_USERNAMES.tenant.padEnd(13)} TENANT     ${origin('tenant')} DEMO_TENANT_PASSWORD`,
    `  ${DEMO_USERNAMES.tenant2.padEnd(13)} TENANT     ${origin('tenant')} DEMO_TENANT_PASSWORD`,
  ];
}

/** Which demo password each demo account was given at seeding. */
const DEMO_PASSWORD_OF: Record<
  (typeof DEMO_USERNAMES)[keyof typeof DEMO_USERNAMES],
  keyof DemoPasswords
> = {
  [DEMO_USERNAMES.owner]: 'owner',
  [DEMO_USERNAMES.associate]: 'associate',
  [DEMO_USERNAMES.tenant]: 'tenant',
  [DEMO_USERNAMES.tenant2]: 'tenant',
};

/**
 * The demo accounts that still open with the password the README prints. In production the
 * server refuses to start while there is one, whenever the database was seeded.
 */
export async function accountsWithDefaultPasswords(db: Db): Promise<string[]> {
  // Looks accounts up by their seeded usernames, so a deleted or renamed account is not reported.
  // The ordering keeps the resulting message the same from one start to the next.
  const rows = await db
    .selectFrom('users')
    .select(['username', 'password_hash'])
    .where('username', 'in', Object.keys(DEMO_PASSWORD_OF))
    .orderBy('username')
    .execute();
  const found: string[] = [];
  for (const row of rows) {
    // The cast holds because the query asks only for usernames that are keys of this map.
    const key = DEMO_PASSWORD_OF[row.username as keyof typeof DEMO_PASSWORD_OF];
    // Tests the stored hash against the default password and not against the configured one. A
    // database seeded with defaults in development is therefore still caught when it is used in
    // production, and an account drops off the list once its password changes.
    if (await verifyPassword(row.password_hash, DEFAULT_DEMO_PASSWORDS[key])) {
      found.push(row.username);
    }
  }
  return found;
}

/** Stops a production start while a demo account holds its default password. */
export async function assertNoDefaultPasswords(db: Db, config: Config): Promise<void> {
  // Returns before any query, so other environments start without the cost of the password checks.
  if (config.nodeEnv !== 'production') return;
  const found = await accountsWithDefaultPasswords(db);
  // Names every affected account at once, so they can all be dealt with before the next start.
  if (found.length > 0) {
    throw new SeedRefusedError(
      `Refusing to start in production: ${found.join(', ')} still open with the default demo password; change it or delete the account.`,
    );
  }
}

/** Seeds a database that has no account yet; false when there was something to keep. */
export async function seedIfEmpty(
  db: Db,
  config: Config,
  now: Date,
  print: (line: string) => void,
): Promise<boolean> {
  // Comes first so that a database with data is left alone quietly, even in production with
  // default passwords; the refusal below concerns new accounts only.
  if (!(await isDatabaseEmpty(db))) return false;
  // Throws before anything is hashed or written, so a refused seed leaves the database as it was.
  assertSeedAllowed(config);
  // Hashing finishes before `seedDemoData` opens its transaction, so the transaction is not held
  // open by slow hashing.
  await seedDemoData(db, await hashDemoPasswords(config.demoPasswords), now);
  // Printed after the commit, so accounts are announced only once they exist.
  for (const line of demoAccountLines(config)) print(line);
  return true;
}
