import { type InferResult, sql } from 'kysely';

import type { Caller } from '../access/caller.js';
import { visibleBookingIds, within } from '../access/visibility.js';
import { type Db, isPostgres } from '../db/database.js';
import { type SqlValue, jsonBool, jsonNumber, jsonObject, jsonText } from '../db/json-sql.js';
import { DAY_MS, localDay, localYear } from './local-time.js';
import { amount, bool, toCents } from './shared.js';
import type { BookingStatus } from './vocabularies.js';

export interface Booking {
  id: string;
  apartmentId: string;
  apartment: { id: string; name: string };
  guestName: string;
  guestEmail: string;
  guestPhone: string;
  guestCount: number;
  checkIn: string;
  checkOut: string;
  /** Calendar nights of the stay, as priced in `totalAmount`. */
  nights: number;
  nightlyRate: number;
  cleaningFee: number;
  totalAmount: number;
  source: string;
  notes: string;
  status: BookingStatus;
  paid: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface BookingStats {
  totalBookings: number;
  totalNights: number;
  occupancyRate: number;
  totalRevenue: number;
  upcomingBooking: Booking | null;
}

// Nights are counted on the calendar of the dwelling's zone, never as 24-hour blocks: a stay
// across the spring clock change lasts 23 hours less than its nights, one across the autumn
// change 1 hour more, and both must still be priced by their nights.

/** Nights between the local arrival and departure days (negative when departure comes first). */
export function nightsBetween(checkIn: Date, checkOut: Date, timeZone: string): number {
  return localDay(checkOut, timeZone) - localDay(checkIn, timeZone);
}

/** Price of a stay: nights at the nightly rate plus the cleaning fee, to the cent. */
export function stayTotal(nights: number, nightlyRate: number, cleaningFee: number): number {
  return toCents(nights * nightlyRate + cleaningFee);
}

export interface Stay {
  checkIn: Date;
  checkOut: Date;
}

/**
 * Two stays collide when they share a night. Compared by local days, so an arrival on the day
 * of another guest's departure is allowed whatever hours the two records carry.
 */
export function staysOverlap(a: Stay, b: Stay, timeZone: string): boolean {
  return (
    localDay(a.checkIn, timeZone) < localDay(b.checkOut, timeZone) &&
    localDay(b.checkIn, timeZone) < localDay(a.checkOut, timeZone)
  );
}

/**
 * A non-cancelled booking of the dwelling that shares a night with the stay, if any; for the
 * booking form and for calendar imports alike.
 */
export async function findOverlappingBooking(
  db: Db,
  apartmentId: string,
  stay: Stay,
  timeZone: string,
  exceptBookingId?: string,
): Promise<{ id: string; checkIn: string; checkOut: string } | undefined> {
  // A zone is never more than a day away from UTC, so a two-day margin on the stored instants
  // keeps every candidate; the exact test is made on local days below.
  const from = new Date(stay.checkIn.getTime() - 2 * DAY_MS).toISOString();
  const to = new Date(stay.checkOut.getTime() + 2 * DAY_MS).toISOString();
  let query = db
    .selectFrom('bookings')
    .select(['id', 'check_in', 'check_out'])
    .where('apartment_id', '=', apartmentId)
    .where('status', '!=', 'CANCELLED')
    .where('check_out', '>', from)
    .where('check_in', '<', to);
  if (exceptBookingId !== undefined) query = query.where('id', '!=', exceptBookingId);
  const candidates = await query.execute();
  const hit = candidates.find((row) =>
    staysOverlap(
      stay,
      { checkIn: new Date(row.check_in), checkOut: new Date(row.check_out) },
      timeZone,
    ),
  );
  return hit && { id: hit.id, checkIn: hit.check_in, checkOut: hit.check_out };
}

/** The bookings the caller may see, on dwellings that are still listed. */
/** The bookings the caller may see, of dwellings still listed. */
function listedBookings(db: Db, caller: Caller) {
  return db
    .selectFrom('bookings')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('apartments')
            .select('apartments.id')
            .whereRef('apartments.id', '=', 'bookings.apartment_id')
            .where('apartments.archived_at', 'is not', null),
        ),
      ),
    )
    .where(within('bookings.id', visibleBookingIds(db, caller)));
}

export function selectBookings(db: Db, caller: Caller) {
  // The dwelling is looked up for each booking rather than joined: joined, SQLite starts from the
  // dwellings in use and sorts all their bookings again for every page of the list.
  return listedBookings(db, caller)
    .selectAll('bookings')
    .select((eb) =>
      eb
        .selectFrom('apartments')
        .select('apartments.name')
        .whereRef('apartments.id', '=', 'bookings.apartment_id')
        .$asScalar()
        .$notNull()
        .as('apartment_name'),
    );
}

