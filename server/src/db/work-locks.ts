import { randomUUID } from 'node:crypto';

import type { Db } from './database.js';

/**
 * Takes the lock `name` for `ttlMs` when nobody holds it (or its holder's time ran out), in
 * one statement, so that of several server processes one only wins. Answers the release, or
 * null when another holds it.
 */
export async function tryWorkLock(
  db: Db,
  name: string,
  ttlMs: number,
  now: number = Date.now(),
): Promise<(() => Promise<void>) | null> {
  const holder = randomUUID();
  const taken = await db
    .insertInto('work_locks')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where('work_locks.expires_at', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst();
  if (taken?.holder !== holder) return null;
  return async () => {
    // Only our own hold: past its time another process may have taken the lock over.
    await db
      .deleteFrom('work_locks')
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  };
}
