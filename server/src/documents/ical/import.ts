import { randomUUID } from 'node:crypto';

import { type CalendarComponent, type DateWithTimeZone, type VEvent, parseICS } from 'node-ical';

import type { Insertable } from 'kysely';

import type { Db } from '../../db/database.js';
import type { BookingsTable } from '../../db/schema.js';
import { nightsBetween, stayTotal } from '../../records/booking.js';
import { amount } from '../../records/shared.js';
import type { BookingSource } from '../../records/vocabularies.js';
import {
  instantOfWallTime,
  isTimeZone,
  localDay,
  localMidnight,
} from '../../records/local-time.js';
import { frenchDate } from './dates.js';
import { FeedError } from './fetch.js';

/** What a synchronisation did; `updated` counts known entries whose dates moved. */
export interface IcalSyncResult {
  imported: number;
  updated: number;
  skipped: number;
  errors: string[];
}

export interface ImportOptions {
  /** Zone of the dwelling: all-day dates are its midnights. */
  timeZone?: string;
  /** Most entries a feed may hold; a longer one is refused whole, before it is parsed. */
  maxEvents?: number;
  /** The link the feed came from, which names the platform; the saved import link otherwise. */
  feedUrl?: string;
}

// Rows per insert statement: SQLite takes at most 32,766 bound values in one.
const INSERT_BATCH = 500;

const hostIs = (host: string, pattern: RegExp) => pattern.test(host);

/** The platform behind a calendar link, from its host name. */
export function sourceFromFeedUrl(url: string | null | undefined): BookingSource {
  let host: string;
  try {
    host = new URL(url ?? '').hostname.toLowerCase();
  } catch {
    return 'Autre';
  }
  if (hostIs(host, /(^|\.)airbnb\.(?:[a-z]{2,3}|com?\.[a-z]{2})$/)) return 'Airbnb';
  if (hostIs(host, /(^|\.)booking\.com$/)) return 'Booking.com';
  if (hostIs(host, /(^|\.)(?:abritel|homeaway|vrbo)\.(?:[a-z]{2,3}|com?\.[a-z]{2})$/))
    return 'Abritel';
  return 'Autre';
}

function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Platforms publish the nights they block (owner closures, the other platforms' stays they
 * imported) beside real stays; such entries must never become bookings of their own.
 */
export function isBlockingOnly(summary: string): boolean {
  const text = plain(summary);
  if (text === 'closed' || text === 'blocked' || text === 'bloque') return true;
  return /\b(not available|unavailable|indisponible|blocked)\b/.test(text);
}

const NAMED_STAY = /^(?:closed|reserved|reservation|reserve|booked)\s*[-\u2013\u2014:]\s*(.+)$/i;

/** The guest's name of a stay a platform publishes only as closed nights. */
export const UNAVAILABLE_GUEST = 'Indisponible';

/** The guest's name when the summary carries one ("Reserved - Jane Doe"), else a neutral one. */
export function guestNameFrom(summary: string, source: BookingSource): string {
  const name = NAMED_STAY.exec(summary.trim())?.[1]?.trim();
  return name ? name.slice(0, 120) : `Reservation ${source}`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'val' in value) {
    const inner = (value as { val: unknown }).val;
    return typeof inner === 'string' ? inner : '';
  }
  return '';
}

/**
 * An instant from a parsed calendar value. All-day values and times without a known zone are
 * read on the dwelling's calendar rather than the server's, which the parser would otherwise
 * use; times with a zone or in UTC are already exact.
 */
