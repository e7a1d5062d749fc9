/*
 * Compares the bodies answered by /api/receipts and /api/invoices with the same rows read through
 * selectReceipts or selectInvoices and mapped in the test process. One app and one set of rows are
 * prepared before both tests, which only read them. Each test crosses four signed-in callers with
 * a table of filters, applied once as a query string and once as where clauses. The forms met on
 * the way are collected, and closing assertions prove that the awkward cases were really compared,
 * since two empty lists would also be equal.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Caller } from '../src/access/caller.js';
import { selectInvoices, toInvoice } from '../src/records/invoice.js';
import { parseSince, sinceInstant } from '../src/records/local-time.js';
import { selectReceipts, toReceipt } from '../src/records/receipt.js';
import {
  type TestApp,
  addInvoicesOnlyAssociate,
  addUser,
  createTestApp,
  demoTokens,
  onPostgres,
} from './helpers.js';

// The receipts and invoices lists are written as JSON by the database, the detail and creation
// answers by the mapping in JavaScript: both must give the same bytes, for every role and filter.

/**
 * An answer's body as sent. PostgreSQL writes its JSON objects with a space around each colon
 * and after each comma: there the body is compared once written out again, which still tells
 * fields out of order, numbers as texts and nulls from empty texts.
 */
async function rawGet(t: TestApp, url: string, token: string): Promise<string> {
  const answer = await t.app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked before the body is read, so that a refused request fails with its url and status and
  // not as a puzzling difference between texts.
  assert.equal(answer.statusCode, 200, url);
  // Parsing keeps the order of the fields but also evens out spelling: 900.0 would come back as
  // 900. Such differences show only where the body is compared untouched.
  return onPostgres ? JSON.stringify(JSON.parse(answer.body)) : answer.body;
}

/**
 * JSON must escape the quotes and the backslash, while the accented letters stay as they are in
 * what JSON.stringify writes.
 */
const TRICKY_FIRST = 'Zoé "la" \\ Müller';
/**
 * The tab and the newline must come out as \t and \n, and the emoji, two code units in JavaScript,
 * must come out whole.
 */
const TRICKY_LAST = 'Ño\tël 🏠\n';

