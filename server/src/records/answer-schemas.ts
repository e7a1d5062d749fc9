// The shapes of the list answers built by the record mappers (apartment.ts, receipt.ts, ...):
// written by fast-json-stringify from these schemas, and held to them by the tests.
import {
  arrayOf,
  boolean,
  integer,
  nullable,
  number,
  object,
  oneOf,
  personSummarySchema,
  string,
} from '../http/response-schema.js';
import {
  ACCESS_LEVELS,
  APARTMENT_STATUSES,
  APARTMENT_TYPES,
  BOOKING_STATUSES,
  ENTITY_TYPES,
  LEASE_STATUSES,
  MEMBER_ROLES,
  PAID_BY,
  PRIORITIES,
  RENTAL_MODES,
  ROLES,
  WORK_REQUEST_STATUSES,
} from './vocabularies.js';

/**
 * Has to follow `Apartment` key by key: by default fast-json-stringify leaves out a property its
 * schema does not name. `nullable` matters as much, since null under a plain type is coerced: a
 * null `floor` declared as a mere `integer` would be written as 0, a ground floor nobody entered.
 */
export const apartmentSchema = object({
  id: string,
  entityId: string,
  entity: object({ id: string, name: string, type: oneOf(ENTITY_TYPES), city: nullable(string) }),
  name: string,
  type: oneOf(APARTMENT_TYPES),
  address: string,
  surface: nullable(number),
  rooms: nullable(integer),
  floor: nullable(integer),
  rentAmount: number,
  chargesAmount: number,
  depositAmount: number,
  description: string,
  status: oneOf(APARTMENT_STATUSES),
  rentalMode: oneOf(RENTAL_MODES),
  nightlyRate: nullable(number),
  cleaningFee: nullable(number),
  archivedAt: nullable(string),
  createdAt: string,
  updatedAt: string,
});

/**
 * `month` and `year` are whole numbers, but `amount` must stay a `number`: as an `integer` it
 * would lose its cents.
 */
export const receiptSchema = object({
  id: string,
  paymentId: string,
  month: integer,
  year: integer,
  amount: number,
  pdfPath: nullable(string),
  apartment: object({ id: string, name: string }),
  tenant: personSummarySchema,
  createdAt: string,
  cancelledAt: nullable(string),
});

/**
 * The dwelling and the entity appear both as flat ids and as nested objects, so a mapper has to
 * fill both. `paidByUser` and `reimbursedBy` take their rule on null from `personSummarySchema`,
 * not from here.
 */
export const invoiceSchema = object({
  id: string,
  apartmentId: string,
  entityId: string,
  apartment: object({ id: string, name: string }),
  entity: object({ id: string, name: string }),
  supplier: string,
  invoiceNumber: string,
  date: string,
  amount: number,
  description: string,
  comment: string,
  paidBy: oneOf(PAID_BY),
  paidByUser: personSummarySchema,
  reimbursed: boolean,
  reimbursedBy: personSummarySchema,
  reimbursedDate: nullable(string),
  pdfPath: nullable(string),
  uploadedById: nullable(string),
  createdAt: string,
  updatedAt: string,
});

/**
 * `tenantId` and `responseComment` may be null. `title` and `description` may not: null there
 * would be written as an empty text.
 */
export const workRequestSchema = object({
  id: string,
  title: string,
  description: string,
  priority: oneOf(PRIORITIES),
  status: oneOf(WORK_REQUEST_STATUSES),
  apartmentId: string,
  apartment: object({ id: string, name: string }),
  tenantId: nullable(string),
  tenant: personSummarySchema,
  responseComment: nullable(string),
  createdAt: string,
  updatedAt: string,
});

/**
 * `nights` can be an `integer` because it is a difference of calendar days: arrival on 1 March and
 * departure on 4 March give 3.
 */
export const bookingSchema = object({
  id: string,
  apartmentId: string,
  apartment: object({ id: string, name: string }),
  guestName: string,
  guestEmail: string,
  guestPhone: string,
  guestCount: integer,
  checkIn: string,
  checkOut: string,
  nights: integer,
  nightlyRate: number,
  cleaningFee: number,
  totalAmount: number,
  // The text shown, as imported from a platform: not held to the form's choices.
  source: string,
  notes: string,
  status: oneOf(BOOKING_STATUSES),
  paid: boolean,
  createdAt: string,
  updatedAt: string,
});

/**
 * A plain set of properties rather than an `object(...)`, so that it can be spread into the two
 * lease shapes below, which differ only in whether the dwelling has an address.
 */
const accountLease = {
  id: string,
  status: oneOf(LEASE_STATUSES),
  startDate: string,
  endDate: nullable(string),
};

/**
 * The shape shared by `toAccounts` and `selectAccountsJson`: a field added, renamed or made
 * nullable in one of the three has to change in the others.
 */
export const accountSchema = object({
  id: string,
  username: string,
  firstName: string,
  lastName: string,
  email: nullable(string),
  phone: string,
  role: oneOf(ROLES),
  leaseTenants: arrayOf(
    object({
      id: string,
      leaseId: string,
      tenantId: string,
      isPrimary: boolean,
      lease: object({
        ...accountLease,
        apartment: object({ id: string, name: string, address: string }),
      }),
    }),
  ),
  activeLeases: arrayOf(
    object({ ...accountLease, apartment: object({ id: string, name: string }) }),
  ),
  entityMembers: arrayOf(
    object({
      id: string,
      entityId: string,
      role: oneOf(MEMBER_ROLES),
      accessLevel: oneOf(ACCESS_LEVELS),
      sharePercentage: number,
      entity: object({ id: string, name: string, type: oneOf(ENTITY_TYPES) }),
    }),
  ),
  createdAt: string,
  updatedAt: string,
});

/** An answer that lists items of one shape. */
export const listOf = arrayOf;
