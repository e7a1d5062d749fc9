/*
 * Reads invoices in two parallel ways: as rows mapped in TypeScript, and as JSON text built by the
 * database. Both start from `visibleInvoices`, so they share the joins and the access filter and
 * cover the same invoices. `selectInvoices` feeds `toInvoice`, while `selectInvoicesJson` writes
 * the same fields in SQL. Photos are not part of either and are read per invoice by
 * `invoicePhotos`.
 */
import { type InferResult, sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleInvoiceIds, within } from '../access/visibility.js';
import type { Db } from '../db/database.js';
import { type SqlValue, jsonBool, jsonNumber, jsonObject, jsonText } from '../db/json-sql.js';
import { type PersonSummary, amount, bool, personSummary } from './shared.js';
import type { PaidBy } from './vocabularies.js';

export interface Invoice {
  id: string;
  apartmentId: string;
  entityId: string;
  apartment: { id: string; name: string };
  entity: { id: string; name: string };
  supplier: string;
  invoiceNumber: string;
  date: string;
  amount: number;
  description: string;
  comment: string;
  paidBy: PaidBy;
  paidByUser: PersonSummary | null;
  reimbursed: boolean;
  reimbursedBy: PersonSummary | null;
  reimbursedDate: string | null;
  pdfPath: string | null;
  uploadedById: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The invoices the caller may see, joined to their dwelling, entity, payer and reimburser. */
function visibleInvoices(db: Db, caller: Caller) {
  // The payer and reimburser are left joins, so an invoice that nobody has reimbursed is still
  // returned. `users` is joined twice, hence the aliases. The entity comes from the invoice's own
  // `entity_id`, not by way of the dwelling. No order is set, so callers that need one add it.
  return db
    .selectFrom('invoices')
    .innerJoin('apartments', 'apartments.id', 'invoices.apartment_id')
    .innerJoin('entities', 'entities.id', 'invoices.entity_id')
    .leftJoin('users as payer', 'payer.id', 'invoices.paid_by_user_id')
    .leftJoin('users as reimburser', 'reimburser.id', 'invoices.reimbursed_by_id')
    .where(within('invoices.id', visibleInvoiceIds(db, caller)));
}

export function selectInvoices(db: Db, caller: Caller) {
  // The joined names get aliases because `name`, `first_name` and `last_name` each come from two
  // tables and would overwrite one another in the row object.
  return visibleInvoices(db, caller)
    .selectAll('invoices')
    .select([
      'apartments.name as apartment_name',
      'entities.name as entity_name',
      'payer.first_name as payer_first_name',
      'payer.last_name as payer_last_name',
      'reimburser.first_name as reimburser_first_name',
      'reimburser.last_name as reimburser_last_name',
    ]);
}

/**
 * Follows the select list, so `toInvoice` stops compiling when a column it reads is taken out.
 */
export type InvoiceListRow = InferResult<ReturnType<typeof selectInvoices>>[number];

/** Names copied onto the invoice, for when the account is gone. */
const kept = (firstName: string | null, lastName: string | null) => ({
  firstName: firstName ?? '',
  lastName: lastName ?? '',
});

export function toInvoice(row: InvoiceListRow): Invoice {
  // Payer and reimburser are each built from two name sources, the account's and the copy on the
  // invoice, with `kept` turning null copies into empty strings first. `amount` and `bool` convert
  // the stored forms into the number and boolean that `Invoice` promises.
  return {
    id: row.id,
    apartmentId: row.apartment_id,
    entityId: row.entity_id,
    apartment: { id: row.apartment_id, name: row.apartment_name },
    entity: { id: row.entity_id, name: row.entity_name },
    supplier: row.supplier,
    invoiceNumber: row.invoice_number,
    date: row.date,
    amount: amount(row.amount),
    description: row.description,
    comment: row.comment,
    paidBy: row.paid_by,
    paidByUser: personSummary(
      row.paid_by_user_id,
      { firstName: row.payer_first_name, lastName: row.payer_last_name },
      kept(row.paid_by_first_name, row.paid_by_last_name),
    ),
    reimbursed: bool(row.reimbursed),
    reimbursedBy: personSummary(
      row.reimbursed_by_id,
      { firstName: row.reimburser_first_name, lastName: row.reimburser_last_name },
      kept(row.reimbursed_by_first_name, row.reimbursed_by_last_name),
    ),
    reimbursedDate: row.reimbursed_date,
    pdfPath: row.pdf_path,
    uploadedById: row.uploaded_by_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The invoices `selectInvoices` finds, each as the JSON text of `toInvoice`, written by the
 * database (the list's path). Keep the two side by side.
 */
export function selectInvoicesJson(db: Db, caller: Caller) {
  // `ref` takes column names as plain strings that the compiler does not check against the schema,
  // so a misspelt or renamed column shows up when the query runs.
  const ref = sql.ref;
  const object = (fields: Parameters<typeof jsonObject>[1]) => jsonObject(db, fields);
  // `personSummary` with the names kept on the invoice (null kept names count as empty).
  const person = (
    id: SqlValue,
    alias: 'payer' | 'reimburser',
    keptFirst: string,
    keptLast: string,
  ) =>
    sql`case
      when ${id} is not null and ${ref(`${alias}.first_name`)} is not null
        and ${ref(`${alias}.last_name`)} is not null
      then ${object({
        id,
        firstName: ref(`${alias}.first_name`),
        lastName: ref(`${alias}.last_name`),
      })}
      when coalesce(${ref(keptFirst)}, '') <> '' or coalesce(${ref(keptLast)}, '') <> ''
      then ${object({
        id: sql`null`,
        firstName: sql`coalesce(${ref(keptFirst)}, '')`,
        lastName: sql`coalesce(${ref(keptLast)}, '')`,
      })}
    end`;
  // Returns rows with a single `json` column. For the payer, `person` uses the account's id and
  // names when both names are present. Otherwise it uses the kept names with a null id: 'Ann' with
  // a null last name gives id null, 'Ann' and ''. With no kept name either, no `case` branch
  // matches and the result is null. `jsonNumber` and `jsonBool` stand where `toInvoice` calls
  // `amount` and `bool`.
  return visibleInvoices(db, caller).select(
    jsonText(
      db,
      object({
        id: ref('invoices.id'),
        apartmentId: ref('invoices.apartment_id'),
        entityId: ref('invoices.entity_id'),
        apartment: object({ id: ref('invoices.apartment_id'), name: ref('apartments.name') }),
        entity: object({ id: ref('invoices.entity_id'), name: ref('entities.name') }),
        supplier: ref('invoices.supplier'),
        invoiceNumber: ref('invoices.invoice_number'),
        date: ref('invoices.date'),
        amount: jsonNumber(db, ref('invoices.amount')),
        description: ref('invoices.description'),
        comment: ref('invoices.comment'),
        paidBy: ref('invoices.paid_by'),
        paidByUser: person(
          ref('invoices.paid_by_user_id'),
          'payer',
          'invoices.paid_by_first_name',
          'invoices.paid_by_last_name',
        ),
        reimbursed: jsonBool(db, ref('invoices.reimbursed')),
        reimbursedBy: person(
          ref('invoices.reimbursed_by_id'),
          'reimburser',
          'invoices.reimbursed_by_first_name',
          'invoices.reimbursed_by_last_name',
        ),
        reimbursedDate: ref('invoices.reimbursed_date'),
        pdfPath: ref('invoices.pdf_path'),
        uploadedById: ref('invoices.uploaded_by_id'),
        createdAt: ref('invoices.created_at'),
        updatedAt: ref('invoices.updated_at'),
      }),
    ).as('json'),
  );
}

export interface InvoicePhoto {
  id: string;
  photoPath: string;
  comment: string;
}

export interface InvoiceDetail extends Invoice {
  photos: InvoicePhoto[];
}

/** The photos of an invoice, in the order they were received. */
export async function invoicePhotos(db: Db, invoiceId: string): Promise<InvoicePhoto[]> {
  // Does not check the caller, so the invoice has to be found visible beforehand. `position`
  // leads, with creation time and id settling ties. An invoice without photos gives an empty
  // array.
  const rows = await db
    .selectFrom('invoice_photos')
    .select(['id', 'photo_path', 'comment'])
    .where('invoice_id', '=', invoiceId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, photoPath: row.photo_path, comment: row.comment }));
}
