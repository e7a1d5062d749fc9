import { localDay } from '../records/local-time.js';

// Functions that SQLite lacks and the lists need, registered on every connection: the server's
// own and each reader thread's. A reader thread has no TypeScript loader: it runs the text below,
// which must answer what the server's own function answers (the list tests compare both).

/**
 * `local_day(instant, zone)`: the calendar day an ISO instant falls on in a named zone, as a
 * count of days since 1970-01-01 (what `localDay` answers). SQLite knows no zone but UTC and
 * the process's own, and a night is counted on the dwelling's calendar.
 */
export const SQLITE_READER_FUNCTIONS = `
const dayFormats = new Map();
// Most stays start and end on the same few local midnights: each is worked out once.
const knownDays = new Map();
function localDay(instant, zone) {
  const key = zone + ' ' + instant;
  const known = knownDays.get(key);
  if (known !== undefined) return known;
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dayFormats.set(zone, format);
  }
  const parts = format.formatToParts(new Date(instant));
  const part = (type) => Number(parts.find((entry) => entry.type === type).value);
  const day = Date.UTC(part('year'), part('month') - 1, part('day')) / 86400000;
  if (knownDays.size >= 50000) knownDays.clear();
  knownDays.set(key, day);
  return day;
}
db.function('local_day', { deterministic: true }, localDay);
`;

/** Registers the functions on the server's own connection. */
export function registerSqliteFunctions(db: {
  function(
    name: string,
    options: { deterministic: boolean },
    fn: (...args: never[]) => unknown,
  ): unknown;
}): void {
  db.function('local_day', { deterministic: true }, (instant: string, zone: string) =>
    localDay(new Date(instant), zone),
  );
}
