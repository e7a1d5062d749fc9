// The rules of the work-request screens: who may do what, what each change sends, and how rows,
// amounts and the answer field read. Pure, so the screens stay thin.

import { formatFixed2 } from '@/lib/amounts';
import { numberFromText } from '@/lib/numbers';
import type { Lease } from '@/records/leases';
import type { Apartment } from '@/records/portfolio';
import type { User } from '@/records/users';
import type { ButtonVariant } from '@/widgets/button';
import type {
  Priority,
  Quote,
  QuoteStatus,
  WorkRequest,
  WorkRequestStatus,
} from '@/records/work-requests';

type Signed = Pick<User, 'id' | 'role'> | null | undefined;

const isAdmin = (user: Signed) => user?.role === 'ADMIN';

/** The requester is the tenant whose id the request carries; a request without one has none. */
function isRequester(user: Signed, request: Pick<WorkRequest, 'tenantId'>): boolean {
  return Boolean(user?.id) && Boolean(request.tenantId) && request.tenantId === user?.id;
}

// List -------------------------------------------------------------------------------------

/** The row's long-press menu holds "Supprimer" for an owner and for the request's own tenant. */
export function mayDeleteFromList(user: Signed, request: Pick<WorkRequest, 'tenantId'>): boolean {
  return isAdmin(user) || isRequester(user, request);
}

/** "{apartment} - {first} {last}", or "(proprietaire)" when the owner's side made the request. */
export function requestSubtitle(request: Pick<WorkRequest, 'apartment' | 'tenant'>): string {
  const apartment = request.apartment?.name ?? '';
  const { tenant } = request;
  const who = tenant ? `- ${tenant.firstName ?? ''} ${tenant.lastName ?? ''}` : '(proprietaire)';
  return `${apartment} ${who}`;
}

// Creation ---------------------------------------------------------------------------------

/** A tenant reports on the dwellings of their active leases, in the leases' order. */
export function apartmentsOfLeases(leases: readonly Pick<Lease, 'apartment'>[]): Apartment[] {
  return leases.flatMap((lease) => (lease.apartment ? [lease.apartment as Apartment] : []));
}

/** The dwelling chosen when the form opens: the given one, else the only one offered. */
export function initialApartmentId(
  given: string | undefined,
  offered: readonly Pick<Apartment, 'id'>[],
): string {
  if (given) return given;
  return offered.length === 1 ? offered[0]!.id : '';
}

export interface CreationForm {
  apartmentId: string;
  title: string;
  description: string;
}

/** The names of the empty required fields, in the form's order. Texts count as typed. */
export function missingFields({ apartmentId, title, description }: CreationForm): string[] {
  const missing: string[] = [];
  if (!apartmentId) missing.push('Appartement');
  if (title === '') missing.push('Titre');
  if (description === '') missing.push('Description');
  return missing;
}

export function missingFieldsMessage(missing: readonly string[]): string {
  return `Manque : ${missing.join(', ')}`;
}

// Detail -----------------------------------------------------------------------------------

export interface StatusAction {
  status: WorkRequestStatus;
  label: string;
  variant: ButtonVariant;
}

const STATUS_ACTIONS: readonly StatusAction[] = [
  { status: 'IN_PROGRESS', label: 'En cours', variant: 'primary' },
  { status: 'COMPLETED', label: 'Terminer', variant: 'secondary' },
  { status: 'REJECTED', label: 'Refuser', variant: 'danger' },
];

export interface DetailRights {
  /** Everyone who sees the request may add photos. */
  addPhotos: boolean;
  /** Quote add button, quote actions and corrections, priority, answer and status. */
  manage: boolean;
  /** The status buttons offered, never the current status. */
  statusActions: StatusAction[];
  deleteRequest: boolean;
}

/** What the signed-in user may do on the detail. The server checks each change again. */
export function detailRights(
  user: Signed,
  request: Pick<WorkRequest, 'status' | 'tenantId'>,
): DetailRights {
  const manage = isAdmin(user);
  return {
    addPhotos: true,
    manage,
    statusActions: manage
      ? STATUS_ACTIONS.filter((action) => action.status !== request.status)
      : [],
    deleteRequest: manage || (user?.role === 'TENANT' && isRequester(user, request)),
  };
}

export interface QuoteActions {
  accept: boolean;
  refuse: boolean;
}

/** The owner may accept what is not accepted and refuse what is not refused. */
export function quoteActions(quote: Pick<Quote, 'status'>): QuoteActions {
  return { accept: quote.status !== 'ACCEPTED', refuse: quote.status !== 'REJECTED' };
}

/** "{amount} EUR TTC" with two decimals, or null when the quote carries no amount. */
export function quoteAmountLine(amount: number | null | undefined): string | null {
  if (amount == null || !Number.isFinite(amount)) return null;
  return `${formatFixed2(amount)} EUR TTC`;
}

export function quoteSupplier(quote: Pick<Quote, 'supplier'>): string {
  return quote.supplier ? quote.supplier : 'Devis sans fournisseur';
}

export const isPdfQuote = (quote: Pick<Quote, 'fileType'>): boolean => quote.fileType === 'pdf';

/** A status change carries the answer as typed, an empty one included: it is saved only so. */
export function statusChangeBody(
  status: WorkRequestStatus,
  answer: string,
): { status: WorkRequestStatus; responseComment: string } {
  return { status, responseComment: answer };
}

export function priorityChangeBody(priority: Priority): { priority: Priority } {
  return { priority };
}

export function quoteStatusBody(status: QuoteStatus): { status: QuoteStatus } {
  return { status };
}

/**
 * The answer field after a reload. It shows the saved answer, except when the user has typed
 * something that no change has sent yet: a priority change, a quote or a photo reloads the
 * request too, and must not throw the typed answer away.
 */
export function answerAfterLoad({
  field,
  loaded,
  saved,
  sent,
}: {
  /** The field's text now. */
  field: string;
  /** What the previous load put in the field; null before the first load. */
  loaded: string | null;
  /** The answer the new load carries. */
  saved: string | null | undefined;
  /** True when the change just made sent the field's text. */
  sent: boolean;
}): string {
  const typed = loaded !== null && field !== loaded;
  return typed && !sent ? field : (saved ?? '');
}

// Quote correction -------------------------------------------------------------------------

export interface QuoteCorrectionTexts {
  supplier: string;
  amount: string;
  description: string;
}

export function correctionTexts(
  quote: Pick<Quote, 'supplier' | 'amount' | 'description'>,
): QuoteCorrectionTexts {
  return {
    supplier: quote.supplier ?? '',
    amount: quote.amount == null ? '' : String(quote.amount),
    description: quote.description ?? '',
  };
}

export type QuoteCorrection =
  | {
      ok: true;
      body: { supplier: string | null; amount: number | null; description: string | null };
    }
  | { ok: false; error: string };

/**
 * The body of a correction: emptied texts become null, as does an emptied amount. An amount
 * that is not a number, or is negative, is refused before anything is sent.
 */
export function quoteCorrection(texts: QuoteCorrectionTexts): QuoteCorrection {
  const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
  let amount: number | null = null;
  if (texts.amount.trim() !== '') {
    const value = numberFromText(texts.amount);
    if (!Number.isFinite(value) || value < 0) return { ok: false, error: 'Montant invalide' };
    amount = value;
  }
  return {
    ok: true,
    body: { supplier: orNull(texts.supplier), amount, description: orNull(texts.description) },
  };
}
