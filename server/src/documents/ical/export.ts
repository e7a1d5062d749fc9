import { localDay } from '../../records/local-time.js';
import { calendarDateOfDay } from './dates.js';

export interface ExportApartment {
  id: string;
  name: string;
}

export interface ExportBooking {
  id: string;
  checkIn: string;
  checkOut: string;
  status: string;
}

export interface ExportOptions {
  /** Zone whose calendar days the all-day entries name. */
  timeZone?: string;
  /** Stamp of the published entries. */
  now?: Date;
}

const MAX_OCTETS = 75;

/** TEXT values escape their separators and line breaks. */
function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Lines longer than 75 octets continue on lines that start with a space; cuts fall between
 * characters, never inside one, so multi-byte UTF-8 stays readable.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char, 'utf8');
    const limit = pieces.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

function utcStamp(instant: Date): string {
  return instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * The dwelling's calendar as outside platforms read it: one all-day entry per booking that
 * still holds its nights, and nothing that tells who the guests are.
 */
export function buildExportCalendar(
  apartment: ExportApartment,
  bookings: readonly ExportBooking[],
  options: ExportOptions = {},
): string {
  const timeZone = options.timeZone ?? 'Europe/Paris';
  const stamp = utcStamp(options.now ?? new Date());
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Domeris//Reservations//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(apartment.name)}`,
    `X-WR-TIMEZONE:${timeZone}`,
  ];
  for (const booking of bookings) {
    if (booking.status === 'CANCELLED') continue;
    const arrival = localDay(new Date(booking.checkIn), timeZone);
    // A stay always blocks its arrival night, even one recorded with hours on a single day.
    const departure = Math.max(localDay(new Date(booking.checkOut), timeZone), arrival + 1);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${booking.id}@domeris`,
      `DTSTAMP:${stamp}`,
      `DTSTART;VALUE=DATE:${calendarDateOfDay(arrival)}`,
      `DTEND;VALUE=DATE:${calendarDateOfDay(departure)}`,
      'SUMMARY:Reserve',
      'STATUS:CONFIRMED',
      'TRANSP:OPAQUE',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
