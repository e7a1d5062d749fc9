import { formatRoundedE } from '@/lib/amounts';
import { formatDate } from '@/lib/dates';
import type { IconName } from '@/records/vocabulary';
import { colors } from '@/widgets/colors';
import { ICON_ROW_LENGTH } from '@/widgets/list-item-metrics';
import type { Inventory } from '@/records/inventories';
import type { Invoice } from '@/records/invoices';
import type { Payment } from '@/records/leases';
import type { WorkRequest } from '@/records/work-requests';
import {
  bookingRowColor,
  bookingState,
  hasShortStays,
  hubStatus,
  isUpcomingBooking,
  type Apartment,
  type Booking,
  type BookingStats,
} from '@/records/portfolio';

import { nightsBetween, stayText } from './bookings';
import { activeLease } from './entities';

/**
 * These keys link a tab to its rows: `hubTabs` hands them out and `hubSectionRows` switches on
 * them.
 */
export type HubSection =
  'info' | 'locataires' | 'paiements' | 'edl' | 'travaux' | 'factures' | 'calendrier';

export interface HubTab {
  key: HubSection;
  label: string;
  icon: IconName;
  /**
   * 0 for the info tab, which has nothing to count.
   */
  count: number;
}

/** What the hub shows below its header, once all six section loads have ended. */
export interface HubLists {
  payments: Payment[];
  inventories: Inventory[];
  workRequests: WorkRequest[];
  invoices: Invoice[];
  bookings: Booking[];
  /**
   * Null as long as there are no statistics, which differs from statistics whose figures are 0.
   */
  stats: BookingStats | null;
}

/**
 * A shared constant, so treat it as read-only: pushing into one of its arrays would leak records
 * into every later use.
 */
export const EMPTY_HUB_LISTS: HubLists = {
  payments: [],
  inventories: [],
  workRequests: [],
  invoices: [],
  bookings: [],
  stats: null,
};

/**
 * Payments and inventories are asked for without a dwelling filter; the hub keeps those whose
 * lease belongs to this dwelling. Records without a lease, or a lease without a dwelling, go.
 */
export function ofApartment<
  T extends { lease?: { apartment?: { id?: string | null } | null } | null },
>(records: readonly T[], apartmentId: string): T[] {
  // A missing link anywhere in the chain gives undefined, which never equals a text id, so such
  // records drop out without a separate check.
  return records.filter((record) => record.lease?.apartment?.id === apartmentId);
}

/** The section tabs in order, with their badge counts; the calendar only for short stays. */
export function hubTabs(apartment: Apartment, lists: HubLists, now: Date): HubTab[] {
  // Counts point to what is still open, not to the length of the section: pending payments but not
  // late ones, requests in any state but completed, and invoices not reimbursed. Inventories are
  // the exception and count in full.
  const tabs: HubTab[] = [
    { key: 'info', label: 'Infos', icon: 'information-circle', count: 0 },
    {
      key: 'locataires',
      label: 'Locataires',
      icon: 'people',
      count: activeLease(apartment)?.tenants?.length ?? 0,
    },
    {
      key: 'paiements',
      label: 'Paiements',
      icon: 'card',
      count: lists.payments.filter((payment) => payment.status === 'PENDING').length,
    },
    { key: 'edl', label: 'EDL', icon: 'clipboard', count: lists.inventories.length },
    {
      key: 'travaux',
      label: 'Travaux',
      icon: 'construct',
      count: lists.workRequests.filter((request) => request.status !== 'COMPLETED').length,
    },
    {
      key: 'factures',
      label: 'Factures',
      icon: 'receipt',
      count: lists.invoices.filter((invoice) => !invoice.reimbursed).length,
    },
  ];
  // Added at the end, so the positions of the six fixed tabs are the same for each rental mode.
  if (hasShortStays(apartment.rentalMode)) {
    tabs.push({
      key: 'calendrier',
      label: 'Calendrier',
      icon: 'calendar',
      count: lists.bookings.filter((booking) => isUpcomingBooking(booking, now)).length,
    });
  }
  return tabs;
}

/** The names of the active lease's tenants, for the header; empty without an active lease. */
export function tenantNames(apartment: Apartment): string {
  // Without an active lease the list is empty and the joined text is "". A tenant with one name
  // missing keeps the space between the two.
  const tenants = activeLease(apartment)?.tenants ?? [];
  return tenants
    .map((link) => `${link.tenant?.firstName ?? ''} ${link.tenant?.lastName ?? ''}`)
    .join(', ');
}

export interface BookingRow {
  title: string;
  subtitle: string;
  detail?: string;
  color: string;
  badge: string;
  rightText: string;
  rightTextColor: string;
}

