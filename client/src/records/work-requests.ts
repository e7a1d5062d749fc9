import { colors } from '@/widgets/colors';

import type { Apartment } from './portfolio';
import type { UserSummary } from './users';
import { entryOf, type Tone } from './vocabulary';

export type WorkRequestStatus = 'PENDING' | 'IN_PROGRESS' | 'COMPLETED' | 'REJECTED';
export type Priority = 'LOW' | 'MEDIUM' | 'HIGH' | 'URGENT';
/** The decisions the owner sends on a quote; until then a quote carries the server's own code. */
export type QuoteStatus = 'ACCEPTED' | 'REJECTED';

/** A repair request on a dwelling. */
export interface WorkRequest {
  id: string;
  title: string;
  description?: string | null;
  priority: Priority;
  /** Never sent at creation. */
  status: WorkRequestStatus;
  apartmentId?: string | null;
  apartment?: Partial<Apartment> | null;
  /** The requesting tenant; missing when the owner's side made the request. */
  tenantId?: string | null;
  tenant?: UserSummary | null;
  createdAt?: string | null;
  responseComment?: string | null;
  /** In the answer of `GET /work-requests/{id}`. */
  photos?: WorkRequestPhoto[] | null;
  /** In the answer of `GET /work-requests/{id}`. */
  quotes?: Quote[] | null;
}

/** An uploaded medium of a request; `photoPath` is below the server root. */
export interface WorkRequestPhoto {
  id: string;
  photoPath: string;
  /** The type the server found in the file; tells a video from a photo. */
  mimeType?: string | null;
}

/** A contractor quote attached to a work request. */
export interface Quote {
  id: string;
  /** Path of the document below the server root. */
  filePath: string;
  /** "pdf" for a PDF; anything else is shown as an image. */
  fileType?: string | null;
  supplier?: string | null;
  /** Including taxes. */
  amount?: number | null;
  description?: string | null;
  /** `ACCEPTED`, `REJECTED`, or the server's code for a quote still waiting. */
  status?: string | null;
}

// Status ----------------------------------------------------------------------------------

export interface WorkRequestStatusEntry {
  label: string;
  /** Badge colour of the list. */
  listColor: string;
  /** Badge colour of the detail. */
  detailColor: string;
}

export const WORK_REQUEST_STATUSES: Readonly<Record<WorkRequestStatus, WorkRequestStatusEntry>> = {
  PENDING: {
    label: 'En attente',
    listColor: colors.statusPending,
    detailColor: colors.warning,
  },
  IN_PROGRESS: {
    label: 'En cours',
    listColor: colors.statusInProgress,
    detailColor: colors.warning,
  },
  COMPLETED: {
    label: 'Termine',
    listColor: colors.statusCompleted,
    detailColor: colors.success,
  },
  REJECTED: {
    label: 'Refuse',
    listColor: colors.statusRejected,
    detailColor: colors.danger,
  },
};

/** An unlisted code is shown as itself; the detail badges it like a request still open. */
export function workRequestStatus(code: string | null | undefined): WorkRequestStatusEntry {
  return (
    entryOf(WORK_REQUEST_STATUSES, code) ?? {
      label: code ?? '',
      listColor: colors.textSecondary,
      detailColor: colors.warning,
    }
  );
}

// The apartment hub badges work requests from its shared table: `hubStatus` in ./portfolio.

/** The list's filter chips, in their order; no chip isolates rejected requests. */
export const WORK_REQUEST_FILTERS: readonly { label: string; status: WorkRequestStatus | null }[] =
  [
    { label: 'Toutes', status: null },
    { label: 'En attente', status: 'PENDING' },
    { label: 'En cours', status: 'IN_PROGRESS' },
    { label: 'Terminees', status: 'COMPLETED' },
  ];

// Priority --------------------------------------------------------------------------------

export const PRIORITIES: Readonly<Record<Priority, Tone>> = {
  LOW: { label: 'Faible', color: colors.priorityLow },
  MEDIUM: { label: 'Moyen', color: colors.priorityMedium },
  HIGH: { label: 'Eleve', color: colors.priorityHigh },
  URGENT: { label: 'Urgent', color: colors.priorityUrgent },
};

/** The order of the priority chips and buttons. */
export const PRIORITY_CODES: readonly Priority[] = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];

export const DEFAULT_PRIORITY: Priority = 'MEDIUM';

/** An unlisted code is shown as itself. */
export function priority(code: string | null | undefined): Tone {
  return entryOf(PRIORITIES, code) ?? { label: code ?? '', color: colors.textSecondary };
}

// Quote status ----------------------------------------------------------------------------

export const QUOTE_STATUSES: Readonly<Record<QuoteStatus, Tone>> = {
  ACCEPTED: { label: 'Accepte', color: colors.success },
  REJECTED: { label: 'Refuse', color: colors.danger },
};

const QUOTE_WAITING: Tone = { label: 'En attente', color: '#f59e0b' };

/** A quote neither accepted nor refused is waiting, whatever code the server gave it. */
export function quoteStatus(code: string | null | undefined): Tone {
  return entryOf(QUOTE_STATUSES, code) ?? QUOTE_WAITING;
}