function instantOf(value: unknown, timeZone: string): Date | undefined {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return undefined;
  const date = value as DateWithTimeZone;
  const wall = {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
  if (date.dateOnly === true) return localMidnight(wall.year, wall.month, wall.day, timeZone);
  if (date.tz === undefined || !isTimeZone(date.tz)) return instantOfWallTime(wall, timeZone);
  return date;
}

interface Entry {
  uid: string;
  summary: string;
  cancelled: boolean;
  checkIn: Date;
  checkOut: Date;
}

function readEntry(event: VEvent, timeZone: string): Entry | string {
  const uid = typeof event.uid === 'string' ? event.uid.trim() : '';
  if (uid === '') return 'Entree illisible : UID manquant';
  if (uid.length > 1000) return 'Entree illisible : UID trop long';
  const checkIn = instantOf(event.start, timeZone);
  if (!checkIn) return `Entree illisible (${uid}) : date d'arrivee manquante ou invalide`;
  // An all-day entry's end is the departure day itself: the night before it is the last one.
  const checkOut = instantOf(event.end, timeZone);
  if (!checkOut) return `Entree illisible (${uid}) : date de depart manquante ou invalide`;
  if (nightsBetween(checkIn, checkOut, timeZone) < 1) {
    return `Entree illisible : ${frenchDate(checkIn, timeZone)} - ${frenchDate(checkOut, timeZone)} ne couvre aucune nuit`;
  }
  return {
    uid,
    summary: textOf(event.summary),
    cancelled: event.status === 'CANCELLED',
    checkIn,
    checkOut,
  };
}

export const DEFAULT_MAX_EVENTS = 2000;

export const tooManyEvents = (max: number) =>
  new FeedError('too-large', `Calendrier trop long (${max} evenements maximum)`);

function eventsOf(icsText: string, maxEvents: number): VEvent[] {
  if (!/BEGIN:VCALENDAR/i.test(icsText)) {
    throw new FeedError('not-calendar', 'Le lien ne renvoie pas un calendrier iCal');
  }
  // Counted on the text, so that a feed of many thousand entries costs no parsing at all.
  if ((icsText.match(/^BEGIN:VEVENT\b/gim)?.length ?? 0) > maxEvents) {
    throw tooManyEvents(maxEvents);
  }
  let parsed: ReturnType<typeof parseICS>;
  try {
    parsed = parseICS(icsText);
  } catch {
    throw new FeedError('not-calendar', 'Calendrier iCal illisible');
  }
  return Object.values(parsed).filter(
    (component): component is VEvent =>
      (component as CalendarComponent | undefined)?.type === 'VEVENT',
  );
}

interface HeldStay {
  id: string;
  /** Local days of arrival and departure: two stays collide when they share a night. */
  firstDay: number;
  lastDay: number;
}

/**
 * Brings a dwelling's bookings in step with an outside calendar: one booking per new stay,
 * moved dates followed, cancelled stays cancelled, overlaps never turned into bookings. The whole
 * import is one transaction, so a failure leaves the bookings as they were; the dwelling's
 * bookings are read once and every check is made in memory, so the transaction lasts a few
 * milliseconds and never waits on the network (the feed is fetched before).
 */
export async function importFeed(
  db: Db,
  apartmentId: string,
  icsText: string,
  now: Date,
  options: ImportOptions = {},
): Promise<IcalSyncResult> {
  const timeZone = options.timeZone ?? 'Europe/Paris';
  const events = eventsOf(icsText, options.maxEvents ?? DEFAULT_MAX_EVENTS);
  const result: IcalSyncResult = { imported: 0, updated: 0, skipped: 0, errors: [] };
  const at = now.toISOString();

  return db.transaction().execute(async (trx) => {
    const apartment = await trx
      .selectFrom('apartments')
      .leftJoin('ical_configs', 'ical_configs.apartment_id', 'apartments.id')
      .select(['apartments.nightly_rate', 'apartments.cleaning_fee', 'ical_configs.import_url'])
      .where('apartments.id', '=', apartmentId)
      .executeTakeFirst();
    if (!apartment) throw new Error(`apartment ${apartmentId} not found`);
    const source = sourceFromFeedUrl(options.feedUrl ?? apartment.import_url);
    const nightlyRate = apartment.nightly_rate === null ? 0 : amount(apartment.nightly_rate);
    const cleaningFee = apartment.cleaning_fee === null ? 0 : amount(apartment.cleaning_fee);

    const entries: Entry[] = [];
    for (const event of events) {
      const entry = readEntry(event, timeZone);
      if (typeof entry === 'string') result.errors.push(entry);
      else entries.push(entry);
    }
    // Earliest stays first, so that of two overlapping entries the same one wins every time.
    entries.sort((a, b) => a.checkIn.getTime() - b.checkIn.getTime() || (a.uid < b.uid ? -1 : 1));

    // Some platforms publish their reservations only as closed nights. Such a feed's blocks
    // are stays to keep free here; a feed that also publishes its stays blocks other nights
    // (the owner's closures, our own export read back) that must not become bookings.
    const publishesStays = entries.some(
      (entry) => !entry.cancelled && !isBlockingOnly(entry.summary),
    );

    const stored = await trx
      .selectFrom('bookings')
      .select([
        'id',
        'check_in',
        'check_out',
        'status',
        'nightly_rate',
        'cleaning_fee',
        'external_uid',
      ])
      .where('apartment_id', '=', apartmentId)
      .execute();
    type StoredStay = (typeof stored)[number];
    const byUid = new Map<string, StoredStay>();
    for (const row of stored) if (row.external_uid !== null) byUid.set(row.external_uid, row);
    const held: HeldStay[] = stored
      .filter((row) => row.status !== 'CANCELLED')
      .map((row) => ({
        id: row.id,
        firstDay: localDay(new Date(row.check_in), timeZone),
        lastDay: localDay(new Date(row.check_out), timeZone),
      }));
    const clashing = (firstDay: number, lastDay: number, except?: string) =>
      held.find(
        (other) => other.id !== except && firstDay < other.lastDay && other.firstDay < lastDay,
      );
    const inserts: Insertable<BookingsTable>[] = [];

    for (const entry of entries) {
      const blocking = isBlockingOnly(entry.summary);
      const known = byUid.get(entry.uid);
      const firstDay = localDay(entry.checkIn, timeZone);
      const lastDay = localDay(entry.checkOut, timeZone);
      if (entry.cancelled) {
        // The platform cancelled a stay it had published: its nights are free again, here
        // and in our own export.
        if (known && known.status !== 'CANCELLED') {
          await trx
            .updateTable('bookings')
            .set({ status: 'CANCELLED', updated_at: at })
            .where('id', '=', known.id)
            .execute();
          known.status = 'CANCELLED';
          const index = held.findIndex((stay) => stay.id === known.id);
          if (index >= 0) held.splice(index, 1);
          result.updated += 1;
        } else {
          result.skipped += 1;
        }
        continue;
      }
      if (blocking && publishesStays) {
        result.skipped += 1;
        continue;
      }
      const checkIn = entry.checkIn.toISOString();
      const checkOut = entry.checkOut.toISOString();
      // A stay cancelled here stays cancelled: the owner's decision outlives the feed.
      if (
        known &&
        (known.status === 'CANCELLED' ||
          (known.check_in === checkIn && known.check_out === checkOut))
      ) {
        result.skipped += 1;
        continue;
      }
      // A block with the very dates of a stay this dwelling has is our export read back.
      if (
        blocking &&
        !known &&
        held.some((stay) => stay.firstDay === firstDay && stay.lastDay === lastDay)
      ) {
        result.skipped += 1;
        continue;
      }
      const clash = clashing(firstDay, lastDay, known?.id);
      if (clash) {
        result.errors.push(
          `Conflit : ${frenchDate(entry.checkIn, timeZone)} - ${frenchDate(entry.checkOut, timeZone)} chevauche une reservation existante`,
        );
        continue;
      }
      const nights = nightsBetween(entry.checkIn, entry.checkOut, timeZone);
      if (known) {
        await trx
          .updateTable('bookings')
          .set({
            check_in: checkIn,
            check_out: checkOut,
            total_amount: stayTotal(nights, amount(known.nightly_rate), amount(known.cleaning_fee)),
            updated_at: at,
          })
          .where('id', '=', known.id)
          .execute();
        const moved = held.find((stay) => stay.id === known.id);
        if (moved) Object.assign(moved, { firstDay, lastDay });
        result.updated += 1;
        continue;
      }
      // Closed nights carry no guest and no price: the platform keeps both to itself.
      const rate = blocking ? 0 : nightlyRate;
      const cleaning = blocking ? 0 : cleaningFee;
      const id = randomUUID();
      held.push({ id, firstDay, lastDay });
      // A feed that names one stay twice books it once.
      byUid.set(entry.uid, {
        id,
        check_in: checkIn,
        check_out: checkOut,
        status: 'CONFIRMED',
        nightly_rate: rate,
        cleaning_fee: cleaning,
        external_uid: entry.uid,
      });
      inserts.push({
        id,
        apartment_id: apartmentId,
        guest_name: blocking ? UNAVAILABLE_GUEST : guestNameFrom(entry.summary, source),
        guest_count: blocking ? 0 : 1,
        check_in: checkIn,
        check_out: checkOut,
        nightly_rate: rate,
        cleaning_fee: cleaning,
        total_amount: stayTotal(nights, rate, cleaning),
        source,
        notes: blocking
          ? 'Nuits fermees sur la plateforme, importees par synchronisation iCal'
          : 'Importee par synchronisation iCal',
        status: 'CONFIRMED',
        paid: 0,
        external_uid: entry.uid,
        created_at: at,
        updated_at: at,
      });
      result.imported += 1;
    }
    for (let start = 0; start < inserts.length; start += INSERT_BATCH) {
      await trx
        .insertInto('bookings')
        .values(inserts.slice(start, start + INSERT_BATCH))
        .execute();
    }

    await trx
      .updateTable('ical_configs')
      .set({ last_sync: at, updated_at: at })
      .where('apartment_id', '=', apartmentId)
      .execute();
    return result;
  });
}
