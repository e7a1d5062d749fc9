import { formatDate } from '@/lib/dates';
import {
  ROOM_ASPECTS,
  inventoryType,
  type Inventory,
  type InventoryRoom,
  type InventorySignature,
  type RoomAspect,
  type RoomGrade,
  type RoomPhoto,
} from '@/records/inventories';
import type { PickedFile } from '@/platform/pickers';
import type { Lease } from '@/records/leases';
import type { Role } from '@/records/users';

// Rules of the inventory screens, kept free of React Native so that they can be read and tested
// as plain functions.

type LeaseNames = Pick<Partial<Lease>, 'apartment' | 'tenants'> | null | undefined;

/** The lease's tenants as "First Last" joined by ", ", or the empty text. */
export function tenantsText(lease: LeaseNames): string {
  const tenants = Array.isArray(lease?.tenants) ? lease.tenants : [];
  return tenants
    .map((place) => `${place.tenant?.firstName ?? ''} ${place.tenant?.lastName ?? ''}`.trim())
    .filter((name) => name !== '')
    .join(', ');
}

export function apartmentName(lease: LeaseNames): string {
  return lease?.apartment?.name ?? '';
}

/** "{apartment} - {tenants}", as a lease is offered on the creation screen. */
export function leaseChoiceText(lease: LeaseNames): string {
  return `${apartmentName(lease)} - ${tenantsText(lease)}`;
}

/** Each lease once, at the place of its first occurrence. */
export function uniqueLeases<T extends { id: string }>(leases: readonly T[]): T[] {
  const seen = new Set<string>();
  return leases.filter((lease) => {
    if (seen.has(lease.id)) return false;
    seen.add(lease.id);
    return true;
  });
}

/**
 * The lease chosen once the leases have loaded: the one given by the route when there was one,
 * else the only lease offered, else none (the empty text).
 */
export function initialLeaseId(leases: readonly { id: string }[], routeLeaseId: string): string {
  if (routeLeaseId !== '') return routeLeaseId;
  return leases.length === 1 ? leases[0].id : '';
}

export interface InventoryRow {
  title: string;
  subtitle: string;
  detail: string;
}

/** The texts of one report in the list. */
export function inventoryRow(inventory: Inventory): InventoryRow {
  const rooms = inventory._count?.rooms ?? 0;
  const signatures = Array.isArray(inventory.signatures) ? inventory.signatures.length : 0;
  return {
    title: `EDL ${inventoryType(inventory.type).label} - ${apartmentName(inventory.lease)}`,
    subtitle: `${formatDate(inventory.date)} - ${tenantsText(inventory.lease)}`,
    detail: `${rooms} piece(s) - ${signatures} signature(s)`,
  };
}

/** A room's photos; anything that is not a list counts as none. */
export function roomPhotos(room: Pick<InventoryRoom, 'photos'>): RoomPhoto[] {
  return Array.isArray(room.photos) ? room.photos : [];
}

/** The grades that were given, in the order walls, floor, ceiling, windows. */
export function shownGrades(
  room: Partial<Record<RoomAspect, RoomGrade | null>>,
): { label: string; grade: string }[] {
  return ROOM_ASPECTS.flatMap(({ key, label }) => {
    const grade = room[key];
    return grade ? [{ label, grade }] : [];
  });
}

/** The signature of the signed-in account, if it has signed. */
export function ownSignature(
  inventory: Pick<Inventory, 'signatures'>,
  userId: string | null | undefined,
): InventorySignature | undefined {
  if (!userId || !Array.isArray(inventory.signatures)) return undefined;
  return inventory.signatures.find((signature) => signature.userId === userId);
}

export interface DetailActions {
  /** Camera and gallery buttons under each room. */
  addPhotos: boolean;
  /** The signing button; mutually exclusive with `ownSignature`. */
  sign: boolean;
  /** Shown in place of the signing button. */
  ownSignature?: InventorySignature;
  generatePdf: boolean;
  viewPdf: boolean;
  duplicate: boolean;
  addRoom: boolean;
}

