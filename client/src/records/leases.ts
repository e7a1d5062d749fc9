import { colors } from '@/widgets/colors';

import type { Inventory } from './inventories';
import type { Apartment } from './portfolio';
import type { UserSummary } from './users';
import { entryOf, type IconName, type Tone } from './vocabulary';

export type LeaseStatus = 'ACTIVE' | 'PENDING' | 'ENDED';
export type LeaseType = 'HABITATION' | 'MEUBLE' | 'SAISONNIER';
export type ColocationMode = 'SOLIDAIRE' | 'INDIVIDUEL';
export type PaymentStatus = 'PENDING' | 'PAID' | 'LATE' | 'PARTIAL';

/** A rental contract for one dwelling. */
export interface Lease {
  id: string;
  status: LeaseStatus;
  /** Sent at creation only. */
  apartmentId?: string | null;
  apartment?: Partial<Apartment> | null;
  leaseType?: LeaseType | null;
  /** Null unless the lease has several tenants. */
  colocationMode?: ColocationMode | null;
  startDate?: string | null;
  /** Null while open-ended. */
  endDate?: string | null;
  rentAmount?: number | null;
  chargesAmount?: number | null;
  depositAmount?: number | null;
  tenants?: LeaseTenant[] | null;
  /** In the answer of `GET /leases/{id}` only. */
  payments?: Payment[] | null;
  /** In the answer of `GET /leases/{id}` only. */
  inventories?: Partial<Inventory>[] | null;
  /** Opaque; its presence alone means the owner has signed. */
  ownerSignature?: unknown;
  ownerSignedAt?: string | null;
  /** Its presence alone means a contract PDF can be viewed and downloaded. */
  pdfPath?: string | null;
}

/** One tenant's place in a lease. */
export interface LeaseTenant {
  id: string;
  tenantId?: string | null;
  tenant?: UserSummary | null;
  /** The holder of the lease; the others are co-tenants. */
  isPrimary?: boolean | null;
  /** Opaque; its presence alone means this tenant has signed. */
  signature?: unknown;
  signedAt?: string | null;
  /** Present when the link is reached from a user. */
  lease?: Partial<Lease> | null;
}

/** One tenant entry of the lease creation body; empty guarantor texts are sent as null. */
export interface LeaseTenantEntry {
  id: string;
  isPrimary: boolean;
  guarantorFirstName: string | null;
  guarantorLastName: string | null;
  guarantorEmail: string | null;
  guarantorPhone: string | null;
  guarantorAddress: string | null;
  guarantorRelation: string | null;
}

/** The beneficiary's coordinates for a bank transfer. */
export interface BankInfo {
  beneficiary?: string | null;
  iban?: string | null;
  bic?: string | null;
}

/** The rent due by one lease for one calendar month. */
export interface Payment {
  id: string;
  status: PaymentStatus;
  /** 1 to 12. */
  month?: number | null;
  year?: number | null;
  amount?: number | null;
  dueDate?: string | null;
  paidAt?: string | null;
  apartment?: Partial<Apartment> | null;
  lease?: { apartment?: { id?: string | null } | null } | null;
  tenant?: UserSummary | null;
  receipt?: Pick<Receipt, 'id'> | null;
  /** The fields below are in the answer of `GET /payments/{id}`, not in the lists. */
  rentAmount?: number | null;
  chargesAmount?: number | null;
  bankInfo?: BankInfo | null;
  paymentReference?: string | null;
  transferDeclared?: boolean | null;
}

/** The rent receipt of one paid payment. */
export interface Receipt {
  id: string;
  month?: number | null;
  year?: number | null;
  amount?: number | null;
  apartment?: Partial<Apartment> | null;
  /** Set when the payment's validation was cancelled: the receipt no longer stands. */
  cancelledAt?: string | null;
}

// Lease status ----------------------------------------------------------------------------

export const LEASE_STATUSES: Readonly<Record<LeaseStatus, Tone>> = {
  ACTIVE: { label: 'Actif', color: colors.success },
  PENDING: { label: 'En attente', color: colors.warning },
  ENDED: { label: 'Termine', color: colors.textSecondary },
};

