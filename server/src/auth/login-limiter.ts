import { sql } from 'kysely';

import type { Config, LimitRule } from '../config.js';
import type { Clock } from '../context.js';
import type { Db } from '../db/database.js';

type Scope = keyof Config['loginLimits'];

const SWEEP_EVERY = 200;

/**
 * Counts failed sign-ins per identifier and address, per address, and per identifier. Locks are
 * short: they slow guessing down to a few tries a minute without letting a stranger keep the
 * real user out. Kept in the database, so that every server process behind one address counts
 * the same failures: a guesser gains nothing by landing on another process.
 */
export class LoginLimiter {
  private recorded = 0;

  constructor(
    private readonly db: Db,
    private readonly rules: Config['loginLimits'],
    private readonly clock: Clock,
  ) {}

  private keys(identifier: string, address: string): [Scope, string][] {
    return [
      ['pair', `pair:${identifier}\n${address}`],
      ['address', `address:${address}`],
      ['identifier', `identifier:${identifier}`],
    ];
  }

  /** Seconds to wait before trying again, or 0 when the attempt may go on. */
  async retryAfterSeconds(identifier: string, address: string): Promise<number> {
    const now = this.clock().getTime();
    const row = await this.db
      .selectFrom('login_limits')
      .select((eb) => eb.fn.max('locked_until').as('until'))
      .where(
        'key',
        'in',
        this.keys(identifier, address).map(([, key]) => key),
      )
      .where('locked_until', '>', now)
      .executeTakeFirst();
    const until = row?.until === null || row?.until === undefined ? 0 : Number(row.until);
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  async recordFailure(identifier: string, address: string): Promise<void> {
    const now = this.clock().getTime();
    for (const [scope, key] of this.keys(identifier, address)) {
      await this.count(key, this.rules[scope], now);
    }
    if (++this.recorded % SWEEP_EVERY === 0) await this.sweep(now);
  }

  /** A successful sign-in forgets the failures of that identifier from that address. */
  async recordSuccess(identifier: string, address: string): Promise<void> {
    const [[, pairKey]] = this.keys(identifier, address);
    await this.db.deleteFrom('login_limits').where('key', '=', pairKey).execute();
  }

  // One statement per key, so that two processes counting the same key at once both count.
  private async count(key: string, rule: LimitRule, now: number): Promise<void> {
    const windowEnd = now + rule.windowSeconds * 1000;
    const lockEnd = now + rule.lockSeconds * 1000;
    // A counter whose window and lock have both run out starts again from this failure.
    const over = sql<boolean>`(login_limits.window_ends_at <= ${now} and login_limits.locked_until <= ${now})`;
    const failures = sql<number>`(case when ${over} then 1 else login_limits.failures + 1 end)`;
    await this.db
      .insertInto('login_limits')
      .values({
        key,
        failures: 1,
        window_ends_at: windowEnd,
        locked_until: rule.maxFailures <= 1 ? lockEnd : 0,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures,
          window_ends_at: sql<number>`(case when ${over} then ${windowEnd} else login_limits.window_ends_at end)`,
          // Past the threshold every further failure locks again, until the window runs out.
          locked_until: sql<number>`(case when ${failures} >= ${rule.maxFailures} then ${lockEnd} when ${over} then 0 else login_limits.locked_until end)`,
        }),
      )
      .execute();
  }

  private async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom('login_limits')
      .where('window_ends_at', '<=', now)
      .where('locked_until', '<=', now)
      .execute();
  }
}
