import { colors } from '@/widgets/colors';

import type { Apartment, Entity } from './portfolio';
import type { UserSummary } from './users';
import type { Tone } from './vocabulary';

export type PaidBy = 'PERSONAL' | 'ASSOCIATE';

/** An expense made for a dwelling. */
export interface Invoice {
  id: string;
  apartmentId?: string | null;
  entityId?: string | null;
  apartment?: Partial<Apartment> | null;
  entity?: Partial<Entity> | null;
  supplier: string;
  invoiceNumber?: string | null;
  date?: string | null;
  amount: number;
  description?: string | null;
  comment?: string | null;
  paidBy?: PaidBy | null;
  /** Never sent by the client. */
  paidByUser?: UserSummary | null;
  reimbursed?: boolean | null;
  reimbursedBy?: UserSummary | null;
  reimbursedDate?: string | null;
  /** Path below the server root of the invoice's scan. */
  pdfPath?: string | null;
  photos?: InvoicePhoto[] | null;
  /** The account that created the invoice. */
  uploadedById?: string | null;
}

/** One photo of an invoice; `photoPath` is below the server root. */
export interface InvoicePhoto {
  id: string;
  photoPath: string;
  comment?: string | null;
}

/** The payer buttons of the creation form, in their order. */
export const PAID_BY_CHOICES: readonly { code: PaidBy; label: string }[] = [
  { code: 'PERSONAL', label: 'Moi (perso)' },
  { code: 'ASSOCIATE', label: 'Associe' },
];

/** "Personnel", or the name of the associate who paid (a missing part as empty text). */
export function paidByText(invoice: Pick<Invoice, 'paidBy' | 'paidByUser'>): string {
  if (invoice.paidBy === 'PERSONAL') return 'Personnel';
  const user = invoice.paidByUser;
  return `${user?.firstName ?? ''} ${user?.lastName ?? ''}`;
}

export const REIMBURSEMENT_STATES: Readonly<Record<'reimbursed' | 'due', Tone>> = {
  reimbursed: { label: 'Rembourse', color: colors.success },
  due: { label: 'A rembourser', color: colors.danger },
};

export function reimbursementState(reimbursed: boolean | null | undefined): Tone {
  return reimbursed ? REIMBURSEMENT_STATES.reimbursed : REIMBURSEMENT_STATES.due;
}
