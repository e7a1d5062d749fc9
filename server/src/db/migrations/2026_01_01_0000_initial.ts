/* eslint-disable @typescript-eslint/no-explicit-any --
   A migration is frozen history: it describes the tables as they were, so it is written against
   an untyped database and never imports the application's current table types. */
import type { CreateTableBuilder, Kysely } from 'kysely';

// Amounts are euros with cents; numeric(12, 2) is exact in PostgreSQL and has numeric affinity
// in SQLite, where the application rounds to the cent before writing.
const AMOUNT = 'numeric(12, 2)' as const;

/**
 * Both type parameters are `any`, so a builder keeps the same type however many columns it has
 * gained and can pass through a helper; column names are not checked here.
 */
type Table = CreateTableBuilder<any, any>;

/**
 * Appends the two columns after those the caller has already added and returns the builder without
 * running it, so each caller still has to call `execute()`. Neither column has a default: every
 * insert must supply both. Tables that take only `created_at` declare it themselves.
 */
function timestamps(table: Table): Table {
  return table
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull());
}

/**
 * Derives the index name from its table and columns: `leases` with `apartment_id` gives
 * `idx_leases_apartment_id`, and the unique pair on `entity_members` gives
 * `uq_entity_members_entity_id_user_id`. Index names share one namespace across the tables of a
 * schema, so the table name in front keeps two indexes on `tenant_id` from clashing.
 */
async function index(db: Kysely<any>, table: string, columns: string[], unique = false) {
  const name = `${unique ? 'uq' : 'idx'}_${table}_${columns.join('_')}`;
  let builder = db.schema.createIndex(name).on(table).columns(columns);
  // Kysely builders are immutable: `unique()` returns a new one, and dropping its result would
  // silently create a plain index.
  if (unique) builder = builder.unique();
  await builder.execute();
}

