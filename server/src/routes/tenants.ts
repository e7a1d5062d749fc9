/*
 * Manages user accounts: listing, creation, edits, password resets and deletion. The routes that
 * change something call requireAdmin before they parse any input, while the list also admits some
 * callers who ask for tenants. Creation and edits answer through accountById, which reads the row
 * again so the answer shows what was stored. Passwords are stored as hashes, so a temporary one
 * can be shown just in the answer that creates it. Deletion first copies the person's names into
 * the records that refer to the account, in the same transaction.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { administersAccounts, mayListTenantAccounts } from '../access/accounts.js';
import { type Caller, callerOf } from '../access/caller.js';
import { hashPassword } from '../auth/passwords.js';
import { newTemporaryPassword } from '../auth/temporary-password.js';
import type { AppContext } from '../context.js';
import { jsonRowPages, keysetPages } from '../http/keyset-pages.js';
import { sendJsonPages } from '../http/list-stream.js';
import { accountSchema, listOf } from '../records/answer-schemas.js';
import type { Db } from '../db/database.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { idText, parseInput, queryFilter } from '../http/validate.js';
import {
  type Account,
  selectAccounts,
  selectAccountsJson,
  toAccounts,
} from '../records/account.js';
import { normalizeUsername } from '../records/user.js';
import { ROLES } from '../records/vocabularies.js';
import { PASSWORD_TOO_SHORT } from '../http/messages.js';

export const USERNAME_TAKEN = 'Identifiant deja utilise';
export const CANNOT_DELETE_SELF = 'Vous ne pouvez pas supprimer votre propre compte';
export const ACCOUNT_NOT_FOUND = 'Utilisateur introuvable';

/**
 * Accounts per page of the list: with its leases an account is about 3 KB of JSON, so a page
 * stays under a megabyte, and ten clients reading the list of a large portfolio at once hold a
 * few megabytes each rather than tens.
 */
const ACCOUNT_PAGE_ROWS = 250;

/**
 * A check of shape: one @ with text on both sides and no white space. "a@b" passes, "a@b@c" and "a
 * b@c" do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Trimming comes before the length checks, so a name made of spaces fails min(1).
 */
const personName = z.string().trim().min(1).max(100);
/**
 * An empty text passes here because each body gives it its own meaning: creation stores null for
 * it, an edit keeps it.
 */
const email = z
  .string()
  .trim()
  .max(254)
  .refine((value) => value === '' || EMAIL.test(value));
const phone = z.string().trim().max(30);

const listQuery = z.object({ role: queryFilter(z.enum(ROLES)) });
const idParams = z.object({ id: idText });

/**
 * The username's length is checked on the raw text, then the normalised form must be free of white
 * space, so the pattern sees exactly what will be stored and compared. A missing or null phone
 * becomes a text, so the column is not given null.
 */
const createBody = z.object({
  username: z.string().max(100).transform(normalizeUsername).pipe(z.string().regex(/^\S+$/)),
  firstName: personName,
  lastName: personName,
  email: email.nullish().transform((value) => (value ? value : null)),
  phone: phone.nullish().transform((value) => value ?? ''),
  role: z.enum(ROLES),
  // The form leaves the field out when nothing was typed; an empty text means the same.
  password: z.preprocess(
    (value) => (value === '' || value === null ? undefined : value),
    z.string().min(8, PASSWORD_TOO_SHORT).max(1024).optional(),
  ),
});

/**
 * An absent field stays undefined, which the update reads as "leave unchanged". Null is a value of
 * its own: it clears the email, becomes a text for the phone, and is refused for the names.
 */
const updateBody = z.object({
  firstName: personName.optional(),
  lastName: personName.optional(),
  // Kept as sent: the edit form empties the address to an empty text.
  email: email.nullable().optional(),
  phone: phone.nullish().transform((value) => (value === null ? '' : value)),
});

/**
 * Knows the unique violation of both SQLite and PostgreSQL by its driver code. The optional access
 * lets a thrown null or undefined count as "no" instead of failing here.
 */
const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

function requireAdmin(caller: Caller): void {
  if (!administersAccounts(caller)) throw forbidden();
}

/**
 * An update that matches no row succeeds silently. Without this check, resetting the password of
 * an unknown id would return a password that opens no account.
 */
async function requireAccount(db: Db, id: string): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select('users.id')
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(ACCOUNT_NOT_FOUND);
}

