import { HttpError } from '../../http/errors.js';

export const RECOGNITION_BUSY = 'Service de lecture occupe, reessayez dans un instant';

export interface AdmissionLimits {
  /** Recognitions admitted at once, all users together (running or waiting for the reader). */
  maxPending: number;
  /** Of those, how many one user may hold. */
  maxPendingPerUser: number;
}

/**
 * Admits recognitions up to the limits and refuses the rest at once with 503, so that one
 * user, or a burst, cannot line up work that would keep every other reader waiting for long.
 */
export class RecognitionAdmission {
  private pending = 0;
  private readonly byUser = new Map<string, number>();

  constructor(private readonly limits: AdmissionLimits) {}

  /** Takes a place for the user; the answer frees it, and must be called once. */
  enter(userId: string): () => void {
    const mine = this.byUser.get(userId) ?? 0;
    if (this.pending >= this.limits.maxPending || mine >= this.limits.maxPendingPerUser) {
      throw new HttpError(503, RECOGNITION_BUSY, { 'retry-after': '5' });
    }
    this.pending += 1;
    this.byUser.set(userId, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.pending -= 1;
      const left = (this.byUser.get(userId) ?? 1) - 1;
      if (left > 0) this.byUser.set(userId, left);
      else this.byUser.delete(userId);
    };
  }

  get size(): number {
    return this.pending;
  }
}
