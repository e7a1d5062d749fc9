/*
 * Turns lease and list data into what the tenant landing page shows, with no state and no
 * requests. tenantCounters reduces three lists to numbers, and tenantHomeRows places those numbers
 * in fixed rows that also hold the look and the target route.
 */
import { formatPlainAmount } from '@/lib/amounts';
import type { Lease } from '@/records/leases';
import type { IconName } from '@/records/vocabulary';
import type { WorkRequest } from '@/records/work-requests';
import { colors } from '@/widgets/colors';

/** What the tenant pays each month, rent and charges together ("850 EUR/mois"). */
export function monthlyAmountText(lease: Pick<Lease, 'rentAmount' | 'chargesAmount'>): string {
  // A missing part counts as 0, so 700 with null charges gives "700 EUR/mois". The sum is made
  // before formatting.
  return `${formatPlainAmount((lease.rentAmount ?? 0) + (lease.chargesAmount ?? 0))} EUR/mois`;
}

export interface TenantCounters {
  receipts: number;
  /** Work requests still open: every status but "COMPLETED". */
  workRequests: number;
  inventories: number;
}

export function tenantCounters(
  receipts: readonly unknown[],
  workRequests: readonly Pick<WorkRequest, 'status'>[],
  inventories: readonly unknown[],
): TenantCounters {
  // Receipts and inventories are counted whole, whatever they contain; only work requests are
  // filtered.
  return {
    receipts: receipts.length,
    workRequests: workRequests.filter((request) => request.status !== 'COMPLETED').length,
    inventories: inventories.length,
  };
}

export interface TenantHomeRow {
  title: string;
  icon: IconName;
  color: string;
  /**
   * Zero is kept here, and the screen decides to show no badge for it.
   */
  count: number;
  route: '/(tabs)/payments' | '/(tabs)/work-requests' | '/(tabs)/inventories';
}

/** The three shortcut rows under the dwelling card, in order. */
export function tenantHomeRows(counters: TenantCounters): TenantHomeRow[] {
  // The screen uses the title as its React key, so titles must stay distinct.
  return [
    {
      title: 'Mes quittances',
      icon: 'document-text',
      color: colors.primary,
      count: counters.receipts,
      route: '/(tabs)/payments',
    },
    {
      title: 'Demandes de travaux',
      icon: 'construct',
      color: colors.warning,
      count: counters.workRequests,
      route: '/(tabs)/work-requests',
    },
    {
      title: 'Etats des lieux',
      icon: 'clipboard',
      color: colors.secondary,
      count: counters.inventories,
      route: '/(tabs)/inventories',
    },
  ];
}