/** What the detail screen offers to the signed-in user for this report. */
export function detailActions(
  inventory: Pick<Inventory, 'status' | 'signatures' | 'rooms' | 'pdfPath'>,
  user: { id?: string | null; role: Role },
): DetailActions {
  const admin = user.role === 'ADMIN';
  const mine = ownSignature(inventory, user.id);
  const rooms = Array.isArray(inventory.rooms) ? inventory.rooms.length : 0;
  return {
    addPhotos: admin && inventory.status === 'DRAFT',
    // The server records only the owner's and the lease's tenants' signatures: an associate's
    // would always be refused, so the button is not offered to them.
    sign: mine === undefined && inventory.status !== 'SIGNED' && user.role !== 'ASSOCIATE',
    ownSignature: mine,
    generatePdf: rooms > 0,
    viewPdf: Boolean(inventory.pdfPath),
    duplicate: admin,
    addRoom: admin,
  };
}

/**
 * "edl_{type}_{day}.pdf": the type label in lower case and the day of the request in UTC (not the
 * report's date), so that two downloads on the same day share a name.
 */
export function pdfFileName(type: string | null | undefined, now: Date): string {
  const label = inventoryType(type).label.toLowerCase();
  return `edl_${label}_${now.toISOString().slice(0, 10)}.pdf`;
}

/** The file name a photo is sent under: the camera's own pattern, or the picked file's name. */
export function photoFileName(
  source: 'camera' | 'gallery',
  pickedName: string | null | undefined,
  ms: number,
  index: number,
): string {
  if (source === 'camera') return `photo_${ms}.jpg`;
  return pickedName ? pickedName : `photo_${ms}_${index}.jpg`;
}

/** A photo of a room being written: the picked file, the name it is sent under, its comment. */
export interface PhotoItem {
  key: string;
  file: PickedFile;
  name: string;
  comment: string;
}

/** A room being written on the creation or add-room screen. */
export interface RoomDraft {
  key: string;
  roomName: string;
  wallsState: RoomGrade;
  floorState: RoomGrade;
  ceilingState: RoomGrade;
  windowsState: RoomGrade;
  comments: string;
  photos: PhotoItem[];
}

let lastKey = 0;

/** A key that identifies a room or photo row on screen while rows are added and removed. */
export function nextKey(): string {
  lastKey += 1;
  return `k${lastKey}`;
}

export function blankRoom(roomName = ''): RoomDraft {
  return {
    key: nextKey(),
    roomName,
    wallsState: '',
    floorState: '',
    ceilingState: '',
    windowsState: '',
    comments: '',
    photos: [],
  };
}

/** The room as sent to the server: its six texts, without photos. */
export function roomBody(room: RoomDraft) {
  const { roomName, wallsState, floorState, ceilingState, windowsState, comments } = room;
  return { roomName, wallsState, floorState, ceilingState, windowsState, comments };
}

/**
 * The first reason the report cannot be created yet, in the order the user meets them, or null.
 * A name of blanks is let through: the server refuses it with its own message.
 */
export function creationError(leaseId: string, rooms: readonly RoomDraft[]): string | null {
  if (leaseId === '') return 'Selectionnez un bail';
  if (rooms.length === 0) return 'Ajoutez au moins une piece';
  if (rooms.some((room) => room.roomName === '')) return 'Nommez toutes les pieces';
  return null;
}

export interface RoomUpload {
  roomId: string;
  roomName: string;
  photos: PhotoItem[];
}

/**
 * Pairs the rooms on screen with the rooms of the creation answer by position (the server keeps
 * the order sent), keeping those that have photos and an answer room to receive them.
 */
export function roomUploads(
  rooms: readonly RoomDraft[],
  created: readonly Pick<InventoryRoom, 'id'>[] | null | undefined,
): RoomUpload[] {
  const answer = Array.isArray(created) ? created : [];
  return rooms.flatMap((room, index) => {
    const target = answer[index];
    if (room.photos.length === 0 || !target?.id) return [];
    return [{ roomId: target.id, roomName: room.roomName, photos: room.photos }];
  });
}

/** The "comments" part: one text per photo in order, the empty text for a photo without one. */
export function commentsPart(photos: readonly PhotoItem[]): string {
  return JSON.stringify(photos.map((photo) => photo.comment));
}

/** The message shown on the new report when some rooms' photos could not be sent. */
export function failedUploadsMessage(roomNames: readonly string[]): string {
  return `Les photos de ces pieces n'ont pas ete envoyees : ${roomNames.join(', ')}. Ajoutez-les depuis l'etat des lieux.`;
}
