// A piece of a date is read up to its first non-digit. Not `integerFromText`: that one joins
// digits across blanks, as in "1 200", and would read "2026 10:30" as the year 202610.
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

function datePiece(text: string): number {
  const match = LEADING_INTEGER.exec(text);
  return match ? Number(match[1]) : NaN;
}

/**
 * A date typed as day/month/year, at local midnight. Day and month are not checked against
 * the calendar: out-of-range values carry over into neighbouring months and years
 * (31/02/2026 is 03/03/2026, 0/07/2026 is 30/06/2026). Years 0 to 99 are 1900 to 1999.
 * Null unless the text has exactly three "/"-separated numbers, or when the date falls
 * outside what a Date can hold.
 */
export function parseDateFR(text: string | null | undefined): Date | null {
  const pieces = (text ?? '').split('/');
  if (pieces.length !== 3) return null;
  const [day, month, year] = pieces.map(datePiece);
  if ([day, month, year].some(Number.isNaN)) return null;
  const fullYear = year >= 0 && year <= 99 ? 1900 + year : year;
  // setFullYear takes the year literally, whereas the Date constructor reads 0-99 as 19xx only
  // when it is given the year itself; doing it here keeps both rules in one visible place.
  const date = new Date(2000, 0, 1);
  date.setFullYear(fullYear, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The text sent for an instant: UTC with milliseconds and Z ("2026-07-14T22:00:00.000Z"). */
export function toDateTimeText(date: Date): string {
  return date.toISOString();
}

function validDate(value: string | Date | null | undefined): Date | null {
  if (value == null || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function dayText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${yearText}`;
}

/**
 * A received date as day/month/year in the device's time zone ("05/07/2026"). The empty text
 * when there is no valid date, so that each screen can put its own placeholder ("-") instead.
 */
export function formatDate(value: string | Date | null | undefined): string {
  const date = validDate(value);
  return date ? dayText(date) : '';
}

/**
 * As `formatDate`, followed by the time on the 24-hour clock with seconds
 * ("15/07/2026 14:03:05").
 */
export function formatDateTime(value: string | Date | null | undefined): string {
  const date = validDate(value);
  if (!date) return '';
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${dayText(date)} ${time}`;
}

/**
 * Whole calendar days from the local day of `from` to the local day of `to` (negative when `to`
 * is earlier). Counted on the calendar, not as 24-hour spans, because a day across a clock change
 * lasts 23 or 25 hours.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const dayNumber = (date: Date) =>
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
  return Math.round(dayNumber(to) - dayNumber(from));
}
