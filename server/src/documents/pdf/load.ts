/*
 * Gathers from the database, and from disk for photos, the plain data that the lease contract, the
 * inventory report and the receipt are drawn from. Each loader fetches its main record first, then
 * uses the ids found there to fetch the dwelling with its owning entity and whatever else the
 * document names. Rows are then reshaped: amounts become numbers, stored signatures become SVG
 * text, and names come from the live account or from the copy kept on the record. The result pairs
 * that data with the PDF path already stored on the record; nothing is drawn or written here.
 */
import { readFile } from 'node:fs/promises';

import type { Db } from '../../db/database.js';
import type { EntityType } from '../../records/vocabularies.js';
import { type FilesContext, storedFileLocation } from '../../files/index.js';
import { amount } from '../../records/shared.js';
import type { InventoryReportData, ReportRoom, ReportSigner } from './inventory-report.js';
import {
  type ContractTenant,
  type Dwelling,
  type LeaseContractData,
  cityFromAddress,
  contractPlace,
} from './lease-contract.js';
import type { ReceiptData } from './receipt.js';
import { svgFromDataUri } from './signature.js';
import { photoForReport } from './report-photo.js';

// Reads what each document shows, by record id. Visibility is checked by the routes before
// these are called; here a missing record is simply undefined.

function selectDwelling(db: Db) {
  // Returns an unfinished query, to which each caller adds the apartment's id. The aliases keep
  // apart the name, type and address that both tables have. Because of the inner join, an
  // apartment without its entity yields no row, and the callers' executeTakeFirstOrThrow then
  // throws.
  return db
    .selectFrom('apartments')
    .innerJoin('entities', 'entities.id', 'apartments.entity_id')
    .select([
      'apartments.id as apartment_id',
      'apartments.name as apartment_name',
      'apartments.type as apartment_type',
      'apartments.address as apartment_address',
      'apartments.surface',
      'apartments.rooms',
      'apartments.floor',
      'entities.id as entity_id',
      'entities.name as entity_name',
      'entities.type as entity_type',
      'entities.address as entity_address',
      'entities.siret',
      'entities.city as entity_city',
      'entities.legal_info',
    ]);
}

/**
 * Who signs for a company: its owning member (the first one, should there be several), as an
 * SCI acts through its manager. Null for a landlord in their own name, or when none is known.
 */
async function companyRepresentative(
  db: Db,
  entityId: string,
  type: EntityType,
): Promise<string | null> {
  // Answers before any query for other landlords, who have no representative to name.
  if (type !== 'SCI') return null;
  // The id settles ties between members created at the same instant, so the same person is chosen
  // each time the document is produced.
  const member = await db
    .selectFrom('entity_members')
    .innerJoin('users', 'users.id', 'entity_members.user_id')
    .select(['users.first_name', 'users.last_name'])
    .where('entity_members.entity_id', '=', entityId)
    .where('entity_members.role', '=', 'OWNER')
    .orderBy('entity_members.created_at', 'asc')
    .orderBy('entity_members.id', 'asc')
    .executeTakeFirst();
  if (!member) return null;
  // Runs of spaces shrink to one, and a name with nothing left after trimming becomes null, so
  // callers have a single "unknown" value to handle.
  return `${member.first_name} ${member.last_name}`.replace(/\s+/g, ' ').trim() || null;
}

/**
 * The columns of the dwelling query that the documents show; the entity's columns are read
 * separately. The surface may arrive as a string, which toDwelling converts.
 */
type DwellingRow = {
  apartment_name: string;
  apartment_type: Dwelling['type'];
  apartment_address: string;
  surface: number | string | null;
  rooms: number | null;
  floor: number | null;
};

/**
 * A null surface bypasses the conversion, so an unknown surface stays null and is not confused
 * with a measured one.
 */
function toDwelling(row: DwellingRow): Dwelling {
  return {
    name: row.apartment_name,
    type: row.apartment_type,
    address: row.apartment_address,
    surface: row.surface === null ? null : amount(row.surface),
    rooms: row.rooms,
    floor: row.floor,
  };
}

