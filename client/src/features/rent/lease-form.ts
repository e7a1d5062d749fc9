// The lease creation form: who is selected and who holds the lease, its checks, and the body sent.
import { parseDateFR, toDateTimeText } from '@/lib/dates';
import { numberFromText, numberOrNull } from '@/lib/numbers';
import type { ColocationMode, LeaseTenantEntry, LeaseType } from '@/records/leases';
import type { UserSummary } from '@/records/users';

import { personName } from './lease-rules';

export const GUARANTOR_FIELDS = [
  'guarantorFirstName',
  'guarantorLastName',
  'guarantorEmail',
  'guarantorPhone',
  'guarantorAddress',
  'guarantorRelation',
] as const;

export type GuarantorField = (typeof GUARANTOR_FIELDS)[number];

/** One selected tenant, in the order of selection, with what was typed for the guarantor. */
export interface SelectedTenant extends Record<GuarantorField, string> {
  id: string;
  /** Fixed when the tenant was selected. */
  name: string;
  isPrimary: boolean;
  showGuarantor: boolean;
}

/**
 * Selects or deselects a tenant. A selection that is not empty always has exactly one holder:
 * the first tenant picked, and after the holder is deselected the first remaining tenant, so
 * the screen always shows the holder that is sent.
 */
export function toggleTenant(
  selected: readonly SelectedTenant[],
  tenant: UserSummary & { id: string },
): SelectedTenant[] {
  if (selected.some((entry) => entry.id === tenant.id)) {
    const rest = selected.filter((entry) => entry.id !== tenant.id);
    if (rest.length === 0 || rest.some((entry) => entry.isPrimary)) return rest;
    return rest.map((entry, index) => (index === 0 ? { ...entry, isPrimary: true } : entry));
  }
  const entry: SelectedTenant = {
    id: tenant.id,
    name: personName(tenant),
    isPrimary: selected.length === 0,
    showGuarantor: false,
    guarantorFirstName: '',
    guarantorLastName: '',
    guarantorEmail: '',
    guarantorPhone: '',
    guarantorAddress: '',
    guarantorRelation: '',
  };
  return [...selected, entry];
}

/** Makes one selected tenant the holder and every other one a co-tenant. */
export function togglePrimary(selected: readonly SelectedTenant[], id: string): SelectedTenant[] {
  return selected.map((entry) => ({ ...entry, isPrimary: entry.id === id }));
}

/** The guarantor toggle: "+ Ajouter un garant (caution)" folded, with the name once typed. */
export function guarantorToggleText(entry: SelectedTenant): string {
  if (entry.showGuarantor) return 'Masquer le garant';
  const typed = entry.guarantorFirstName !== '' || entry.guarantorLastName !== '';
  return typed
    ? `+ Ajouter un garant (caution) · ${entry.guarantorFirstName} ${entry.guarantorLastName}`
    : '+ Ajouter un garant (caution)';
}

export function tenantsButtonText(count: number): string {
  return count > 0 ? `${count} locataire(s) selectionne(s)` : 'Selectionnez les locataires';
}

export interface LeaseForm {
  apartmentId: string;
  leaseType: LeaseType;
  colocationMode: ColocationMode;
  selected: readonly SelectedTenant[];
  startDate: string;
  endDate: string;
  rent: string;
  charges: string;
  deposit: string;
}

export interface LeaseCreationBody {
  apartmentId: string;
  leaseType: LeaseType;
  colocationMode: ColocationMode | null;
  tenantIds: LeaseTenantEntry[];
  startDate: string;
  endDate: string | null;
  rentAmount: number | null;
  chargesAmount: number | null;
  depositAmount: number | null;
}

const orNull = (text: string) => (text === '' ? null : text);

/** An amount field: an empty one is 0, a text that is not a number is null. */
const amountOrZero = (text: string) => (text === '' ? 0 : numberOrNull(numberFromText(text)));

/**
 * The first problem of the form, in the order the checks are made, or the body to send.
 */
export function leaseCreation(
  form: LeaseForm,
): { problem: string; body?: undefined } | { problem?: undefined; body: LeaseCreationBody } {
  if (form.apartmentId === '') return { problem: 'Selectionnez un appartement' };
  if (form.selected.length === 0) return { problem: 'Selectionnez au moins un locataire' };
  if (form.rent === '') return { problem: 'Le loyer est obligatoire' };
  const start = parseDateFR(form.startDate);
  if (!start) return { problem: 'Date de debut invalide (format: JJ/MM/AAAA)' };
  const end = form.endDate === '' ? null : parseDateFR(form.endDate);
  if (form.endDate !== '' && !end) {
    return { problem: 'Date de fin invalide (format: JJ/MM/AAAA)' };
  }
  return {
    body: {
      apartmentId: form.apartmentId,
      leaseType: form.leaseType,
      colocationMode: form.selected.length > 1 ? form.colocationMode : null,
      tenantIds: form.selected.map((entry) => ({
        id: entry.id,
        isPrimary: entry.isPrimary,
        guarantorFirstName: orNull(entry.guarantorFirstName),
        guarantorLastName: orNull(entry.guarantorLastName),
        guarantorEmail: orNull(entry.guarantorEmail),
        guarantorPhone: orNull(entry.guarantorPhone),
        guarantorAddress: orNull(entry.guarantorAddress),
        guarantorRelation: orNull(entry.guarantorRelation),
      })),
      startDate: toDateTimeText(start),
      endDate: end ? toDateTimeText(end) : null,
      rentAmount: numberOrNull(numberFromText(form.rent)),
      chargesAmount: amountOrZero(form.charges),
      depositAmount: amountOrZero(form.deposit),
    },
  };
}

/** An apartment's amount copied into its field: the plain decimal form, untouched when absent. */
export function amountFieldText(value: number | null | undefined, current: string): string {
  return value == null ? current : String(value);
}

/** "Loyer {rent} EUR · Charges {charges} EUR · Depot {deposit} EUR", a missing amount as 0. */
export function apartmentAmountsText(apartment: {
  rentAmount?: number | null;
  chargesAmount?: number | null;
  depositAmount?: number | null;
}): string {
  const eur = (value: number | null | undefined) => `${value ?? 0} EUR`;
  return `Loyer ${eur(apartment.rentAmount)} · Charges ${eur(apartment.chargesAmount)} · Depot ${eur(apartment.depositAmount)}`;
}
