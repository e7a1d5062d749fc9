import { colors } from '@/widgets/colors';

import type { Lease } from './leases';
import type { UserSummary } from './users';
import type { Tone } from './vocabulary';

export type InventoryType = 'ENTRY' | 'EXIT';
export type InventoryStatus = 'DRAFT' | 'SIGNED';

/** Grades of one aspect of a room, stored and sent as the French label itself, in this order. */
export const CONDITION_GRADES = [
  'Neuf',
  'Bon etat',
  "Etat d'usage",
  'Mauvais etat',
  'A refaire',
] as const;

export type ConditionGrade = (typeof CONDITION_GRADES)[number];

/** The empty text means the aspect was not graded. */
export type RoomGrade = ConditionGrade | '';

/** One inventory report ("etat des lieux"). */
export interface Inventory {
  id: string;
  /** Sent on creation only. */
  leaseId?: string | null;
  type: InventoryType;
  date?: string | null;
  status: InventoryStatus;
  generalComments?: string | null;
  lease?: Partial<Lease> | null;
  /** In the detail and creation answers, in the order of creation. */
  rooms?: InventoryRoom[] | null;
  /** In the list answer, which carries no rooms. */
  _count?: { rooms?: number | null } | null;
  signatures?: InventorySignature[] | null;
  /** Its presence alone enables viewing and downloading the report. */
  pdfPath?: string | null;
}

/** One room of a report. */
export interface InventoryRoom {
  id: string;
  roomName: string;
  wallsState?: RoomGrade | null;
  floorState?: RoomGrade | null;
  ceilingState?: RoomGrade | null;
  windowsState?: RoomGrade | null;
  comments?: string | null;
  /** Anything that is not a list counts as no photos. */
  photos?: RoomPhoto[] | null;
}

/** One photo of a room; `path` is below the server root. */
export interface RoomPhoto {
  path: string;
  comment?: string | null;
}

/** One signature on a report. */
export interface InventorySignature {
  id: string;
  userId?: string | null;
  signer?: UserSummary | null;
  /** `OWNER` for the owner; any other value is a tenant's signature. */
  role?: string | null;
  signedAt?: string | null;
}

export type RoomAspect = 'wallsState' | 'floorState' | 'ceilingState' | 'windowsState';

/** The four graded aspects of a room, always shown in this order with these labels. */
export const ROOM_ASPECTS: readonly { key: RoomAspect; label: string }[] = [
  { key: 'wallsState', label: 'Murs' },
  { key: 'floorState', label: 'Sol' },
  { key: 'ceilingState', label: 'Plafond' },
  { key: 'windowsState', label: 'Fenetres' },
];

/** One-tap room names of the creation screen, in their order. */
export const PRESET_ROOM_NAMES: readonly string[] = [
  'Entree',
  'Salon',
  'Cuisine',
  'Chambre 1',
  'Chambre 2',
  'Salle de bain',
  'WC',
  'Couloir',
  'Balcon',
  'Cave',
];

export interface InventoryTypeEntry extends Tone {
  /** The lease detail draws entry reports in another colour than the lists do. */
  leaseDetailColor: string;
}

export const INVENTORY_TYPES: Readonly<Record<InventoryType, InventoryTypeEntry>> = {
  ENTRY: { label: 'Entree', color: colors.primary, leaseDetailColor: colors.secondary },
  EXIT: { label: 'Sortie', color: colors.warning, leaseDetailColor: colors.warning },
};

/** Anything that is not an entry report is an exit report. */
export function inventoryType(code: string | null | undefined): InventoryTypeEntry {
  return code === 'ENTRY' ? INVENTORY_TYPES.ENTRY : INVENTORY_TYPES.EXIT;
}

export const INVENTORY_STATUSES: Readonly<Record<InventoryStatus, Tone>> = {
  DRAFT: { label: 'Brouillon', color: colors.warning },
  SIGNED: { label: 'Signe', color: colors.success },
};

/** As the inventory list and detail show it: anything but a draft reads as signed. */
export function inventoryStatus(code: string | null | undefined): Tone {
  return code === 'DRAFT' ? INVENTORY_STATUSES.DRAFT : INVENTORY_STATUSES.SIGNED;
}

/**
 * As the lease detail shows the reports it embeds. A signed report is finished: reports are
 * only ever drafts or signed, so reading "COMPLETED" alone would call every report unfinished.
 */
export function leaseInventoryStatus(code: string | null | undefined): Tone {
  return code === 'SIGNED' || code === 'COMPLETED'
    ? { label: 'Termine', color: colors.success }
    : { label: 'En cours', color: colors.warning };
}

// The apartment hub badges inventories from its shared table: `hubStatus` in ./portfolio.

export function signatureRoleLabel(role: string | null | undefined): string {
  return role === 'OWNER' ? 'Proprietaire' : 'Locataire';
}