/**
 * The tenant_ names are the copy kept on the record; first_name and last_name come from a left
 * join on users and are null when no account matches.
 */
interface TenantRow {
  tenant_id: string | null;
  tenant_first_name: string;
  tenant_last_name: string;
  first_name: string | null;
  last_name: string | null;
}

/** The live account's names while it exists, else the names kept on the record. */
const namesOf = (row: TenantRow) => ({
  firstName: row.first_name ?? row.tenant_first_name,
  lastName: row.last_name ?? row.tenant_last_name,
});

/**
 * The left join keeps tenants whose account no longer exists. Primary tenants come first, then the
 * others by creation, with the id to settle ties; this order carries through to the contract's
 * panels and to the signature boxes of both documents.
 */
function leaseTenantRows(db: Db, leaseId: string) {
  return db
    .selectFrom('lease_tenants')
    .leftJoin('users', 'users.id', 'lease_tenants.tenant_id')
    .selectAll('lease_tenants')
    .select(['users.first_name', 'users.last_name', 'users.email', 'users.phone'])
    .where('lease_tenants.lease_id', '=', leaseId)
    .orderBy('lease_tenants.is_primary', 'desc')
    .orderBy('lease_tenants.created_at', 'asc')
    .orderBy('lease_tenants.id', 'asc')
    .execute();
}

export interface LeaseContractSource {
  data: LeaseContractData;
  apartmentId: string;
  /**
   * The path held by the lease when it was read, null if none was recorded.
   */
  pdfPath: string | null;
}

/**
 * The contract of a lease. The town of its "Fait à" mention is the one asked for, else the
 * entity's town, else the dwelling's, else the one chosen the previous time; with `keepPlace`
 * the previous town comes first, so a refreshed contract keeps its mention.
 */
export async function loadLeaseContract(
  db: Db,
  leaseId: string,
  options: { city?: string | null; keepPlace?: boolean; now: Date },
): Promise<LeaseContractSource | undefined> {
  const lease = await db
    .selectFrom('leases')
    .selectAll('leases')
    .where('leases.id', '=', leaseId)
    .executeTakeFirst();
  if (!lease) return undefined;
  // Unlike a missing lease, which gives undefined, a lease whose apartment or entity cannot be
  // found throws.
  const dwelling = await selectDwelling(db)
    .where('apartments.id', '=', lease.apartment_id)
    .executeTakeFirstOrThrow();
  const tenants = await leaseTenantRows(db, leaseId);
  const previous = (lease.contract_place ?? '').trim();
  // Uses || because contractPlace reports failure with an empty string, which ?? would keep. With
  // "Lyon" stored and "Paris" asked for, the result is "Paris", or "Lyon" under keepPlace, where
  // the requested city is not consulted at all.
  const place = options.keepPlace
    ? previous || contractPlace(null, dwelling.entity_city, dwelling.apartment_address)
    : contractPlace(options.city, dwelling.entity_city, dwelling.apartment_address) || previous;

  return {
    apartmentId: lease.apartment_id,
    pdfPath: lease.pdf_path,
    data: {
      owner: {
        name: dwelling.entity_name,
        type: dwelling.entity_type,
        address: dwelling.entity_address,
        siret: dwelling.siret,
        legalInfo: dwelling.legal_info,
        representative: await companyRepresentative(db, dwelling.entity_id, dwelling.entity_type),
      },
      dwelling: toDwelling(dwelling),
      leaseType: lease.lease_type,
      colocationMode: lease.colocation_mode,
      startDate: lease.start_date,
      endDate: lease.end_date,
      rentAmount: amount(lease.rent_amount),
      chargesAmount: amount(lease.charges_amount),
      depositAmount: amount(lease.deposit_amount),
      tenants: tenants.map((row): ContractTenant => ({
        ...namesOf(row),
        email: row.email,
        phone: row.phone ?? '',
        isPrimary: Boolean(Number(row.is_primary)),
        guarantor: {
          firstName: row.guarantor_first_name,
          lastName: row.guarantor_last_name,
          email: row.guarantor_email,
          phone: row.guarantor_phone,
          address: row.guarantor_address,
          relation: row.guarantor_relation,
        },
        signature: {
          svg: svgFromDataUri(row.signature),
          signedAt: row.signature === null ? null : row.signed_at,
        },
      })),
      ownerSignature: {
        svg: svgFromDataUri(lease.owner_signature),
        signedAt: lease.owner_signature === null ? null : lease.owner_signed_at,
      },
      place,
      issuedAt: options.now,
    },
  };
}