/**
 * Creates parents before children, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. Each statement is awaited before the next for the same reason, and each index
 * follows its table. A table added here also needs its place in `TABLES_CHILDREN_FIRST`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `username` is unique while `email` is optional and may repeat, so only the former identifies
  // one account. An absent phone is stored as an empty string, an absent email as null.
  await timestamps(
    db.schema
      .createTable('users')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('username', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('first_name', 'text', (col) => col.notNull())
      .addColumn('last_name', 'text', (col) => col.notNull())
      .addColumn('email', 'text')
      .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('role', 'text', (col) => col.notNull()),
  ).execute();

  // The bank columns are nullable while `siret`, `address` and `legal_info` default to an empty
  // string, so a reader has to test for null in the first group and for emptiness in the second.
  await timestamps(
    db.schema
      .createTable('entities')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('siret', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('city', 'text')
      .addColumn('legal_info', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('iban', 'text')
      .addColumn('bic', 'text')
      .addColumn('bank_name', 'text')
      .addColumn('bank_account_holder', 'text'),
  ).execute();

  // A membership is a link with no life of its own: deleting either the entity or the user removes
  // it. `share_percentage` keeps two decimals, so a third is stored as 33.33 and three such shares
  // add up to 99.99, not 100.
  await db.schema
    .createTable('entity_members')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('entity_id', 'text', (col) =>
      col.notNull().references('entities.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('share_percentage', 'numeric(5, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('access_level', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // One membership per user and entity. The index starts with `entity_id`, so it also finds the
  // members of an entity, and no separate index on that column is needed.
  await index(db, 'entity_members', ['entity_id', 'user_id'], true);
  // The pair above cannot be searched by its second column alone; this one finds the entities of a
  // user and the rows to cascade when a user is deleted.
  await index(db, 'entity_members', ['user_id']);

  // Deleting an entity cascades to its dwellings, but a lease or an invoice on any of them
  // restricts that cascade, and the whole deletion then fails. `surface` borrows the amount type
  // just for its two decimals. `nightly_rate` and `cleaning_fee` are nullable, unlike the rent
  // columns, which default to 0.
  await timestamps(
    db.schema
      .createTable('apartments')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('entity_id', 'text', (col) =>
        col.notNull().references('entities.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('surface', AMOUNT)
      .addColumn('rooms', 'integer')
      .addColumn('floor', 'integer')
      .addColumn('rent_amount', AMOUNT, (col) => col.notNull().defaultTo(0))
      .addColumn('charges_amount', AMOUNT, (col) => col.notNull().defaultTo(0))
      .addColumn('deposit_amount', AMOUNT, (col) => col.notNull().defaultTo(0))
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('rental_mode', 'text', (col) => col.notNull())
      .addColumn('nightly_rate', AMOUNT)
      .addColumn('cleaning_fee', AMOUNT)
      .addColumn('archived_at', 'text'),
  ).execute();
  // Neither PostgreSQL nor SQLite indexes a foreign key by itself. Without this index, deleting an
  // entity would scan all dwellings to find the ones to cascade.
  await index(db, 'apartments', ['entity_id']);

  // Rent history must outlive any cascade: a dwelling with leases cannot be deleted, only archived.
  await timestamps(
    db.schema
      .createTable('leases')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('apartment_id', 'text', (col) =>
        col.notNull().references('apartments.id').onDelete('restrict'),
      )
      .addColumn('lease_type', 'text', (col) => col.notNull())
      .addColumn('colocation_mode', 'text')
      .addColumn('start_date', 'text', (col) => col.notNull())
      .addColumn('end_date', 'text')
      .addColumn('rent_amount', AMOUNT, (col) => col.notNull())
      .addColumn('charges_amount', AMOUNT, (col) => col.notNull().defaultTo(0))
      .addColumn('deposit_amount', AMOUNT, (col) => col.notNull().defaultTo(0))
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('owner_signature', 'text')
      .addColumn('owner_signed_at', 'text')
      .addColumn('pdf_path', 'text'),
  ).execute();
  // Also used by the `restrict` check, which looks for leases each time a dwelling is deleted.
  await index(db, 'leases', ['apartment_id']);

  // The tenant's names are stored on the row beside the link to the account. When the account is
  // deleted, `tenant_id` becomes null and the lease still says who its tenant was. The same
  // pattern returns in `payments`, `receipts` and `inventory_signatures`.
  await db.schema
    .createTable('lease_tenants')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('lease_id', 'text', (col) =>
      col.notNull().references('leases.id').onDelete('cascade'),
    )
    .addColumn('tenant_id', 'text', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('tenant_first_name', 'text', (col) => col.notNull())
    .addColumn('tenant_last_name', 'text', (col) => col.notNull())
    .addColumn('is_primary', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('guarantor_first_name', 'text')
    .addColumn('guarantor_last_name', 'text')
    .addColumn('guarantor_email', 'text')
    .addColumn('guarantor_phone', 'text')
    .addColumn('guarantor_address', 'text')
    .addColumn('guarantor_relation', 'text')
    .addColumn('signature', 'text')
    .addColumn('signed_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // An account appears once per lease. Both databases treat nulls as distinct in a unique index,
  // so two tenants of one lease whose accounts are gone, both with a null `tenant_id`, do not
  // collide.
  await index(db, 'lease_tenants', ['lease_id', 'tenant_id'], true);
  // Lets the deletion of a user find the rows whose `tenant_id` must be set to null without
  // reading the whole table.
  await index(db, 'lease_tenants', ['tenant_id']);

  // A lease with payments cannot be deleted. The total and its rent and charges parts are separate
  // required columns without defaults, so an insert must give all three. `payment_reference` is
  // unique over all leases, not just within one.
  await timestamps(
    db.schema
      .createTable('payments')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('lease_id', 'text', (col) =>
        col.notNull().references('leases.id').onDelete('restrict'),
      )
      .addColumn('tenant_id', 'text', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('tenant_first_name', 'text', (col) => col.notNull())
      .addColumn('tenant_last_name', 'text', (col) => col.notNull())
      .addColumn('month', 'integer', (col) => col.notNull())
      .addColumn('year', 'integer', (col) => col.notNull())
      .addColumn('amount', AMOUNT, (col) => col.notNull())
      .addColumn('rent_amount', AMOUNT, (col) => col.notNull())
      .addColumn('charges_amount', AMOUNT, (col) => col.notNull())
      .addColumn('due_date', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('payment_reference', 'text', (col) => col.notNull().unique())
      .addColumn('transfer_declared', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('transfer_declared_at', 'text'),
  ).execute();
  // One payment per lease and month, so that generating a month twice cannot double the rent.
  await index(db, 'payments', ['lease_id', 'year', 'month'], true);
  // Serves the payments of one tenant, and the `set null` when that account is deleted.
  await index(db, 'payments', ['tenant_id']);
  // The unique index above begins with `lease_id`, so it does not help to find one month across
  // all leases. With `year` first, this one serves a whole year as well as a single month.
  await index(db, 'payments', ['year', 'month']);

  // `unique` on `payment_id` allows one receipt per payment, and `restrict` keeps a payment from
  // being deleted while its receipt exists. The constraint brings its own index, so `payment_id`
  // gets no other below.
  await db.schema
    .createTable('receipts')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('payment_id', 'text', (col) =>
      col.notNull().unique().references('payments.id').onDelete('restrict'),
    )
    .addColumn('tenant_id', 'text', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('tenant_first_name', 'text', (col) => col.notNull())
    .addColumn('tenant_last_name', 'text', (col) => col.notNull())
    .addColumn('month', 'integer', (col) => col.notNull())
    .addColumn('year', 'integer', (col) => col.notNull())
    .addColumn('amount', AMOUNT, (col) => col.notNull())
    .addColumn('pdf_path', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await index(db, 'receipts', ['tenant_id']);

  // Reports follow their lease when it is deleted, unlike payments. A lease that has both is still
  // kept, because the `restrict` on payments makes the whole deletion fail.
  await timestamps(
    db.schema
      .createTable('inventories')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('lease_id', 'text', (col) =>
        col.notNull().references('leases.id').onDelete('cascade'),
      )
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('general_comments', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('pdf_path', 'text'),
  ).execute();
  await index(db, 'inventories', ['lease_id']);

  // The `id` is text and carries no order, so `position` holds the room's place in the report. It
  // is not unique: the database accepts two rooms at the same position, and a query that needs a
  // stable order has to add a second sort column.
  await db.schema
    .createTable('inventory_rooms')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('inventory_id', 'text', (col) =>
      col.notNull().references('inventories.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('room_name', 'text', (col) => col.notNull())
    .addColumn('walls_state', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('floor_state', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ceiling_state', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('windows_state', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('comments', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await index(db, 'inventory_rooms', ['inventory_id']);

  // The last level of a cascade that runs from leases through inventories and rooms to photos. It
  // removes rows only: `path` is plain text to the database, so the file it points at is not
  // touched.
  await db.schema
    .createTable('room_photos')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('room_id', 'text', (col) =>
      col.notNull().references('inventory_rooms.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await index(db, 'room_photos', ['room_id']);

  // `signature_data` is required, so a row exists only once there is a signature, whereas in
  // `lease_tenants` the row comes first and its nullable `signature` can be filled later.
  await db.schema
    .createTable('inventory_signatures')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('inventory_id', 'text', (col) =>
      col.notNull().references('inventories.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('signer_first_name', 'text', (col) => col.notNull())
    .addColumn('signer_last_name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('signature_data', 'text', (col) => col.notNull())
    .addColumn('signed_at', 'text', (col) => col.notNull())
    .execute();
  // Each account signs a report once.
  await index(db, 'inventory_signatures', ['inventory_id', 'user_id'], true);
  // The unique pair leads with `inventory_id`, so finding the signatures of a deleted user needs
  // an index of its own.
  await index(db, 'inventory_signatures', ['user_id']);

  // Expenses are accounting records: like leases, they block the deletion of their dwelling.
  await timestamps(
    db.schema
      .createTable('invoices')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('apartment_id', 'text', (col) =>
        col.notNull().references('apartments.id').onDelete('restrict'),
      )
      .addColumn('entity_id', 'text', (col) =>
        col.notNull().references('entities.id').onDelete('restrict'),
      )
      .addColumn('supplier', 'text', (col) => col.notNull())
      .addColumn('invoice_number', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('amount', AMOUNT, (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('paid_by', 'text', (col) => col.notNull())
      .addColumn('paid_by_user_id', 'text', (col) =>
        col.references('users.id').onDelete('set null'),
      )
      .addColumn('reimbursed', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('reimbursed_by_id', 'text', (col) =>
        col.references('users.id').onDelete('set null'),
      )
      .addColumn('reimbursed_date', 'text')
      .addColumn('pdf_path', 'text')
      .addColumn('uploaded_by_id', 'text', (col) =>
        col.references('users.id').onDelete('set null'),
      ),
  ).execute();
  // Each of the five foreign keys of this table has its own index. The first two serve the
  // `restrict` checks when a dwelling or an entity is deleted; the other three find the rows to
  // set to null when a user is deleted.
  await index(db, 'invoices', ['apartment_id']);
  await index(db, 'invoices', ['entity_id']);
  // `paid_by` is a separate required text, so it keeps its value when this link to the account
  // becomes null.
  await index(db, 'invoices', ['paid_by_user_id']);
  await index(db, 'invoices', ['reimbursed_by_id']);
  await index(db, 'invoices', ['uploaded_by_id']);

  // Photos go with their invoice, and an invoice is itself never removed by a cascade: both its
  // dwelling and its entity restrict.
  await db.schema
    .createTable('invoice_photos')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('invoice_id', 'text', (col) =>
      col.notNull().references('invoices.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('photo_path', 'text', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await index(db, 'invoice_photos', ['invoice_id']);

  // Unlike leases and invoices, work requests do not hold back the deletion of their dwelling:
  // they go with it, along with their media and quotes. Deleting a user only clears the links, so
  // a request can end with both `tenant_id` and `created_by_id` null, and readers must allow for
  // that.
  await timestamps(
    db.schema
      .createTable('work_requests')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('apartment_id', 'text', (col) =>
        col.notNull().references('apartments.id').onDelete('cascade'),
      )
      .addColumn('tenant_id', 'text', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('created_by_id', 'text', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull())
      .addColumn('priority', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('response_comment', 'text'),
  ).execute();
  await index(db, 'work_requests', ['apartment_id']);
  await index(db, 'work_requests', ['tenant_id']);
  // Separate from the index on `tenant_id`, because the two columns may name different users and
  // each is cleared on its own.
  await index(db, 'work_requests', ['created_by_id']);

  // `mime_type` and `kind` are both stored and both required; the database does not derive one
  // from the other, so the writer has to keep them in agreement.
  await db.schema
    .createTable('work_request_media')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('work_request_id', 'text', (col) =>
      col.notNull().references('work_requests.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('mime_type', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await index(db, 'work_request_media', ['work_request_id']);

  // Only the file, its type and a status are required. Supplier, amount and description are
  // nullable, so a quote can be saved from its document alone; a null amount means none was given,
  // which is not the same as 0.
  await timestamps(
    db.schema
      .createTable('quotes')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('work_request_id', 'text', (col) =>
        col.notNull().references('work_requests.id').onDelete('cascade'),
      )
      .addColumn('file_path', 'text', (col) => col.notNull())
      .addColumn('file_type', 'text', (col) => col.notNull())
      .addColumn('supplier', 'text')
      .addColumn('amount', AMOUNT)
      .addColumn('description', 'text')
      .addColumn('status', 'text', (col) => col.notNull()),
  ).execute();
  await index(db, 'quotes', ['work_request_id']);

  // The rate, the cleaning fee and the total are stored on the booking itself, so changing the
  // dwelling's own `nightly_rate` later leaves existing bookings as they were. `nightly_rate` is
  // required here though it is nullable on the dwelling.
  await timestamps(
    db.schema
      .createTable('bookings')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('apartment_id', 'text', (col) =>
        col.notNull().references('apartments.id').onDelete('cascade'),
      )
      .addColumn('guest_name', 'text', (col) => col.notNull())
      .addColumn('guest_email', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('guest_phone', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('guest_count', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('check_in', 'text', (col) => col.notNull())
      .addColumn('check_out', 'text', (col) => col.notNull())
      .addColumn('nightly_rate', AMOUNT, (col) => col.notNull())
      .addColumn('cleaning_fee', AMOUNT, (col) => col.notNull().defaultTo(0))
      .addColumn('total_amount', AMOUNT, (col) => col.notNull())
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('paid', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('external_uid', 'text'),
  ).execute();
  // Equality on the dwelling followed by `check_in` returns one dwelling's bookings already sorted
  // by arrival. It also covers lookups by `apartment_id` alone, such as the cascade.
  await index(db, 'bookings', ['apartment_id', 'check_in']);
  // The same `external_uid` can be stored once per dwelling, so inserting it again fails instead
  // of making a duplicate, while another dwelling may hold the same value. Bookings with a null
  // `external_uid` never conflict, so there can be many per dwelling.
  await index(db, 'bookings', ['apartment_id', 'external_uid'], true);

  // The foreign key is also the primary key, so a dwelling has at most one configuration and needs
  // no further index. `export_token` is required and unique, so a token leads to one dwelling at
  // most; `import_url` may be null, which leaves a row with an export only.
  await timestamps(
    db.schema
      .createTable('ical_configs')
      .addColumn('apartment_id', 'text', (col) =>
        col.primaryKey().references('apartments.id').onDelete('cascade'),
      )
      .addColumn('import_url', 'text')
      .addColumn('export_token', 'text', (col) => col.notNull().unique())
      .addColumn('last_sync', 'text'),
  ).execute();

  // A session is the parent of its refresh tokens. Deleting a user removes the sessions and,
  // through them, the tokens; setting `revoked_at` instead keeps all the rows.
  await db.schema
    .createTable('refresh_sessions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await index(db, 'refresh_sessions', ['user_id']);

  // The hash is the primary key, so a token is looked up by its hash and no two rows can share
  // one. The last three columns are nullable and can be filled after the row is issued.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('session_id', 'text', (col) =>
      col.notNull().references('refresh_sessions.id').onDelete('cascade'),
    )
    .addColumn('issued_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('successor_cipher', 'text')
    .addColumn('grace_until', 'text')
    .execute();
  // Not unique: one session can hold a chain of tokens. Used to find them by session and to
  // cascade when the session is deleted.
  await index(db, 'refresh_tokens', ['session_id']);
}

/**
 * Each table comes before the ones it references: `receipts` before `payments`, `payments` before
 * `leases`, and `users` last because many tables point to it. In another order PostgreSQL would
 * refuse to drop a table that a foreign key still refers to.
 */
const TABLES_CHILDREN_FIRST = [
  'refresh_tokens',
  'refresh_sessions',
  'ical_configs',
  'bookings',
  'quotes',
  'work_request_media',
  'work_requests',
  'invoice_photos',
  'invoices',
  'inventory_signatures',
  'room_photos',
  'inventory_rooms',
  'inventories',
  'receipts',
  'payments',
  'lease_tenants',
  'leases',
  'apartments',
  'entity_members',
  'entities',
  'users',
];

/**
 * Indexes disappear with their tables, so only tables are dropped. `ifExists` lets a run that
 * stopped halfway be started again.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // One at a time, since the order of the list matters: parallel drops could reach a parent before
  // its children are gone.
  for (const table of TABLES_CHILDREN_FIRST) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
