import { DAY_MS, localDay } from '../../records/local-time.js';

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
