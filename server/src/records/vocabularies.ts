// The code values the server stores and accepts. Routes validate input against these lists, and
// the table interfaces use the derived types, so a new code is added in one place.

export const ROLES = ['ADMIN', 'ASSOCIATE', 'TENANT'] as const;
export type Role = (typeof ROLES)[number];

export const ACCESS_LEVELS = ['INVOICES_ONLY', 'FULL_MANAGEMENT'] as const;
export type AccessLevel = (typeof ACCESS_LEVELS)[number];

export const MEMBER_ROLES = ['OWNER', 'ASSOCIATE'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

export const ENTITY_TYPES = ['SCI', 'NOM_PROPRE'] as const;
export type EntityType = (typeof ENTITY_TYPES)[number];

export const APARTMENT_TYPES = [
  'APPARTEMENT',
  'STUDIO',
  'MAISON',
  'VILLA',
  'LOCAL',
  'AUTRE',
] as const;
export type ApartmentType = (typeof APARTMENT_TYPES)[number];

export const APARTMENT_STATUSES = ['OCCUPIED', 'VACANT'] as const;
export type ApartmentStatus = (typeof APARTMENT_STATUSES)[number];

export const RENTAL_MODES = ['LONG_TERM', 'SEASONAL', 'BOTH'] as const;
export type RentalMode = (typeof RENTAL_MODES)[number];

export const LEASE_TYPES = ['HABITATION', 'MEUBLE', 'SAISONNIER'] as const;
export type LeaseType = (typeof LEASE_TYPES)[number];

export const COLOCATION_MODES = ['SOLIDAIRE', 'INDIVIDUEL'] as const;
export type ColocationMode = (typeof COLOCATION_MODES)[number];

export const LEASE_STATUSES = ['PENDING', 'ACTIVE', 'ENDED'] as const;
export type LeaseStatus = (typeof LEASE_STATUSES)[number];

/** `LATE` is never stored: it is read from the due date (see records/payment.ts). */
export const PAYMENT_STATUSES = ['PENDING', 'PAID', 'LATE', 'PARTIAL'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];
export type StoredPaymentStatus = Exclude<PaymentStatus, 'LATE'>;

export const INVENTORY_TYPES = ['ENTRY', 'EXIT'] as const;
export type InventoryType = (typeof INVENTORY_TYPES)[number];

export const INVENTORY_STATUSES = ['DRAFT', 'SIGNED'] as const;
export type InventoryStatus = (typeof INVENTORY_STATUSES)[number];

export const SIGNATURE_ROLES = ['OWNER', 'TENANT'] as const;
export type SignatureRole = (typeof SIGNATURE_ROLES)[number];

/** Stored as the label itself; the empty text means "not graded". */
export const CONDITION_GRADES = [
  '',
  'Neuf',
  'Bon etat',
  "Etat d'usage",
  'Mauvais etat',
  'A refaire',
] as const;
export type ConditionGrade = (typeof CONDITION_GRADES)[number];

export const PAID_BY = ['PERSONAL', 'ASSOCIATE'] as const;
export type PaidBy = (typeof PAID_BY)[number];

export const WORK_REQUEST_STATUSES = ['PENDING', 'IN_PROGRESS', 'COMPLETED', 'REJECTED'] as const;
export type WorkRequestStatus = (typeof WORK_REQUEST_STATUSES)[number];

export const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'] as const;
export type Priority = (typeof PRIORITIES)[number];

export const MEDIA_KINDS = ['PHOTO', 'VIDEO'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export const QUOTE_STATUSES = ['PENDING', 'ACCEPTED', 'REJECTED'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

export const BOOKING_STATUSES = ['CONFIRMED', 'CANCELLED', 'COMPLETED'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** Stored as the text shown; "Direct" when nothing else is said. */
export const BOOKING_SOURCES = [
  'Direct',
  'Airbnb',
  'Booking.com',
  'Abritel',
  'Leboncoin',
  'Autre',
] as const;
export type BookingSource = (typeof BOOKING_SOURCES)[number];

/** Names of the months 1 to 12, as periods are written ("Avril 2026"). */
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
