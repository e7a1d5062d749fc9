import { localDay } from '../../records/booking.js';

const DAY_MS = 86_400_000;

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

const two = (value: number) => String(value).padStart(2, '0');

/** 20260712: an all-day calendar value, from a count of days since 1970-01-01. */
export function calendarDateOfDay(day: number): string {
  const date = new Date(day * DAY_MS);
  return `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`;
}

/** 12/07/2026, as the app shows dates. */
export function frenchDate(instant: Date, timeZone: string): string {
  const day = new Date(localDay(instant, timeZone) * DAY_MS);
  return `${two(day.getUTCDate())}/${two(day.getUTCMonth() + 1)}/${day.getUTCFullYear()}`;
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
