import { formatRoundedE } from '@/lib/amounts';
import type { Invoice } from '@/records/invoices';
import type { Payment } from '@/records/leases';
import type { Apartment } from '@/records/portfolio';
import { dashboardRoleLabel } from '@/records/users';
import type { IconName } from '@/records/vocabulary';
import type { WorkRequest } from '@/records/work-requests';
import { colors } from '@/widgets/colors';

export interface DashboardFigures {
  apartmentsTotal: number;
  apartmentsOccupied: number;
  apartmentsVacant: number;
  /** Every payment of the pending list, late ones included. */
  paymentsPending: number;
  paymentsLate: number;
  workRequestsPending: number;
  workRequestsInProgress: number;
  invoicesToReimburse: number;
  amountToReimburse: number;
}

type WithStatus = { status?: string | null };

function countWithStatus(records: readonly WithStatus[], status: string): number {
  return records.filter((record) => record.status === status).length;
}

/**
 * The four answers are the apartments, the payments filtered as pending, all work requests and
 * the invoices not yet reimbursed; only statuses and amounts are read.
 */
export function dashboardFigures(
  apartments: readonly Pick<Apartment, 'status'>[],
  payments: readonly Pick<Payment, 'status'>[],
  workRequests: readonly Pick<WorkRequest, 'status'>[],
  invoices: readonly Pick<Invoice, 'amount'>[],
): DashboardFigures {
  return {
    apartmentsTotal: apartments.length,
    apartmentsOccupied: countWithStatus(apartments, 'OCCUPIED'),
    apartmentsVacant: countWithStatus(apartments, 'VACANT'),
    paymentsPending: payments.length,
    paymentsLate: countWithStatus(payments, 'LATE'),
    workRequestsPending: countWithStatus(workRequests, 'PENDING'),
    workRequestsInProgress: countWithStatus(workRequests, 'IN_PROGRESS'),
    invoicesToReimburse: invoices.length,
    // An invoice without an amount adds nothing rather than turning the sum into NaN.
    amountToReimburse: invoices.reduce((sum, invoice) => sum + (invoice.amount ?? 0), 0),
  };
}

export type DashboardRoute =
  | '/(tabs)/apartments'
  | '/(tabs)/payments'
  | '/(tabs)/work-requests'
  | '/(tabs)/invoices'
  | '/(tabs)/inventories';

export interface DashboardCard {
  title: string;
  /** Empty on the tenant's shortcut cards. */
  value: string;
  /** Empty when the card has none. */
  subtitle: string;
  color: string;
  icon: IconName;
  route: DashboardRoute;
}

/** The four summary cards of an owner or associate, in grid order. */
export function dashboardCards(figures: DashboardFigures): DashboardCard[] {
  const late = figures.paymentsLate > 0;
  return [
    {
      title: 'Appartements',
      value: String(figures.apartmentsTotal),
      subtitle: `${figures.apartmentsOccupied} occupes / ${figures.apartmentsVacant} vacants`,
      color: colors.primary,
      icon: 'home',
      route: '/(tabs)/apartments',
    },
    {
      title: 'Loyers en attente',
      value: String(figures.paymentsPending),
      subtitle: late ? `${figures.paymentsLate} en retard` : 'Tout est a jour',
      color: late ? colors.danger : colors.success,
      icon: 'card',
      route: '/(tabs)/payments',
    },
    {
      title: 'Travaux',
      value: String(figures.workRequestsPending + figures.workRequestsInProgress),
      subtitle: `${figures.workRequestsPending} en attente`,
      color: colors.warning,
      icon: 'construct',
      route: '/(tabs)/work-requests',
    },
    {
      title: 'A rembourser',
      value: formatRoundedE(figures.amountToReimburse),
      subtitle: `${figures.invoicesToReimburse} factures`,
      color: colors.danger,
      icon: 'receipt',
      route: '/(tabs)/invoices',
    },
  ];
}

/** The tenant's shortcut cards, which carry no figures. */
export const TENANT_SHORTCUTS: readonly DashboardCard[] = [
  {
    title: 'Quittances',
    value: '',
    subtitle: '',
    color: colors.primary,
    icon: 'document-text',
    route: '/(tabs)/payments',
  },
  {
    title: 'Travaux',
    value: '',
    subtitle: '',
    color: colors.warning,
    icon: 'construct',
    route: '/(tabs)/work-requests',
  },
  {
    title: 'Etats des lieux',
    value: '',
    subtitle: '',
    color: colors.secondary,
    icon: 'clipboard',
    route: '/(tabs)/inventories',
  },
];

/** The role under the greeting: "Locataire" for a tenant, an unknown role or none. */
export function roleLabel(role: string | null | undefined): string {
  return dashboardRoleLabel(role);
}