/**
 * The bookings the caller may see, each as the JSON text of `toBooking`, written by the
 * database (the list's path). Keep the two side by side: same keys, same order, same values.
 */
export function selectBookingsJson(db: Db, caller: Caller, timeZone: string) {
  const ref = sql.ref;
  const postgres = isPostgres(db);
  // `nightsBetween`: local days, on the dwelling's calendar.
  const localDayOf = (instant: SqlValue) =>
    postgres
      ? sql`((${instant})::timestamptz at time zone ${timeZone})::date`
      : // A JavaScript function answers a real number: 1.0 would be written as such.
        sql`cast(local_day(${instant}, ${timeZone}) as integer)`;
  return listedBookings(db, caller).select(
    jsonText(
      db,
      jsonObject(db, {
        id: ref('bookings.id'),
        apartmentId: ref('bookings.apartment_id'),
        apartment: jsonObject(db, {
          id: ref('bookings.apartment_id'),
          name: sql`(select apartments.name from apartments where apartments.id = bookings.apartment_id)`,
        }),
        guestName: ref('bookings.guest_name'),
        guestEmail: ref('bookings.guest_email'),
        guestPhone: ref('bookings.guest_phone'),
        guestCount: ref('bookings.guest_count'),
        checkIn: ref('bookings.check_in'),
        checkOut: ref('bookings.check_out'),
        nights: sql`(${localDayOf(ref('bookings.check_out'))} - ${localDayOf(ref('bookings.check_in'))})`,
        nightlyRate: jsonNumber(db, ref('bookings.nightly_rate')),
        cleaningFee: jsonNumber(db, ref('bookings.cleaning_fee')),
        totalAmount: jsonNumber(db, ref('bookings.total_amount')),
        source: ref('bookings.source'),
        notes: ref('bookings.notes'),
        status: ref('bookings.status'),
        paid: jsonBool(db, ref('bookings.paid')),
        createdAt: ref('bookings.created_at'),
        updatedAt: ref('bookings.updated_at'),
      }),
    ).as('json'),
  );
}

export type BookingListRow = InferResult<ReturnType<typeof selectBookings>>[number];

export function toBooking(row: BookingListRow, timeZone: string): Booking {
  return {
    id: row.id,
    apartmentId: row.apartment_id,
    apartment: { id: row.apartment_id, name: row.apartment_name },
    guestName: row.guest_name,
    guestEmail: row.guest_email,
    guestPhone: row.guest_phone,
    guestCount: row.guest_count,
    checkIn: row.check_in,
    checkOut: row.check_out,
    nights: nightsBetween(new Date(row.check_in), new Date(row.check_out), timeZone),
    nightlyRate: amount(row.nightly_rate),
    cleaningFee: amount(row.cleaning_fee),
    totalAmount: amount(row.total_amount),
    source: row.source,
    notes: row.notes,
    status: row.status,
    paid: bool(row.paid),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface StatsInput {
  status: string;
  checkIn: string;
  checkOut: string;
  totalAmount: number;
}

/**
 * Figures of the current calendar year (in the zone). A stay counts in the bookings and the
 * revenue of the year it arrives in, so a stay across New Year is not counted twice; its
 * nights count in the year each night falls in. Occupancy compares the nights booked from
 * 1 January to tonight with the days from 1 January to today, so it stays within 0-100.
 * Cancelled stays count nowhere.
 */
export function yearFigures(
  bookings: StatsInput[],
  now: Date,
  timeZone: string,
): Omit<BookingStats, 'upcomingBooking'> {
  const year = localYear(now, timeZone);
  const yearStart = Date.UTC(year, 0, 1) / DAY_MS;
  const nextYearStart = Date.UTC(year + 1, 0, 1) / DAY_MS;
  const today = localDay(now, timeZone);
  let totalBookings = 0;
  let totalNights = 0;
  let revenueCents = 0;
  const nightsSoFar = new Set<number>();
  for (const booking of bookings) {
    if (booking.status === 'CANCELLED') continue;
    const arrival = localDay(new Date(booking.checkIn), timeZone);
    const departure = localDay(new Date(booking.checkOut), timeZone);
    if (arrival >= yearStart && arrival < nextYearStart) {
      totalBookings += 1;
      revenueCents += Math.round(booking.totalAmount * 100);
    }
    totalNights += Math.max(0, Math.min(departure, nextYearStart) - Math.max(arrival, yearStart));
    for (
      let night = Math.max(arrival, yearStart);
      night < Math.min(departure, today + 1);
      night++
    ) {
      nightsSoFar.add(night);
    }
  }
  const daysSoFar = today + 1 - yearStart;
  return {
    totalBookings,
    totalNights,
    occupancyRate: Math.round((nightsSoFar.size / daysSoFar) * 1000) / 10,
    totalRevenue: revenueCents / 100,
  };
}