/** An unlisted code is shown as itself. */
export function leaseStatus(code: string | null | undefined): Tone {
  return entryOf(LEASE_STATUSES, code) ?? { label: code ?? '', color: colors.textSecondary };
}

// Lease type and colocation mode ----------------------------------------------------------

export interface DescribedChoice<T extends string> {
  code: T;
  label: string;
  description: string;
}

/** As offered at creation, in this order. */
export const LEASE_TYPES: readonly DescribedChoice<LeaseType>[] = [
  { code: 'HABITATION', label: 'Vide (nu)', description: 'Loi 1989, 3 ans' },
  { code: 'MEUBLE', label: 'Meuble', description: 'ALUR, 1 an' },
  { code: 'SAISONNIER', label: 'Saisonnier', description: 'Courte duree' },
];

export const DEFAULT_LEASE_TYPE: LeaseType = 'HABITATION';

/** Offered only when several tenants share the lease. */
export const COLOCATION_MODES: readonly DescribedChoice<ColocationMode>[] = [
  {
    code: 'SOLIDAIRE',
    label: 'Solidaire',
    description: 'Clause de solidarite (le plus courant)',
  },
  { code: 'INDIVIDUEL', label: 'Individuel', description: 'Baux individuels, sans solidarite' },
];

export const DEFAULT_COLOCATION_MODE: ColocationMode = 'SOLIDAIRE';

/** "Titulaire" for the holder, "Co-locataire" for the others. */
export function tenantPlaceLabel(isPrimary: boolean | null | undefined): string {
  return isPrimary ? 'Titulaire' : 'Co-locataire';
}

// Payment status --------------------------------------------------------------------------

/** As the lease detail labels its payments. */
export const LEASE_DETAIL_PAYMENT_STATUSES: Readonly<Record<PaymentStatus, Tone>> = {
  PAID: { label: 'Paye', color: colors.success },
  PENDING: { label: 'En attente', color: colors.warning },
  LATE: { label: 'En retard', color: colors.danger },
  PARTIAL: { label: 'Partiel', color: colors.warning },
};

/** An unlisted code is shown as itself. */
export function leaseDetailPaymentStatus(code: string | null | undefined): Tone {
  return (
    entryOf(LEASE_DETAIL_PAYMENT_STATUSES, code) ?? {
      label: code ?? '',
      color: colors.textSecondary,
    }
  );
}

export interface PaymentListStatus extends Tone {
  icon: IconName;
}

/**
 * As the payments list and the payment detail show a status. These screens know only paid,
 * late and pending: a partial payment, or any other code, is still waiting for its money.
 */
export const PAYMENT_LIST_STATUSES: Readonly<
  Record<'PAID' | 'LATE' | 'PENDING', PaymentListStatus>
> = {
  PAID: { label: 'Paye', color: colors.statusPaid, icon: 'checkmark-circle' },
  LATE: { label: 'En retard', color: colors.statusLate, icon: 'alert-circle' },
  PENDING: { label: 'En attente', color: colors.statusPending, icon: 'time' },
};

export function paymentListStatus(code: string | null | undefined): PaymentListStatus {
  return code === 'PAID' || code === 'LATE'
    ? PAYMENT_LIST_STATUSES[code]
    : PAYMENT_LIST_STATUSES.PENDING;
}

// The apartment hub badges payments from its shared table: `hubStatus` in ./portfolio.

// Periods ---------------------------------------------------------------------------------

/** Month names; the name of month m (1 to 12) is `MONTH_NAMES[m - 1]`. */
export const MONTH_NAMES = [
  'Janvier',
  'Fevrier',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Aout',
  'Septembre',
  'Octobre',
  'Novembre',
  'Decembre',
] as const;

/**
 * The name of a month numbered 1 to 12. A payment without month reads "Janvier"; a number
 * outside the calendar is shown as itself rather than passed off as a real month.
 */
export function monthName(month: number | null | undefined): string {
  if (month == null) return MONTH_NAMES[0];
  return (Number.isInteger(month) && MONTH_NAMES[month - 1]) || String(month);
}

/** "{month name} {year}", as payment periods are written. */
export function periodText(
  month: number | null | undefined,
  year: number | null | undefined,
): string {
  return `${monthName(month)} ${year ?? ''}`.trim();
}