export function tenantRoutes({
  db,
  clock,
  refreshSessions,
  listPageRows,
  readers,
}: AppContext): FastifyPluginAsync {
  // toAccounts works on lists, so the single row is wrapped and the first result taken. Rights are
  // not checked here: the routes do that before calling.
  async function accountById(caller: Caller, id: string) {
    const row = await selectAccounts(db).where('users.id', '=', id).executeTakeFirst();
    if (!row) throw notFound(ACCOUNT_NOT_FOUND);
    const [account] = await toAccounts(db, caller, [row], clock());
    return account;
  }

  return async (app) => {
    app.get(
      '/',
      { schema: { response: { 200: listOf(accountSchema) } } },
      async (request, reply) => {
        const caller = callerOf(request);
        const { role } = parseInput(listQuery, request.query);
        // Administrators may leave the role out. Other callers must ask for TENANT themselves, as
        // a missing role is refused and not narrowed for them; the database is asked about their
        // right only once the role fits.
        if (!administersAccounts(caller)) {
          // Associates pick tenants when they create a lease, and may read nothing else here.
          if (role !== 'TENANT' || !(await mayListTenantAccounts(db, caller))) throw forbidden();
        }
        // Accounts created at the same instant are told apart by id, which keeps the page boundary
        // exact.
        const pages = keysetPages(selectAccountsJson(db, caller, clock(), role), [
          ['users.created_at', (account: Account) => account.createdAt],
          ['users.id', (account: Account) => account.id],
        ]);
        return sendJsonPages(
          reply,
          jsonRowPages(pages, readers),
          listPageRows ?? ACCOUNT_PAGE_ROWS,
        );
      },
    );

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      requireAdmin(caller);
      const body = parseInput(createBody, request.body, 'account');
      // The username is already normalised by the schema, so this compares stored form with stored
      // form. Looking first refuses a taken name before any password is hashed.
      const taken = await db
        .selectFrom('users')
        .select('users.id')
        .where('users.username', '=', body.username)
        .executeTakeFirst();
      if (taken) throw conflict(USERNAME_TAKEN);

      // Set only when no password was chosen, so one of the two is there to be hashed. It also
      // decides below whether the answer carries a password.
      const temporaryPassword = body.password === undefined ? newTemporaryPassword() : undefined;
      const passwordHash = await hashPassword(body.password ?? temporaryPassword ?? '');
      const id = randomUUID();
      // One reading of the clock fills both dates, so a new account starts with equal created_at
      // and updated_at.
      const at = clock().toISOString();
      try {
        await db
          .insertInto('users')
          .values({
            id,
            username: body.username,
            password_hash: passwordHash,
            first_name: body.firstName,
            last_name: body.lastName,
            email: body.email,
            phone: body.phone,
            role: body.role,
            created_at: at,
            updated_at: at,
          })
          .execute();
      } catch (error) {
        // Another request took the identifier between the check and the insert.
        if (isUniqueViolation(error)) throw conflict(USERNAME_TAKEN);
        throw error;
      }
      const account = await accountById(caller, id);
      void reply.status(201);
      return temporaryPassword === undefined ? account : { ...account, temporaryPassword };
    });

    app.put('/:id', async (request) => {
      const caller = callerOf(request);
      requireAdmin(caller);
      const { id } = parseInput(idParams, request.params);
      // A request without a body is accepted and changes nothing but updated_at.
      const body = parseInput(updateBody, request.body ?? {}, 'account');
      await requireAccount(db, id);
      // Spreading false adds no column, so absent fields keep their stored value. The tests are
      // against undefined and not for truth, so a null or empty value is still written. Username
      // and role are not in the schema, which drops unknown keys, so they cannot be changed
      // through this route.
      await db
        .updateTable('users')
        .set({
          ...(body.firstName !== undefined && { first_name: body.firstName }),
          ...(body.lastName !== undefined && { last_name: body.lastName }),
          ...(body.email !== undefined && { email: body.email }),
          ...(body.phone !== undefined && { phone: body.phone }),
          updated_at: clock().toISOString(),
        })
        .where('users.id', '=', id)
        .execute();
      return accountById(caller, id);
    });

    app.put('/:id/reset-password', async (request) => {
      const caller = callerOf(request);
      requireAdmin(caller);
      const { id } = parseInput(idParams, request.params);
      await requireAccount(db, id);
      const temporaryPassword = newTemporaryPassword();
      // The new hash is stored before the sessions are revoked. In the other order, a login with
      // the old password could slip in between and its session would outlive the reset.
      await db
        .updateTable('users')
        .set({
          password_hash: await hashPassword(temporaryPassword),
          updated_at: clock().toISOString(),
        })
        .where('users.id', '=', id)
        .execute();
      // Whoever held the old password may hold a session opened with it.
      await refreshSessions.revokeAll(id);
      return { temporaryPassword };
    });

    app.delete('/:id', async (request, reply) => {
      const caller = callerOf(request);
      requireAdmin(caller);
      const { id } = parseInput(idParams, request.params);
      // Also keeps at least one administrator: the caller is one and stays.
      if (id === caller.id) throw conflict(CANNOT_DELETE_SELF);
      // A throw inside, the 404 included, rolls everything back, so no record keeps copied names
      // for a deletion that failed. The 204 is sent after the commit.
      await db.transaction().execute(async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select(['users.first_name', 'users.last_name'])
          .where('users.id', '=', id)
          .executeTakeFirst();
        if (!user) throw notFound(ACCOUNT_NOT_FOUND);
        // The books outlive the account: the links are cleared by the database, so copy the
        // names as they read now (they may have been edited since the records were made).
        const first = user.first_name;
        const last = user.last_name;
        // These updates find their records through the link to the account, so they must run
        // before the delete; afterwards the cleared links would match nothing.
        await trx
          .updateTable('lease_tenants')
          .set({ tenant_first_name: first, tenant_last_name: last })
          .where('tenant_id', '=', id)
          .execute();
        await trx
          .updateTable('payments')
          .set({ tenant_first_name: first, tenant_last_name: last })
          .where('tenant_id', '=', id)
          .execute();
        await trx
          .updateTable('receipts')
          .set({ tenant_first_name: first, tenant_last_name: last })
          .where('tenant_id', '=', id)
          .execute();
        await trx
          .updateTable('inventory_signatures')
          .set({ signer_first_name: first, signer_last_name: last })
          .where('user_id', '=', id)
          .execute();
        // Payer and reimburser are separate links, and one person may be either or both on an
        // invoice. Two updates keep the names on the side they belong to; a single one matching
        // either link would overwrite the other person's.
        await trx
          .updateTable('invoices')
          .set({ paid_by_first_name: first, paid_by_last_name: last })
          .where('paid_by_user_id', '=', id)
          .execute();
        await trx
          .updateTable('invoices')
          .set({ reimbursed_by_first_name: first, reimbursed_by_last_name: last })
          .where('reimbursed_by_id', '=', id)
          .execute();
        // Refresh sessions and memberships go with the account (cascade).
        await trx.deleteFrom('users').where('users.id', '=', id).execute();
      });
      return reply.status(204).send();
    });
  };
}