/**
 * Null stands for a picture that cannot be shown, whether its path leads to no location or its
 * file cannot be read.
 */
async function readStoredImage(files: FilesContext, path: string): Promise<Buffer | null> {
  const location = storedFileLocation(files, path);
  if (!location) return null;
  let bytes: Buffer;
  try {
    bytes = await readFile(location);
  } catch {
    // A photo whose file is gone: the report says so in its place rather than failing.
    return null;
  }
  // Stands outside the try block, so an error raised while preparing the picture is passed on to
  // the caller instead of becoming null.
  return photoForReport(bytes);
}

export interface InventoryReportSource {
  data: InventoryReportData;
  apartmentId: string;
  pdfPath: string | null;
}

export async function loadInventoryReport(
  files: FilesContext,
  inventoryId: string,
  now: Date,
): Promise<InventoryReportSource | undefined> {
  const { db } = files;
  // The join brings the apartment's id, needed for the next queries, along with the lease's own
  // dates, renamed to lease_start and lease_end to tell them from the inventory's date.
  const inventory = await db
    .selectFrom('inventories')
    .innerJoin('leases', 'leases.id', 'inventories.lease_id')
    .selectAll('inventories')
    .select([
      'leases.apartment_id',
      'leases.lease_type',
      'leases.start_date as lease_start',
      'leases.end_date as lease_end',
      'leases.contract_place',
    ])
    .where('inventories.id', '=', inventoryId)
    .executeTakeFirst();
  if (!inventory) return undefined;
  // These queries depend only on the inventory row, so they are started together; if one fails,
  // the whole load fails. Photos of all rooms come from a single query and are shared out below.
  // Signatures are sorted by signing time because expectedSigners takes the first that matches.
  const [dwelling, tenants, rooms, photos, signatures] = await Promise.all([
    selectDwelling(db)
      .where('apartments.id', '=', inventory.apartment_id)
      .executeTakeFirstOrThrow(),
    leaseTenantRows(db, inventory.lease_id),
    db
      .selectFrom('inventory_rooms')
      .selectAll()
      .where('inventory_id', '=', inventoryId)
      .orderBy('position', 'asc')
      .orderBy('created_at', 'asc')
      .execute(),
    db
      .selectFrom('room_photos')
      .innerJoin('inventory_rooms', 'inventory_rooms.id', 'room_photos.room_id')
      .select(['room_photos.room_id', 'room_photos.path', 'room_photos.comment'])
      .where('inventory_rooms.inventory_id', '=', inventoryId)
      .orderBy('room_photos.position', 'asc')
      .orderBy('room_photos.created_at', 'asc')
      .execute(),
    db
      .selectFrom('inventory_signatures')
      .leftJoin('users', 'users.id', 'inventory_signatures.user_id')
      .select([
        'inventory_signatures.user_id',
        'inventory_signatures.role',
        'inventory_signatures.signature_data',
        'inventory_signatures.signed_at',
        'inventory_signatures.signer_first_name',
        'inventory_signatures.signer_last_name',
        'users.first_name',
        'users.last_name',
      ])
      .where('inventory_signatures.inventory_id', '=', inventoryId)
      .orderBy('inventory_signatures.signed_at', 'asc')
      .execute(),
  ]);

  // Photos are read one after the other: a report may hold many large pictures.
  const reportRooms: ReportRoom[] = [];
  for (const room of rooms) {
    const roomPhotos = [];
    // Filtering keeps the query's order, so the photos of a room follow their position. A room
    // without photos gets an empty list.
    for (const photo of photos.filter((entry) => entry.room_id === room.id)) {
      // An unreadable photo is still added, with null bytes and its comment, so its place in the
      // report is not lost.
      roomPhotos.push({ bytes: await readStoredImage(files, photo.path), comment: photo.comment });
    }
    reportRooms.push({
      name: room.room_name,
      walls: room.walls_state,
      floor: room.floor_state,
      ceiling: room.ceiling_state,
      windows: room.windows_state,
      comments: room.comments,
      photos: roomPhotos,
    });
  }

  return {
    apartmentId: inventory.apartment_id,
    pdfPath: inventory.pdf_path,
    data: {
      type: inventory.type,
      date: inventory.date,
      dwelling: toDwelling(dwelling),
      owner: { name: dwelling.entity_name, type: dwelling.entity_type },
      lease: {
        leaseType: inventory.lease_type,
        startDate: inventory.lease_start,
        endDate: inventory.lease_end,
      },
      tenants: tenants.map(namesOf),
      rooms: reportRooms,
      generalComments: inventory.general_comments,
      signers: expectedSigners(dwelling.entity_name, tenants, signatures),
      // Found as for the contract; the town its last contract named when nothing else says.
      place:
        contractPlace(null, dwelling.entity_city, dwelling.apartment_address) ||
        (inventory.contract_place ?? '').trim(),
      issuedAt: now,
    },
  };
}

