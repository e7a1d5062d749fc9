import { colors } from '@/widgets/colors';

import type { Lease } from './leases';
import type { AccessLevel, UserSummary } from './users';
import { entryOf, type IconName, type Tone } from './vocabulary';

export type EntityType = 'SCI' | 'NOM_PROPRE';
export type MemberRole = 'OWNER' | 'ASSOCIATE';
export type ApartmentType = 'APPARTEMENT' | 'STUDIO' | 'MAISON' | 'VILLA' | 'LOCAL' | 'AUTRE';
export type ApartmentStatus = 'OCCUPIED' | 'VACANT';
export type RentalMode = 'LONG_TERM' | 'SEASONAL' | 'BOTH';
export type BookingStatus = 'CONFIRMED' | 'CANCELLED' | 'COMPLETED';

/** An ownership entity: a company of the SCI kind, or the owner's own name. */
export interface Entity {
  id: string;
  name: string;
  type: EntityType;
  siret?: string | null;
  /** Postal address in the composed form "street, postal code, town". */
  address?: string | null;
  /** The town written on rent receipts. */
  city?: string | null;
  legalInfo?: string | null;
  /** Stored without white space and in capitals. */
  iban?: string | null;
  bic?: string | null;
  bankName?: string | null;
  /** Null when the holder is the entity itself. */
  bankAccountHolder?: string | null;
  /** In the answer of `GET /entities/{id}`. */
  members?: EntityMember[] | null;
  /** In the answer of `GET /entities/{id}`, each with its leases and their tenants. */
  apartments?: Apartment[] | null;
  /** In the answer of `GET /entities`. */
  _count?: { apartments?: number | null } | null;
}

/** The link between a user account and an entity. */
export interface EntityMember {
  id: string;
  role: MemberRole;
  /** Share of the entity held, in percent; 0 when not set. */
  sharePercentage?: number | null;
  accessLevel?: AccessLevel | null;
  /** Present in an entity's `members`. */
  user?: UserSummary | null;
  /** Present in a user's `entityMembers`. */
  entity?: Pick<Entity, 'name' | 'type'> & Partial<Entity>;
}

/** A dwelling. */
export interface Apartment {
  id: string;
  entityId?: string | null;
  entity?: Partial<Entity> | null;
  name: string;
  type?: ApartmentType | null;
  address?: string | null;
  /** Living area in square metres. */
  surface?: number | null;
  rooms?: number | null;
  floor?: number | null;
  rentAmount?: number | null;
  chargesAmount?: number | null;
  depositAmount?: number | null;
  description?: string | null;
  /** Kept by the server, never sent. */
  status?: ApartmentStatus | null;
  rentalMode?: RentalMode | null;
  nightlyRate?: number | null;
  cleaningFee?: number | null;
  /** In the answers of `GET /apartments/{id}` and `GET /entities/{id}`. */
  leases?: Lease[] | null;
}

/** A short-stay reservation of one apartment. */
export interface Booking {
  id: string;
  apartmentId?: string | null;
  apartment?: Partial<Apartment> | null;
  guestName: string;
  guestEmail?: string | null;
  guestPhone?: string | null;
  guestCount?: number | null;
  /** ISO 8601 date-time of the arrival. */
  checkIn: string;
  /** ISO 8601 date-time of the departure. */
  checkOut: string;
  nightlyRate?: number | null;
  cleaningFee?: number | null;
  /** Computed by the server. */
  totalAmount?: number | null;
  source?: string | null;
  notes?: string | null;
  status: BookingStatus;
  paid?: boolean | null;
}

/** The iCal links of one apartment. Changing the import link sends it as `icalUrl`. */
export interface IcalConfig {
  importUrl?: string | null;
  exportUrl?: string | null;
  lastSync?: string | null;
}

/** Figures of one apartment's bookings, computed by the server. */
export interface BookingStats {
  totalBookings?: number | null;
  totalNights?: number | null;
  /** In percent, shown unchanged. */
  occupancyRate?: number | null;
  totalRevenue?: number | null;
  upcomingBooking?: Pick<Booking, 'guestName' | 'checkIn' | 'checkOut'> | null;
}

/** The answer of an iCal synchronisation. */
export interface IcalSyncResult {
  imported: number;
  skipped: number;
  errors?: string[] | null;
}

// Entity type -----------------------------------------------------------------------------

/** Label and pictogram colour of each entity type, in the order of the form's buttons. */
export const ENTITY_TYPES: Readonly<Record<EntityType, Tone>> = {
  NOM_PROPRE: { label: 'Nom propre', color: colors.secondary },
  SCI: { label: 'SCI', color: colors.primary },
};

export const ENTITY_TYPE_CODES: readonly EntityType[] = ['NOM_PROPRE', 'SCI'];

/** Anything that is not an SCI is the owner's own name. */
export function entityType(code: string | null | undefined): Tone {
  return code === 'SCI' ? ENTITY_TYPES.SCI : ENTITY_TYPES.NOM_PROPRE;
}

// Member role -----------------------------------------------------------------------------

export const MEMBER_ROLES: Readonly<Record<MemberRole, Tone>> = {
  OWNER: { label: 'Proprietaire', color: colors.primary },
  ASSOCIATE: { label: 'Associe', color: colors.secondary },
};

export function memberRole(code: string | null | undefined): Tone {
  return code === 'OWNER' ? MEMBER_ROLES.OWNER : MEMBER_ROLES.ASSOCIATE;
}

// Apartment type --------------------------------------------------------------------------

export interface ApartmentTypeEntry {
  label: string;
  icon: IconName;
}