describe('receipts and invoices lists, written by the database', () => {
  let t: TestApp;
  // The token signs the HTTP request and the caller feeds the direct query. Both must stand for
  // the same account, or the test would compare what two different people may see.
  let callers: [token: string, caller: Caller][];

  // Order matters here: accounts first, then the rows that refer to them, and the deletion of two
  // accounts last.
  before(async () => {
    // Pages of 2 rows, so that every list spans pages and ties fall across them.
    t = await createTestApp({ listPageRows: 2 });
    const tokens = await demoTokens(t.app);
    const invoicesOnly = await addInvoicesOnlyAssociate(t);
    const { users, apartments } = t.seeded;
    callers = [
      [tokens.owner, { id: users.owner, role: 'ADMIN' }],
      [tokens.associate, { id: users.associate, role: 'ASSOCIATE' }],
      [invoicesOnly, { id: 'invoices-only', role: 'ASSOCIATE' }],
      [tokens.tenant, { id: users.tenant, role: 'TENANT' }],
    ];
    await addUser(t.db, { id: 'gone', username: 'parti', role: 'TENANT' });
    await addUser(t.db, { id: 'plain', username: 'sans-contact', role: 'TENANT' });
    // The names go on the account only; the receipt made for 'plain' below keeps empty ones. The
    // payer expected at the end of the receipts test can therefore only come from the users table.
    await t.db
      .updateTable('users')
      .set({ first_name: TRICKY_FIRST, last_name: TRICKY_LAST })
      .where('id', '=', 'plain')
      .execute();

    // Receipts on the tenant's payments: the same month and instant three times (ties by id
    // across pages), a payer with awkward names, one whose account is gone (names kept), one
    // with no names at all, two withdrawn, whole and cent amounts, another year.
    const { lease_id: leaseId } = await t.db
      .selectFrom('lease_tenants')
      .select('lease_id')
      .where('tenant_id', '=', users.tenant)
      .executeTakeFirstOrThrow();
    // Takes payments with no receipt in force, so that the live ones added below do not sit beside
    // another on the same payment. A payment whose receipts are all withdrawn still qualifies.
    const payments = await t.db
      .selectFrom('payments')
      .select('id')
      .where('lease_id', '=', leaseId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('receipts')
              .select('receipts.id')
              .whereRef('receipts.payment_id', '=', 'payments.id')
              .where('receipts.cancelled_at', 'is', null),
          ),
        ),
      )
      .orderBy('id')
      .limit(2)
      .execute();
    // The limit is only an upper bound, and both payments[0] and payments[1] are used below.
    assert.equal(payments.length, 2);
    // The defaults come first and the given fields last, so each call names only what sets its
    // receipt apart. Untouched, they describe a receipt with neither a payer account nor names.
    const receipt = (fields: Record<string, unknown>) =>
      t.db
        .insertInto('receipts')
        .values({
          id: randomUUID(),
          payment_id: payments[0].id,
          tenant_id: null,
          tenant_first_name: '',
          tenant_last_name: '',
          year: 2025,
          month: 12,
          amount: 812.5,
          pdf_path: null,
          created_at: '2026-01-02T08:00:00.000Z',
          cancelled_at: null,
          ...fields,
        })
        .execute();
    await receipt({ tenant_id: 'plain', pdf_path: 'receipts/a.pdf' });
    await receipt({
      tenant_id: 'gone',
      tenant_first_name: 'Ancien',
      tenant_last_name: 'Locataire',
      amount: 900,
      cancelled_at: '2026-01-03T08:00:00.000Z',
    });
    // 0.1 has no exact binary form: a database writing it with more digits than JavaScript does
    // would break the equality.
    await receipt({ cancelled_at: '2026-01-03T08:00:00.000Z', amount: 0.1 });
    // Only the last name is kept, so once the account is deleted the payer must read as a null id,
    // an empty first name and 'Seul'.
    await receipt({
      payment_id: payments[1].id,
      tenant_id: 'gone',
      tenant_first_name: '',
      tenant_last_name: 'Seul',
      year: 2024,
      month: 3,
      amount: 1234.56,
      created_at: '2024-03-05T08:00:00.000Z',
    });

    // Invoices: paid by an associate who is still there, by one since gone (names kept, one of
    // them missing), by no one; reimbursed or not; created at the same instant.
    await addUser(t.db, { id: 'gone-associate', username: 'associe-parti', role: 'ASSOCIATE' });
    const at = '2026-02-01T08:00:00.000Z';
    // Works as the receipt helper does: untouched, it gives an invoice paid by no known user and
    // not reimbursed. The supplier and description hold characters that JSON has to escape.
    const invoice = (fields: Record<string, unknown>) =>
      t.db
        .insertInto('invoices')
        .values({
          id: randomUUID(),
          apartment_id: apartments.sciLet,
          entity_id: t.seeded.entities.sci,
          supplier: 'Plombier "Durand" \\ fils\n',
          invoice_number: '',
          date: at,
          amount: 1234.56,
          description: TRICKY_LAST,
          comment: '',
          paid_by: 'PERSONAL',
          paid_by_user_id: null,
          paid_by_first_name: null,
          paid_by_last_name: null,
          reimbursed: 0,
          reimbursed_by_id: null,
          reimbursed_by_first_name: null,
          reimbursed_by_last_name: null,
          reimbursed_date: null,
          pdf_path: null,
          uploaded_by_id: null,
          created_at: at,
          updated_at: at,
          ...fields,
        })
        .execute();
    // Both people still have accounts, yet the names kept on the row are set to others. The two
    // ways of reading must choose the same source, or their texts differ.
    await invoice({
      paid_by: 'ASSOCIATE',
      paid_by_user_id: users.associate,
      paid_by_first_name: 'Ancien',
      paid_by_last_name: 'Nom',
      reimbursed: 1,
      reimbursed_by_id: users.owner,
      reimbursed_by_first_name: 'Kept',
      reimbursed_by_last_name: 'Owner',
      reimbursed_date: at,
      pdf_path: 'invoices/a.pdf',
      uploaded_by_id: users.associate,
      amount: 90,
    });
    // The missing last name must read as an empty text beside 'Parti'. The reimburser will have
    // neither an account nor names, and must read as null although the invoice stays reimbursed.
    await invoice({
      paid_by: 'ASSOCIATE',
      paid_by_user_id: 'gone-associate',
      paid_by_first_name: 'Parti',
      paid_by_last_name: null,
      reimbursed: 1,
      reimbursed_by_id: 'gone-associate',
      reimbursed_by_first_name: null,
      reimbursed_by_last_name: null,
      reimbursed_date: at,
      amount: 0,
    });
    // An invoice on another dwelling gives the apartmentId filter something to leave out.
    await invoice({ apartment_id: apartments.seasonal, entity_id: t.seeded.entities.personal });
    // Must follow the inserts, which refer to these accounts. The receipts and invoices outlive
    // them, and the tests then expect a null id beside the names that were kept.
    await t.db.deleteFrom('users').where('id', 'in', ['gone', 'gone-associate']).execute();
  });
  after(() => t.close());

  test('receipts read as each receipt mapped, for every role, year and since', async () => {
    // Each entry holds the query string, then the same filter as values for the direct query;
    // undefined means that the filter is absent. A since may be a bare day or a full instant.
    const filters: [query: string, year?: number, since?: string][] = [
      [''],
      ['?year=2025', 2025],
      ['?year=2024', 2024],
      ['?since=2025-12-01', undefined, '2025-12-01'],
      ['?since=2026-01-15T09:30:00.000Z', undefined, '2026-01-15T09:30:00.000Z'],
      ['?year=2025&since=2025-06-01', 2025, '2025-06-01'],
    ];
    const shown = new Set<string>();
    for (const [token, caller] of callers) {
      for (const [query, year, since] of filters) {
        const body = await rawGet(t, `/api/receipts${query}`, token);
        let rows = selectReceipts(t.db, caller);
        if (year !== undefined) rows = rows.where('receipts.year', '=', year);
        // The since filter bears on the due date of the payment, not on the creation of the
        // receipt. The time zone is needed because a bare day such as 2025-12-01 starts at a
        // different instant in each zone.
        if (since !== undefined) {
          rows = rows.where(
            'payments.due_date',
            '>=',
            sinceInstant(parseSince(since)!, t.config.timeZone),
          );
        }
        // No limit is set here while the app pages by two rows, so equal texts also prove that the
        // answer holds the whole list. The id as last sort key is essential: receipts sharing
        // year, month and created_at would otherwise have no fixed order.
        const mapped = (
          await rows
            .orderBy('receipts.year', 'desc')
            .orderBy('receipts.month', 'desc')
            .orderBy('receipts.created_at', 'desc')
            .orderBy('receipts.id', 'desc')
            .execute()
        ).map(toReceipt);
        assert.equal(body, JSON.stringify(mapped), `${caller.id} ${query}`);
        // Kept as text because a Set compares objects by identity, which would make the lookups
        // below fail.
        for (const item of mapped) shown.add(JSON.stringify(item.tenant));
      }
    }
    // The fixture reaches every form of the payer.
    assert.ok(shown.has('null'));
    assert.ok(
      shown.has(JSON.stringify({ id: 'plain', firstName: TRICKY_FIRST, lastName: TRICKY_LAST })),
    );
    assert.ok(shown.has(JSON.stringify({ id: null, firstName: '', lastName: 'Seul' })));
  });

  test('invoices read as each invoice mapped, for every role and filter', async () => {
    const { apartments } = t.seeded;
    // The reimbursed value has three states: true, false and undefined for no filter. It must be
    // compared with undefined, since a plain truth test would drop the false case.
    const filters: [query: string, reimbursed?: boolean, apartmentId?: string][] = [
      [''],
      ['?reimbursed=true', true],
      ['?reimbursed=false', false],
      [`?apartmentId=${apartments.sciLet}`, undefined, apartments.sciLet],
      [`?reimbursed=true&apartmentId=${apartments.sciLet}`, true, apartments.sciLet],
    ];
    const shown = new Set<string>();
    for (const [token, caller] of callers) {
      for (const [query, reimbursed, apartmentId] of filters) {
        const body = await rawGet(t, `/api/invoices${query}`, token);
        let rows = selectInvoices(t.db, caller);
        if (reimbursed !== undefined) {
          // The column stores 0 or 1, so the boolean is converted for the query; the mapped
          // invoice carries a boolean again.
          rows = rows.where('invoices.reimbursed', '=', reimbursed ? 1 : 0);
        }
        if (apartmentId) rows = rows.where('invoices.apartment_id', '=', apartmentId);
        const mapped = (
          await rows.orderBy('invoices.created_at', 'desc').orderBy('invoices.id', 'desc').execute()
        ).map(toInvoice);
        assert.equal(body, JSON.stringify(mapped), `${caller.id} ${query}`);
        for (const item of mapped) {
          // The three values are kept together, because what matters is their combination on one
          // invoice, such as reimbursed with no known reimburser.
          shown.add(JSON.stringify([item.paidByUser, item.reimbursedBy, item.reimbursed]));
        }
      }
    }
    assert.ok(
      shown.has(JSON.stringify([{ id: null, firstName: 'Parti', lastName: '' }, null, true])),
    );
    // An invoice left at the helper's defaults takes this form: no payer, no reimburser, not
    // reimbursed.
    assert.ok(shown.has(JSON.stringify([null, null, false])));
  });
});