/**
 * A given signature with two sets of names: those recorded when signing, and those of the account,
 * null when it no longer exists. The role decides whether the row can go to the owner's box or to
 * a tenant's.
 */
interface SignatureRow {
  user_id: string | null;
  role: ReportSigner['role'];
  signature_data: string;
  signed_at: string;
  signer_first_name: string;
  signer_last_name: string;
  first_name: string | null;
  last_name: string | null;
}

/**
 * One box for the owner's side and one per tenant of the lease, each with its signature when
 * made; a signature that matches none of them (a tenant since removed from the lease) still
 * gets its own box, since it was given.
 */
export function expectedSigners(
  ownerName: string,
  tenants: TenantRow[],
  signatures: SignatureRow[],
): ReportSigner[] {
  // Works on a copy, because take removes entries and the caller's array must stay intact.
  const left = [...signatures];
  // Hands out the first matching row and removes it, so one signature can never fill two boxes.
  // Whatever remains at the end belongs to nobody expected.
  const take = (match: (row: SignatureRow) => boolean) => {
    const index = left.findIndex(match);
    return index < 0 ? undefined : left.splice(index, 1)[0];
  };
  // Without a row both fields are null, which makes an unsigned box.
  const signed = (row: SignatureRow | undefined) => ({
    svg: row ? svgFromDataUri(row.signature_data) : null,
    signedAt: row?.signed_at ?? null,
  });
  const signerNames = (row: SignatureRow) => ({
    firstName: row.first_name ?? row.signer_first_name,
    lastName: row.last_name ?? row.signer_last_name,
  });

  // Takes only the earliest owner signature when rows come sorted by time; further ones stay in
  // the list and get boxes of their own at the end. Until someone signs, the box bears the
  // entity's name, held in firstName with an empty lastName.
  const owner = take((row) => row.role === 'OWNER');
  const result: ReportSigner[] = [
    {
      ...(owner ? signerNames(owner) : { firstName: ownerName, lastName: '' }),
      role: 'OWNER',
      ...signed(owner),
    },
  ];
  for (const tenant of tenants) {
    const names = namesOf(tenant);
    // A tenant with an account is matched by its id alone. Once the id is null, the row must also
    // have lost its user, and the names recorded on both sides must be identical. Owner rows are
    // refused in both branches, so an owner's signature cannot land in a tenant's box.
    const signature = take((row) =>
      row.role !== 'OWNER' && tenant.tenant_id !== null
        ? row.user_id === tenant.tenant_id
        : row.role !== 'OWNER' &&
          row.user_id === null &&
          row.signer_first_name === tenant.tenant_first_name &&
          row.signer_last_name === tenant.tenant_last_name,
    );
    result.push({ ...names, role: 'TENANT', ...signed(signature) });
  }
  // With tenants t1 and t2 and signatures from the owner, t2 and a departed t3, the boxes are:
  // owner signed, t1 empty, t2 signed, then t3 added here.
  for (const row of left) result.push({ ...signerNames(row), role: row.role, ...signed(row) });
  return result;
}