/**
 * Colour and label come from two separate rules and can differ: a stay stored as completed whose
 * departure lies ahead is gray but still labelled "Confirmee". Both depend on `now`, so a row
 * changes as time passes without any change to the record.
 */
export function bookingRow(booking: Booking, now: Date): BookingRow {
  const color = bookingRowColor(booking, now);
  // Counts nights rather than elapsed hours, so a stay of 49 hours across the October clock change
  // still gives 2.
  const nights = nightsBetween(booking.checkIn, booking.checkOut);
  return {
    title: booking.guestName,
    subtitle: `${stayText(booking)} (${nights} nuits)`,
    detail: booking.source ? `via ${booking.source}` : undefined,
    color,
    badge: bookingState(booking, now).label,
    rightText: formatRoundedE(booking.totalAmount ?? 0),
    rightTextColor: booking.paid ? colors.success : colors.danger,
  };
}

export interface StatTile {
  value: string;
  label: string;
  /**
   * Set on the revenue tile alone.
   */
  highlighted?: boolean;
}

/** The four tiles of the statistics card, in reading order. */
export function statTiles(stats: BookingStats): StatTile[] {
  // The first three figures fall back to 0, and the occupancy rate is printed unrounded, as in
  // "33.5%". Revenue goes through the rounding formatter, so 1234.5 reads "1235e" and a missing
  // value leaves just "e".
  return [
    { value: `${stats.totalBookings ?? 0}`, label: 'Reservations' },
    { value: `${stats.totalNights ?? 0}j`, label: 'Nuitees' },
    { value: `${stats.occupancyRate ?? 0}%`, label: 'Taux occup.' },
    { value: formatRoundedE(stats.totalRevenue), label: 'Revenus', highlighted: true },
  ];
}

/** "3/2026": month and year as numbers, without leading zero. */
export function paymentTitle(payment: Pick<Payment, 'month' | 'year'>): string {
  // A missing part leaves its side of the slash empty, so a payment without a month in 2026 reads
  // "/2026".
  return `${payment.month ?? ''}/${payment.year ?? ''}`;
}

/**
 * Anything other than "ENTRY" is titled as an exit, so a further inventory type would need its own
 * case here.
 */
export function inventoryTitle(inventory: Pick<Inventory, 'type'>): string {
  return inventory.type === 'ENTRY' ? 'EDL Entree' : 'EDL Sortie';
}

/** The request's tenant, or "Proprietaire" for a request made by the owner side. */
export function workRequestAuthor(request: Pick<WorkRequest, 'tenant'>): string {
  const tenant = request.tenant;
  return tenant ? `${tenant.firstName ?? ''} ${tenant.lastName ?? ''}` : 'Proprietaire';
}

/**
 * The amount is printed as stored, without rounding, and a missing one reads "0 EUR".
 */
export function invoiceSubtitle(invoice: Pick<Invoice, 'amount' | 'date'>): string {
  return `${invoice.amount ?? 0} EUR - ${formatDate(invoice.date)}`;
}

/** The route parameters for a new booking: the dwelling's prices as texts, "0" when none. */
export function bookingCreateParams(apartment: Apartment) {
  // The test is on truthiness, so null, undefined and 0 all give "0". Prices go out as texts
  // because route parameters are texts.
  return {
    apartmentId: apartment.id,
    nightlyRate: apartment.nightlyRate ? String(apartment.nightlyRate) : '0',
    cleaningFee: apartment.cleaningFee ? String(apartment.cleaningFee) : '0',
  };
}

/** Where a hub row leads: a route of another stack, with its text parameters. */
export interface HubLink {
  pathname: string;
  params: Record<string, string>;
}

/** One row of a hub section, as `ListItem` draws it. */
export interface HubRowModel {
  /**
   * Taken from the record's id, so it stays the same when the list is loaded again.
   */
  key: string;
  title: string;
  subtitle?: string;
  detail?: string;
  icon: IconName;
  iconColor?: string;
  badge?: string;
  badgeColor?: string;
  rightText?: string;
  rightTextColor?: string;
  /**
   * Left out for tenant rows, which therefore name no route to open.
   */
  link?: HubLink;
}

/**
 * The height of every row of the section, room below included, where it is known ahead: the
 * payments' and inventories' rows have a short title of their own making ("3/2026", "EDL Entree")
 * and one line under it, beside their pictogram. Other sections' titles are names and texts of
 * any length, which may take two lines: their rows are measured.
 */
export function hubRowLength(section: HubSection): number | undefined {
  return section === 'paiements' || section === 'edl' ? ICON_ROW_LENGTH : undefined;
}

