// Calendar days and wall times in a named time zone (the dwellings' zone, Europe/Paris by
// default). The app stores a typed day as the UTC instant of that day's local midnight, so rent
// months, booking nights and calendar feeds are all counted on local days, never as 24-hour blocks.

export const DAY_MS = 86_400_000;

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

function offsetFormat(timeZone: string): Intl.DateTimeFormat {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormats.set(timeZone, format);
  }
  return format;
}

/** Milliseconds the zone's clock is ahead of UTC at that instant. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = offsetFormat(timeZone).formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((entry) => entry.type === type)?.value);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant a clock in the zone shows this wall time. A time skipped by the spring change
 * lands just after it; a time that occurs twice in autumn takes its first occurrence.
 */
export function instantOfWallTime(wall: WallTime, timeZone: string): Date {
  const asUtc = Date.UTC(
    wall.year,
    wall.month - 1,
    wall.day,
    wall.hour ?? 0,
    wall.minute ?? 0,
    wall.second ?? 0,
  );
  // The offsets a day either side cover both sides of any clock change near this time.
  const before = zoneOffset(asUtc - DAY_MS, timeZone);
  const after = zoneOffset(asUtc + DAY_MS, timeZone);
  const valid = [asUtc - before, asUtc - after].filter(
    (instant) => asUtc - zoneOffset(instant, timeZone) === instant,
  );
  return new Date(valid.length > 0 ? Math.min(...valid) : asUtc - before);
}

/** Midnight of a local calendar day, the form in which the app stores booking dates. */
export function localMidnight(year: number, month: number, day: number, timeZone: string): Date {
  return instantOfWallTime({ year, month, day }, timeZone);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}

// Lists count the nights of thousands of stays whose dates are mostly the same local midnights:
// each instant's day is looked up once (formatToParts costs microseconds a call).
const knownDays = new Map<string, Map<number, number>>();
const KNOWN_DAYS_MAX = 50_000;

/** The calendar day an instant falls on in the zone, as a count of days since 1970-01-01. */
export function localDay(instant: Date, timeZone: string): number {
  let days = knownDays.get(timeZone);
  if (!days) {
    days = new Map();
    knownDays.set(timeZone, days);
  }
  const time = instant.getTime();
  let day = days.get(time);
  if (day === undefined) {
    const parts = dayFormat(timeZone).formatToParts(instant);
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      Number(parts.find((entry) => entry.type === type)?.value);
    day = Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS;
    if (days.size >= KNOWN_DAYS_MAX) days.clear();
    days.set(time, day);
  }
  return day;
}

/** The calendar year of an instant in the zone. */
export function localYear(instant: Date, timeZone: string): number {
  return new Date(localDay(instant, timeZone) * DAY_MS).getUTCFullYear();
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A `since` filter: a calendar day, counted from its local midnight, or an exact instant. */
export type Since = { day: WallTime } | { instant: string };

const SINCE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// An instant must name its zone (Z or an offset): a bare wall time would depend on the server.
const SINCE_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Reads `2026-03-01` or `2026-03-01T08:00:00Z`; null for anything else, a 30 February too. */
export function parseSince(text: string): Since | null {
  const day = SINCE_DAY.exec(text);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const check = new Date(Date.UTC(year, month - 1, date));
    const real =
      year >= 1000 &&
      check.getUTCFullYear() === year &&
      check.getUTCMonth() === month - 1 &&
      check.getUTCDate() === date;
    return real ? { day: { year, month, day: date } } : null;
  }
  if (!SINCE_INSTANT.test(text)) return null;
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime()) || instant.getUTCFullYear() < 1000) return null;
  return { instant: instant.toISOString() };
}

/** The first stored instant a `since` filter keeps, in the form dates are stored. */
export function sinceInstant(since: Since, timeZone: string): string {
  if ('instant' in since) return since.instant;
  return localMidnight(since.day.year, since.day.month, since.day.day, timeZone).toISOString();
}