export interface ReceiptSource {
  data: ReceiptData;
  pdfPath: string | null;
}

export async function loadReceipt(db: Db, receiptId: string): Promise<ReceiptSource | undefined> {
  // A receipt reaches its apartment through its payment and that payment's lease, and all three
  // rows must exist. The tenant's account is optional, hence the left join and the names kept on
  // the receipt.
  const receipt = await db
    .selectFrom('receipts')
    .innerJoin('payments', 'payments.id', 'receipts.payment_id')
    .innerJoin('leases', 'leases.id', 'payments.lease_id')
    .leftJoin('users', 'users.id', 'receipts.tenant_id')
    .selectAll('receipts')
    .select([
      'leases.apartment_id',
      'payments.rent_amount as payment_rent',
      'payments.charges_amount as payment_charges',
      'payments.amount as payment_amount',
      'payments.paid_at',
      'payments.payment_reference',
      'users.first_name',
      'users.last_name',
    ])
    .where('receipts.id', '=', receiptId)
    .executeTakeFirst();
  if (!receipt) return undefined;
  const dwelling = await selectDwelling(db)
    .where('apartments.id', '=', receipt.apartment_id)
    .executeTakeFirstOrThrow();

  // The reference for the split below. The half-cent tolerance there absorbs floating-point
  // residue in the sum of rent and charges, so only a real difference triggers the recalculation.
  const total = amount(receipt.amount);
  const rent = amount(receipt.payment_rent);
  // Charges are kept as paid in both cases. For a payment of 700 plus 50, a receipt of 750 keeps
  // 700 and 50, while a receipt of 720 shows a rent of 720 - 50 = 670.
  const charges = amount(receipt.payment_charges);
  // The receipt keeps the amount acknowledged; should it differ from the payment's split
  // (a payment corrected afterwards), the rent is what remains once the charges are counted.
  const split =
    Math.abs(rent + charges - total) < 0.005
      ? { rent, charges }
      : { rent: Math.max(0, Math.round((total - charges) * 100) / 100), charges };
  // Not the same search as contractPlace: the entity's postal address is tried before the
  // dwelling's, and the town of the lease's contract is not used. It can end as an empty string.
  const place =
    (dwelling.entity_city ?? '').trim() ||
    cityFromAddress(dwelling.entity_address) ||
    cityFromAddress(dwelling.apartment_address) ||
    '';

  // The issue date is the receipt's creation time, not the current time as in the other two
  // loaders, so a receipt produced again keeps its date.
  return {
    pdfPath: receipt.pdf_path,
    data: {
      owner: {
        name: dwelling.entity_name,
        type: dwelling.entity_type,
        address: dwelling.entity_address,
        representative: await companyRepresentative(db, dwelling.entity_id, dwelling.entity_type),
      },
      tenant: {
        firstName: receipt.first_name ?? receipt.tenant_first_name,
        lastName: receipt.last_name ?? receipt.tenant_last_name,
      },
      dwelling: { name: dwelling.apartment_name, address: dwelling.apartment_address },
      month: receipt.month,
      year: receipt.year,
      rentAmount: split.rent,
      chargesAmount: split.charges,
      totalAmount: total,
      paidAt: receipt.paid_at,
      paymentReference: receipt.payment_reference,
      place,
      issuedAt: new Date(receipt.created_at),
    },
  };
}
