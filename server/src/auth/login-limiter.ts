import type { Config, LimitRule } from '../config.js';
import type { Clock } from '../context.js';

interface Counter {
  failures: number;
  windowEndsAt: number;
  lockedUntil: number;
}

type Scope = keyof Config['loginLimits'];

const SWEEP_EVERY = 200;

/**
 * Counts failed sign-ins per identifier and address, per address, and per identifier. Locks are
 * short: they slow guessing down to a few tries a minute without letting a stranger keep the
 * real user out. Kept in memory: a restart forgets the counters, which only helps the user.
 */
export class LoginLimiter {
  private readonly counters = new Map<string, Counter>();
  private recorded = 0;

  constructor(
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
  retryAfterSeconds(identifier: string, address: string): number {
    const now = this.clock().getTime();
    let wait = 0;
    for (const [, key] of this.keys(identifier, address)) {
      const counter = this.counters.get(key);
      if (counter && counter.lockedUntil > now) wait = Math.max(wait, counter.lockedUntil - now);
    }
    return Math.ceil(wait / 1000);
  }

  recordFailure(identifier: string, address: string): void {
    const now = this.clock().getTime();
    for (const [scope, key] of this.keys(identifier, address)) {
      this.count(key, this.rules[scope], now);
    }
    if (++this.recorded % SWEEP_EVERY === 0) this.sweep(now);
  }

  /** A successful sign-in forgets the failures of that identifier from that address. */
  recordSuccess(identifier: string, address: string): void {
    const [[, pairKey]] = this.keys(identifier, address);
    this.counters.delete(pairKey);
  }

  private count(key: string, rule: LimitRule, now: number): void {
    let counter = this.counters.get(key);
    if (!counter || (now >= counter.windowEndsAt && now >= counter.lockedUntil)) {
      counter = { failures: 0, windowEndsAt: now + rule.windowSeconds * 1000, lockedUntil: 0 };
      this.counters.set(key, counter);
    }
    counter.failures += 1;
    // Past the threshold every further failure locks again, until the window runs out.
    if (counter.failures >= rule.maxFailures) counter.lockedUntil = now + rule.lockSeconds * 1000;
  }

  private sweep(now: number): void {
    for (const [key, counter] of this.counters) {
      if (now >= counter.windowEndsAt && now >= counter.lockedUntil) this.counters.delete(key);
    }
  }
}