/**
 * Returns the tone's colour twice, once for the badge and once as `color` for the icon. A status
 * without a tone leaves all three undefined, and the row then has no badge. Callers unpack the
 * result, because a row model has no `color` field.
 */
function statusBadge(status: string | null | undefined) {
  const tone = hubStatus(status);
  return { badge: tone?.label, badgeColor: tone?.color, color: tone?.color };
}

/**
 * For rows whose icon colour has another source. It holds row fields alone, so it can be spread
 * straight into the model.
 */
function badgeOf(status: string | null | undefined) {
  const tone = hubStatus(status);
  return { badge: tone?.label, badgeColor: tone?.color };
}

/** The rows of the selected section, in the server's order; none for the info section. */
export function hubSectionRows(
  section: HubSection,
  apartment: Apartment,
  lists: HubLists,
  now: Date,
): HubRowModel[] {
  // There is no default case: under strict null checks, adding a section without rows for it is
  // reported as a missing return.
  switch (section) {
    case 'info':
      return [];
    case 'locataires':
      // The same active lease feeds the tab's count, so count and rows agree. The key is the id of
      // the link between lease and tenant, not of the tenant. An empty phone is dropped by `||`,
      // whereas an empty email passes through `??`.
      return (activeLease(apartment)?.tenants ?? []).map((link) => {
        const color = link.isPrimary ? colors.primary : colors.textSecondary;
        return {
          key: link.id,
          title: `${link.tenant?.firstName ?? ''} ${link.tenant?.lastName ?? ''}`,
          subtitle: link.tenant?.email ?? undefined,
          detail: link.tenant?.phone || undefined,
          icon: 'person',
          iconColor: color,
          badge: link.isPrimary ? 'Titulaire' : 'Co-locataire',
          badgeColor: color,
        };
      });
    // Lists all the dwelling's payments, whatever their status, while the tab counts the pending
    // ones; a count of 2 above four rows is normal.
    case 'paiements':
      return lists.payments.map((payment) => {
        const { badge, badgeColor, color } = statusBadge(payment.status);
        return {
          key: payment.id,
          title: paymentTitle(payment),
          subtitle: `${payment.amount ?? 0} EUR`,
          icon: 'card',
          iconColor: color,
          badge,
          badgeColor,
          link: { pathname: '/(tabs)/payments/[id]', params: { id: payment.id } },
        };
      });
    // Two colours with two meanings: the icon tells entry from exit, the badge tells the status.
    case 'edl':
      return lists.inventories.map((inventory) => ({
        key: inventory.id,
        title: inventoryTitle(inventory),
        subtitle: formatDate(inventory.date),
        icon: 'clipboard',
        iconColor: inventory.type === 'ENTRY' ? colors.primary : colors.warning,
        ...badgeOf(inventory.status),
        link: { pathname: '/(tabs)/inventories/[id]', params: { id: inventory.id } },
      }));
    // The icon has the same colour for each request, so the badge alone shows how far the work has
    // come.
    case 'travaux':
      return lists.workRequests.map((request) => ({
        key: request.id,
        title: request.title,
        subtitle: workRequestAuthor(request),
        detail: formatDate(request.createdAt),
        icon: 'construct',
        iconColor: colors.warning,
        ...badgeOf(request.status),
        link: { pathname: '/(tabs)/work-requests/[id]', params: { id: request.id } },
      }));
    case 'factures':
      return lists.invoices.map((invoice) => {
        // A missing flag counts as not reimbursed, the same reading as in the tab's count.
        const color = invoice.reimbursed ? colors.success : colors.danger;
        return {
          key: invoice.id,
          title: invoice.supplier,
          subtitle: invoiceSubtitle(invoice),
          icon: 'receipt',
          iconColor: color,
          badge: invoice.reimbursed ? 'Rembourse' : 'A rembourser',
          badgeColor: color,
          link: { pathname: '/(tabs)/invoices/[id]', params: { id: invoice.id } },
        };
      });
    // Past and cancelled stays are listed too, though the tab counts only those still ahead.
    case 'calendrier':
      return lists.bookings.map((booking) => {
        // Built first because its single `color` serves both the icon and the badge, while the
        // amount on the right has its own colour that tells whether the stay is paid.
        const row = bookingRow(booking, now);
        return {
          key: booking.id,
          title: row.title,
          subtitle: row.subtitle,
          detail: row.detail,
          icon: 'calendar',
          iconColor: row.color,
          badge: row.badge,
          badgeColor: row.color,
          rightText: row.rightText,
          rightTextColor: row.rightTextColor,
          link: { pathname: '/(tabs)/apartments/booking', params: { bookingId: booking.id } },
        };
      });
  }
}