export const APARTMENT_TYPES: Readonly<Record<ApartmentType, ApartmentTypeEntry>> = {
  APPARTEMENT: { label: 'Appartement', icon: 'business' },
  STUDIO: { label: 'Studio', icon: 'bed' },
  MAISON: { label: 'Maison', icon: 'home' },
  VILLA: { label: 'Villa', icon: 'home' },
  LOCAL: { label: 'Local', icon: 'storefront' },
  AUTRE: { label: 'Autre', icon: 'cube' },
};

/** The order of the form's chips. */
export const APARTMENT_TYPE_CODES: readonly ApartmentType[] = [
  'APPARTEMENT',
  'STUDIO',
  'MAISON',
  'VILLA',
  'LOCAL',
  'AUTRE',
];

/** Undefined for an unlisted code: the hub header then shows the code and its "Type" row nothing. */
export function apartmentTypeLabel(code: string | null | undefined): string | undefined {
  return entryOf(APARTMENT_TYPES, code)?.label;
}

export function apartmentTypeIcon(code: string | null | undefined): IconName {
  return entryOf(APARTMENT_TYPES, code)?.icon ?? 'home';
}

// Apartment status ------------------------------------------------------------------------

export const APARTMENT_STATUSES: Readonly<Record<ApartmentStatus, Tone>> = {
  OCCUPIED: { label: 'Occupe', color: colors.success },
  VACANT: { label: 'Vacant', color: colors.warning },
};

/** Only an occupied dwelling reads as occupied; any other status is shown as vacant. */
export function apartmentStatus(code: string | null | undefined): Tone {
  return code === 'OCCUPIED' ? APARTMENT_STATUSES.OCCUPIED : APARTMENT_STATUSES.VACANT;
}

export function apartmentStatusLabel(code: string | null | undefined): string {
  return apartmentStatus(code).label;
}

// Rental mode -----------------------------------------------------------------------------

export const RENTAL_MODE_LABELS: Readonly<Record<RentalMode, string>> = {
  LONG_TERM: 'Longue duree',
  SEASONAL: 'Saisonniere',
  BOTH: 'Les deux',
};

export const RENTAL_MODE_CODES: readonly RentalMode[] = ['LONG_TERM', 'SEASONAL', 'BOTH'];

/** Seasonal letting switches on nightly prices and the booking calendar. */
export function hasShortStays(mode: string | null | undefined): boolean {
  return mode === 'SEASONAL' || mode === 'BOTH';
}

// Bookings --------------------------------------------------------------------------------

/** The gray of what is over: a stay already left, an ended lease in the hub. */
const ENDED_GRAY = '#6b7280';

export type BookingState = 'CANCELLED' | 'ENDED' | 'CONFIRMED';

export const BOOKING_STATES: Readonly<Record<BookingState, Tone>> = {
  CANCELLED: { label: 'Annulee', color: colors.danger },
  ENDED: { label: 'Terminee', color: ENDED_GRAY },
  CONFIRMED: { label: 'Confirmee', color: colors.success },
};

function instant(iso: string | null | undefined): number {
  return iso ? new Date(iso).getTime() : NaN;
}

/**
 * What a booking screen shows for a booking at `now`: a cancellation wins over the dates, then
 * a departure already passed; the stored `COMPLETED` status plays no part in the label.
 */
export function bookingState(
  booking: Pick<Booking, 'status' | 'checkOut'>,
  now: Date,
): Tone & { state: BookingState } {
  const state: BookingState =
    booking.status === 'CANCELLED'
      ? 'CANCELLED'
      : instant(booking.checkOut) < now.getTime()
        ? 'ENDED'
        : 'CONFIRMED';
  return { state, ...BOOKING_STATES[state] };
}

/** The hub's booking rows also gray a booking stored as completed, whatever its dates. */
export function bookingRowColor(booking: Pick<Booking, 'status' | 'checkOut'>, now: Date): string {
  const { state, color } = bookingState(booking, now);
  return state === 'CONFIRMED' && booking.status === 'COMPLETED' ? ENDED_GRAY : color;
}

/** Confirmed and not yet arrived (an arrival at this very instant still counts). */
export function isUpcomingBooking(
  booking: Pick<Booking, 'status' | 'checkIn'>,
  now: Date,
): boolean {
  return booking.status === 'CONFIRMED' && instant(booking.checkIn) >= now.getTime();
}

/** Where a booking came from; the text is both the value sent and the label shown. */
export const BOOKING_SOURCES = [
  'Direct',
  'Airbnb',
  'Booking.com',
  'Abritel',
  'Leboncoin',
  'Autre',
] as const;

export type BookingSource = (typeof BOOKING_SOURCES)[number];

export const DEFAULT_BOOKING_SOURCE: BookingSource = 'Direct';

// The apartment hub's shared status table -------------------------------------------------

/**
 * The hub badges payments, inventories and work requests from this one table, keyed by the
 * record's status; a status missing from it gets no badge.
 */
export const HUB_STATUSES: Readonly<Record<string, Tone>> = {
  PENDING: { label: 'En attente', color: colors.warning },
  PAID: { label: 'Paye', color: colors.success },
  LATE: { label: 'En retard', color: colors.danger },
  ACTIVE: { label: 'Actif', color: colors.success },
  ENDED: { label: 'Termine', color: ENDED_GRAY },
  DRAFT: { label: 'Brouillon', color: colors.warning },
  SIGNED: { label: 'Signe', color: colors.success },
  IN_PROGRESS: { label: 'En cours', color: '#3b82f6' },
  COMPLETED: { label: 'Termine', color: colors.success },
  REJECTED: { label: 'Refuse', color: colors.danger },
};

export function hubStatus(code: string | null | undefined): Tone | undefined {
  return entryOf(HUB_STATUSES, code);
}
