import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { type Db, isPostgres } from '../../db/database.js';
import { HttpError } from '../../http/errors.js';

export const RECOGNITION_BUSY = 'Service de lecture occupe, reessayez dans un instant';

export interface AdmissionLimits {
  /** Recognitions admitted at once, all users together (running or waiting for the reader). */
  maxPending: number;
  /** Of those, how many one user may hold. */
  maxPendingPerUser: number;
}

// Longer than any reading: a place a stopped process never gave back is free again after it.
const PLACE_TTL_MS = 10 * 60 * 1000;
// Any fixed number: the key of the lock that lines admissions up across processes.
const ADMISSION_LOCK = 7_234_501;

/**
 * Admits recognitions up to the limits and refuses the rest at once with 503, so that one
 * user, or a burst, cannot line up work that would keep every other reader waiting for long.
 * The places are rows of the database: every server process admits from the same count.
 */
export class RecognitionAdmission {
  constructor(
    private readonly db: Db,
    private readonly limits: AdmissionLimits,
  ) {}

  /** Takes a place for the user; the answer frees it, and must be called once. */
  async enter(userId: string): Promise<() => Promise<void>> {
    const id = randomUUID();
    const now = Date.now();
    const admitted = await this.db.transaction().execute(async (trx) => {
      // SQLite runs one writing transaction at a time already; PostgreSQL needs telling, or
      // two processes could each count a free place and both take it.
      if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${ADMISSION_LOCK})`.execute(trx);
      await trx.deleteFrom('recognition_admissions').where('expires_at', '<=', now).execute();
      const counts = await trx
        .selectFrom('recognition_admissions')
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn
            .sum<number>(eb.case().when('user_id', '=', userId).then(1).else(0).end())
            .as('mine'),
        ])
        .executeTakeFirstOrThrow();
      if (
        Number(counts.all) >= this.limits.maxPending ||
        Number(counts.mine ?? 0) >= this.limits.maxPendingPerUser
      ) {
        return false;
      }
      await trx
        .insertInto('recognition_admissions')
        .values({ id, user_id: userId, expires_at: now + PLACE_TTL_MS })
        .execute();
      return true;
    });
    if (!admitted) throw new HttpError(503, RECOGNITION_BUSY, { 'retry-after': '5' });
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      await this.db.deleteFrom('recognition_admissions').where('id', '=', id).execute();
    };
  }

  /** Places taken now, by every process. */
  async size(): Promise<number> {
    const row = await this.db
      .selectFrom('recognition_admissions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('expires_at', '>', Date.now())
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
