import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import type {
  AccessLevel,
  ApartmentType,
  BookingStatus,
  ColocationMode,
  EntityType,
  InventoryStatus,
  InventoryType,
  LeaseType,
  MediaKind,
  MemberRole,
  PaidBy,
  Priority,
  QuoteStatus,
  RentalMode,
  Role,
  SignatureRole,
  StoredPaymentStatus,
  WorkRequestStatus,
} from '../records/vocabularies.js';

// Storage conventions (kept portable to PostgreSQL):
// - ids are opaque texts made by the server;
// - date-times are ISO-8601 UTC texts as written by Date#toISOString, so that comparing the
//   texts compares the instants;
// - flags are integers 0/1, turned into JSON booleans by the mappers in records/;
// - amounts are numeric(12, 2) euros, rounded to the cent before they are written;
// - Generated<T> marks a column with a database default, optional on insert.

/** An integer column holding a boolean. */
export type Flag = 0 | 1;
/** ISO-8601 UTC date-time text. */
export type IsoDateTime = string;

export interface UsersTable {
  id: string;
  /** Stored in lower case; sign-in compares the lower-cased input. */
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: Generated<string>;
  role: Role;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface EntitiesTable {
  id: string;
  name: string;
  type: EntityType;
  siret: Generated<string>;
  address: Generated<string>;
  city: string | null;
  legal_info: Generated<string>;
  iban: string | null;
  bic: string | null;
  bank_name: string | null;
  bank_account_holder: string | null;
  /** Set instead of deleting an entity that keeps archived dwellings; archived entities leave lists. */
  archived_at: IsoDateTime | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface EntityMembersTable {
  id: string;
  entity_id: string;
  user_id: string;
  role: MemberRole;
  share_percentage: Generated<number>;
  access_level: AccessLevel;
  created_at: IsoDateTime;
}

export interface ApartmentsTable {
  id: string;
  entity_id: string;
  name: string;
  type: ApartmentType;
  address: Generated<string>;
  surface: number | null;
  rooms: number | null;
  floor: number | null;
  rent_amount: Generated<number>;
  charges_amount: Generated<number>;
  deposit_amount: Generated<number>;
  description: Generated<string>;
  rental_mode: RentalMode;
  nightly_rate: number | null;
  cleaning_fee: number | null;
  /** Set instead of deleting a dwelling that has rent history; archived dwellings leave lists. */
  archived_at: IsoDateTime | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface LeasesTable {
  id: string;
  apartment_id: string;
  lease_type: LeaseType;
  colocation_mode: ColocationMode | null;
  start_date: IsoDateTime;
  end_date: IsoDateTime | null;
  rent_amount: number;
  charges_amount: Generated<number>;
  deposit_amount: Generated<number>;
  /**
   * Only `ENDED` is meaningful here: `PENDING` and `ACTIVE` are read from the start date
   * (records/lease.ts), so a lease starting tomorrow becomes active without a write.
   */
  status: 'PENDING' | 'ACTIVE' | 'ENDED';
  owner_signature: string | null;
  owner_signed_at: IsoDateTime | null;
  pdf_path: string | null;
  /** Town of the contract's "Fait a" mention, as chosen when the contract was last generated. */
  contract_place: string | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface LeaseTenantsTable {
  id: string;
  lease_id: string;
  /** Null once the account is deleted; the kept names below still tell who it was. */
  tenant_id: string | null;
  tenant_first_name: string;
  tenant_last_name: string;
  is_primary: Generated<Flag>;
  guarantor_first_name: string | null;
  guarantor_last_name: string | null;
  guarantor_email: string | null;
  guarantor_phone: string | null;
  guarantor_address: string | null;
  guarantor_relation: string | null;
  signature: string | null;
  signed_at: IsoDateTime | null;
  created_at: IsoDateTime;
}

export interface PaymentsTable {
  id: string;
  lease_id: string;
  tenant_id: string | null;
  tenant_first_name: string;
  tenant_last_name: string;
  month: number;
  year: number;
  amount: number;
  rent_amount: number;
  charges_amount: number;
  /** UTC midnight of the due day. */
  due_date: IsoDateTime;
  paid_at: IsoDateTime | null;
  status: StoredPaymentStatus;
  payment_reference: string;
  transfer_declared: Generated<Flag>;
  transfer_declared_at: IsoDateTime | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface ReceiptsTable {
  id: string;
  payment_id: string;
  tenant_id: string | null;
  tenant_first_name: string;
  tenant_last_name: string;
  month: number;
  year: number;
  amount: number;
  pdf_path: string | null;
  created_at: IsoDateTime;
  /** Set when the payment's validation was cancelled: the receipt no longer stands. */
  cancelled_at: IsoDateTime | null;
}

export interface InventoriesTable {
  id: string;
  lease_id: string;
  type: InventoryType;
  date: IsoDateTime;
  status: InventoryStatus;
  general_comments: Generated<string>;
  pdf_path: string | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface InventoryRoomsTable {
  id: string;
  inventory_id: string;
  /** Order of creation inside the report, from 0. */
  position: number;
  room_name: string;
  walls_state: Generated<string>;
  floor_state: Generated<string>;
  ceiling_state: Generated<string>;
  windows_state: Generated<string>;
  comments: Generated<string>;
  created_at: IsoDateTime;
}

export interface RoomPhotosTable {
  id: string;
  room_id: string;
  position: number;
  path: string;
  comment: Generated<string>;
  created_at: IsoDateTime;
}

export interface InventorySignaturesTable {
  id: string;
  inventory_id: string;
  user_id: string | null;
  signer_first_name: string;
  signer_last_name: string;
  role: SignatureRole;
  signature_data: string;
  signed_at: IsoDateTime;
}

export interface InvoicesTable {
  id: string;
  apartment_id: string;
  entity_id: string;
  supplier: string;
  invoice_number: Generated<string>;
  date: IsoDateTime;
  amount: number;
  description: Generated<string>;
  comment: Generated<string>;
  paid_by: PaidBy;
  paid_by_user_id: string | null;
  /** The payer's names as they read when last copied; they outlive the account. */
  paid_by_first_name: string | null;
  paid_by_last_name: string | null;
  reimbursed: Generated<Flag>;
  reimbursed_by_id: string | null;
  reimbursed_by_first_name: string | null;
  reimbursed_by_last_name: string | null;
  reimbursed_date: IsoDateTime | null;
  pdf_path: string | null;
  uploaded_by_id: string | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface InvoicePhotosTable {
  id: string;
  invoice_id: string;
  position: number;
  photo_path: string;
  comment: Generated<string>;
  created_at: IsoDateTime;
}

export interface WorkRequestsTable {
  id: string;
  apartment_id: string;
  /** The requesting tenant; null when the owner's side made the request. */
  tenant_id: string | null;
  created_by_id: string | null;
  title: string;
  description: string;
  priority: Priority;
  status: WorkRequestStatus;
  response_comment: string | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface WorkRequestMediaTable {
  id: string;
  work_request_id: string;
  position: number;
  path: string;
  mime_type: string;
  kind: MediaKind;
  created_at: IsoDateTime;
}

export interface QuotesTable {
  id: string;
  work_request_id: string;
  file_path: string;
  file_type: string;
  supplier: string | null;
  amount: number | null;
  description: string | null;
  status: QuoteStatus;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

/** A file kept in the files directory; `path` is the `/files/...` text that records hold. */
export interface StoredFilesTable {
  path: string;
  /** The client's file name: a remark only, never part of a path. */
  original_name: string | null;
  mime_type: string;
  size_bytes: number;
  created_at: IsoDateTime;
  /** The account that uploaded it; null for generated documents. */
  uploaded_by_id: Generated<string | null>;
}

export interface BookingsTable {
  id: string;
  apartment_id: string;
  guest_name: string;
  guest_email: Generated<string>;
  guest_phone: Generated<string>;
  guest_count: Generated<number>;
  check_in: IsoDateTime;
  check_out: IsoDateTime;
  nightly_rate: number;
  cleaning_fee: Generated<number>;
  total_amount: number;
  source: string;
  notes: Generated<string>;
  status: BookingStatus;
  paid: Generated<Flag>;
  /** UID of the calendar entry a booking was imported from, so a new import skips it. */
  external_uid: string | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

export interface IcalConfigsTable {
  apartment_id: string;
  import_url: string | null;
  /** Secret part of the public export link. */
  export_token: string;
  last_sync: IsoDateTime | null;
  created_at: IsoDateTime;
  updated_at: IsoDateTime;
}

/** One signed-in device: a chain of refresh tokens, revoked together. */
export interface RefreshSessionsTable {
  id: string;
  user_id: string;
  created_at: IsoDateTime;
  last_used_at: IsoDateTime;
  revoked_at: IsoDateTime | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  issued_at: IsoDateTime;
  expires_at: IsoDateTime;
  used_at: IsoDateTime | null;
  /** The pair handed out when this token was used, encrypted, until grace_until. */
  successor_cipher: string | null;
  grace_until: IsoDateTime | null;
}

/** Failed sign-ins of one key (identifier and address, address, identifier); times in ms. */
export interface LoginLimitsTable {
  key: string;
  failures: number;
  window_ends_at: number;
  locked_until: number;
}

/** A place taken among the recognitions admitted at once. */
export interface RecognitionAdmissionsTable {
  id: string;
  user_id: string;
  expires_at: number;
}

/** A piece of work one process at a time may do (a calendar import), until `expires_at`. */
export interface WorkLocksTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  entities: EntitiesTable;
  entity_members: EntityMembersTable;
  apartments: ApartmentsTable;
  leases: LeasesTable;
  lease_tenants: LeaseTenantsTable;
  payments: PaymentsTable;
  receipts: ReceiptsTable;
  inventories: InventoriesTable;
  inventory_rooms: InventoryRoomsTable;
  room_photos: RoomPhotosTable;
  inventory_signatures: InventorySignaturesTable;
  invoices: InvoicesTable;
  invoice_photos: InvoicePhotosTable;
  work_requests: WorkRequestsTable;
  work_request_media: WorkRequestMediaTable;
  quotes: QuotesTable;
  stored_files: StoredFilesTable;
  login_limits: LoginLimitsTable;
  recognition_admissions: RecognitionAdmissionsTable;
  work_locks: WorkLocksTable;
  bookings: BookingsTable;
  ical_configs: IcalConfigsTable;
  refresh_sessions: RefreshSessionsTable;
  refresh_tokens: RefreshTokensTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type EntityRow = Selectable<EntitiesTable>;
export type NewEntity = Insertable<EntitiesTable>;
export type EntityUpdate = Updateable<EntitiesTable>;
export type EntityMemberRow = Selectable<EntityMembersTable>;
export type NewEntityMember = Insertable<EntityMembersTable>;
export type EntityMemberUpdate = Updateable<EntityMembersTable>;
export type ApartmentRow = Selectable<ApartmentsTable>;
export type NewApartment = Insertable<ApartmentsTable>;
export type ApartmentUpdate = Updateable<ApartmentsTable>;
export type LeaseRow = Selectable<LeasesTable>;
export type NewLease = Insertable<LeasesTable>;
export type LeaseUpdate = Updateable<LeasesTable>;
export type LeaseTenantRow = Selectable<LeaseTenantsTable>;
export type NewLeaseTenant = Insertable<LeaseTenantsTable>;
export type LeaseTenantUpdate = Updateable<LeaseTenantsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type NewPayment = Insertable<PaymentsTable>;
export type PaymentUpdate = Updateable<PaymentsTable>;
export type ReceiptRow = Selectable<ReceiptsTable>;
export type NewReceipt = Insertable<ReceiptsTable>;
export type ReceiptUpdate = Updateable<ReceiptsTable>;
export type InventoryRow = Selectable<InventoriesTable>;
export type NewInventory = Insertable<InventoriesTable>;
export type InventoryUpdate = Updateable<InventoriesTable>;
export type InventoryRoomRow = Selectable<InventoryRoomsTable>;
export type NewInventoryRoom = Insertable<InventoryRoomsTable>;
export type InventoryRoomUpdate = Updateable<InventoryRoomsTable>;
export type RoomPhotoRow = Selectable<RoomPhotosTable>;
export type NewRoomPhoto = Insertable<RoomPhotosTable>;
export type InventorySignatureRow = Selectable<InventorySignaturesTable>;
export type NewInventorySignature = Insertable<InventorySignaturesTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type NewInvoice = Insertable<InvoicesTable>;
export type InvoiceUpdate = Updateable<InvoicesTable>;
export type InvoicePhotoRow = Selectable<InvoicePhotosTable>;
export type NewInvoicePhoto = Insertable<InvoicePhotosTable>;
export type WorkRequestRow = Selectable<WorkRequestsTable>;
export type NewWorkRequest = Insertable<WorkRequestsTable>;
export type WorkRequestUpdate = Updateable<WorkRequestsTable>;
export type WorkRequestMediaRow = Selectable<WorkRequestMediaTable>;
export type NewWorkRequestMedia = Insertable<WorkRequestMediaTable>;
export type QuoteRow = Selectable<QuotesTable>;
export type NewQuote = Insertable<QuotesTable>;
export type QuoteUpdate = Updateable<QuotesTable>;
export type BookingRow = Selectable<BookingsTable>;
export type NewBooking = Insertable<BookingsTable>;
export type BookingUpdate = Updateable<BookingsTable>;
export type IcalConfigRow = Selectable<IcalConfigsTable>;
export type NewIcalConfig = Insertable<IcalConfigsTable>;
export type IcalConfigUpdate = Updateable<IcalConfigsTable>;
export type RefreshSessionRow = Selectable<RefreshSessionsTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
