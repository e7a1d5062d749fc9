/*
 * Lists, creates, changes and deletes short-stay bookings, and manages the calendar link settings
 * of each dwelling. Handlers first resolve what the caller may see or manage, then validate and
 * write, and mostly answer by reading the row back through the same helpers. Nights are counted in
 * the configured time zone, while instants are stored as UTC ISO text. Creation checks for
 * overlapping stays inside the transaction that inserts the booking. Calendar routes share one
 * helper that creates the settings row on first use, so reading the settings can also write.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type Caller, callerOf } from '../access/caller.js';
import { canManageEntity } from '../access/portfolio.js';
import type { AppContext } from '../context.js';
import { jsonRowPages, keysetPages } from '../http/keyset-pages.js';
import { sendJsonPages } from '../http/list-stream.js';
import { bookingSchema, listOf } from '../records/answer-schemas.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { idText, parseInput, queryFilter } from '../http/validate.js';
import {
  type Booking,
  type BookingStats,
  findOverlappingBooking,
  nightsBetween,
  selectBookings,
  selectBookingsJson,
  stayTotal,
  toBooking,
  yearFigures,
} from '../records/booking.js';
import { amount, toCents } from '../records/shared.js';
import { BOOKING_SOURCES } from '../records/vocabularies.js';
import { seenApartment } from './apartments.js';

const BOOKING_NOT_FOUND = 'Reservation introuvable';
const DEPARTURE_BEFORE_ARRIVAL = "La date de depart doit etre apres la date d'arrivee";
// A short stay; also keeps every price within what an amount column holds.
const MAX_NIGHTS = 366;
export const OVERLAP = 'Ces dates chevauchent une autre reservation';

const params = z.object({ id: idText });
const listQuery = z.object({ apartmentId: queryFilter(idText) });

/**
 * A time without Z or an offset is refused, since it would not name one instant. The schema
 * outputs a Date, so handlers can compare arrival and departure directly.
 */
const instant = z.iso
  .datetime({ offset: true })
  .transform((text) => new Date(text))
  .refine((date) => !Number.isNaN(date.getTime()));
/**
 * Zero is allowed, for a free night or no fee. Together with the cap on nights, the nights of one
 * stay cost at most 366 x 1,000,000 = 366,000,000 euros.
 */
const euros = z.number().min(0).max(1_000_000);

/**
 * The optional contact fields accept both null and absence; the insert turns either into its
 * stored default. A source that is missing, null or empty becomes 'Direct', while a value outside
 * the vocabulary is refused.
 */
const bookingBody = z.object({
  apartmentId: idText,
  guestName: z
    .string()
    .max(200)
    .refine((value) => value.trim() !== ''),
  guestEmail: z.string().max(320).nullish(),
  guestPhone: z.string().max(50).nullish(),
  guestCount: z.number().int().min(0).max(100).nullish(),
  checkIn: instant,
  checkOut: instant,
  nightlyRate: euros,
  cleaningFee: euros.nullish(),
  source: z
    .union([z.enum(BOOKING_SOURCES), z.literal('')])
    .nullish()
    .transform((value) => value || 'Direct'),
  notes: z.string().max(5000).nullish(),
});

// One change at a time, as the booking screen sends them: the paid flag, or a cancellation (a
// cancelled stay is never confirmed again, since its nights may have been let meanwhile).
const bookingChange = z.object({
  paid: z.boolean().optional(),
  status: z.literal('CANCELLED').optional(),
});

const icalBody = z.object({ icalUrl: z.string().max(2000).nullable() });

/** Empty means no import link; anything else must be an http or https address. */
function importUrlOf(raw: string | null): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badRequest('Lien iCal invalide (http ou https attendu) : icalUrl');
  }
  // Parsing alone is not enough: an ftp or webcal address is a valid URL and gets as far as this
  // check.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw badRequest('Lien iCal invalide (http ou https attendu) : icalUrl');
  }
  // The trimmed text is returned rather than the parser's normalized form, so the link is kept as
  // it was typed.
  return text;
}

export function bookingRoutes({
  db,
  clock,
  config,
  listPageRows,
  readers,
}: AppContext): FastifyPluginAsync {
  const { timeZone } = config;

  /**
   * The listed dwelling whose bookings the caller manages: 404 when they do not see it, 403
   * when they see it without managing it (tenants, invoices-only associates).
   */
  async function managedApartment(caller: Caller, id: string) {
    const apartment = await seenApartment(db, caller, id);
    // Seeing comes before managing: an unseen dwelling fails in seenApartment above, so the
    // forbidden answer is given only for one the caller already sees.
    if (!(await canManageEntity(db, caller, apartment.entityId))) throw forbidden();
    return apartment;
  }

  // The query is scoped to the caller, so a booking outside their view and one that does not exist
  // give the same not-found answer. Handlers also use it after a write, to answer with the stored
  // row.
  async function seenBooking(caller: Caller, id: string) {
    const row = await selectBookings(db, caller).where('bookings.id', '=', id).executeTakeFirst();
    if (!row) throw notFound(BOOKING_NOT_FOUND);
    return row;
  }

  // 32 random bytes become 43 characters that can stand in an address without escaping. The token
  // is the only part of the export address that tells one dwelling from another.
  const newExportToken = () => randomBytes(32).toString('base64url');

  /** The dwelling's calendar settings, made with a fresh export token the first time. */
  async function icalConfig(apartmentId: string) {
    // Inserting first and ignoring a conflict lets two first requests run at once: one row wins
    // and both read it back. When the row already exists, the token generated here is simply
    // dropped and the stored one stays.
    const at = clock().toISOString();
    await db
      .insertInto('ical_configs')
      .values({
        apartment_id: apartmentId,
        import_url: null,
        export_token: newExportToken(),
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('apartment_id').doNothing())
      .execute();
    return db
      .selectFrom('ical_configs')
      .selectAll()
      .where('apartment_id', '=', apartmentId)
      .executeTakeFirstOrThrow();
  }

  // Only the token is stored; the full address is rebuilt for each answer, so a new publicBaseUrl
  // takes effect without touching the rows.
  const icalConfigAnswer = (row: {
    import_url: string | null;
    export_token: string;
    last_sync: string | null;
  }) => ({
    importUrl: row.import_url,
    exportUrl: `${config.publicBaseUrl}/ical/${row.export_token}.ics`,
    lastSync: row.last_sync,
  });

  return async (app) => {
    app.get(
      '/',
      { schema: { response: { 200: listOf(bookingSchema) } } },
      async (request, reply) => {
        const { apartmentId } = parseInput(listQuery, request.query);
        let query = selectBookingsJson(db, callerOf(request), timeZone);
        // Without the filter, the list covers all the bookings the caller's scoped query returns.
        if (apartmentId) query = query.where('bookings.apartment_id', '=', apartmentId);
        // Each pair ties a sort column to the property holding the same value in the answer, so
        // the two must stay in step. The id comes last to separate bookings that share both
        // arrival and creation time.
        const page = keysetPages(query, [
          ['bookings.check_in', (booking: Booking) => booking.checkIn],
          ['bookings.created_at', (booking: Booking) => booking.createdAt],
          ['bookings.id', (booking: Booking) => booking.id],
        ]);
        return sendJsonPages(reply, jsonRowPages(page, readers), listPageRows);
      },
    );

    app.post('/', async (request, reply) => {
      const caller = callerOf(request);
      const body = parseInput(bookingBody, request.body, 'booking');
      const apartment = await managedApartment(caller, body.apartmentId);
      // Counted on local days: Friday 16:00 to Monday 10:00 is 3 nights, while 10:00 to 18:00 on
      // one day is 0 and is refused below although the departure is later.
      const nights = nightsBetween(body.checkIn, body.checkOut, timeZone);
      // Later by the clock is not enough: a stay must span at least one local night.
      if (body.checkOut <= body.checkIn || nights < 1) throw badRequest(DEPARTURE_BEFORE_ARRIVAL);
      if (nights > MAX_NIGHTS)
        throw badRequest(`Sejour trop long (${MAX_NIGHTS} nuits maximum) : checkOut`);
      const nightlyRate = toCents(body.nightlyRate);
      const cleaningFee = toCents(body.cleaningFee ?? 0);
      const id = randomUUID();
      const at = clock().toISOString();
      // Checked and written in one transaction, so two requests cannot both take the same nights.
      await db.transaction().execute(async (trx) => {
        // The search must run on trx, not db, to belong to the same transaction as the insert.
        // Throwing the conflict rolls the transaction back.
        const stay = { checkIn: body.checkIn, checkOut: body.checkOut };
        if (await findOverlappingBooking(trx, apartment.id, stay, timeZone)) {
          throw conflict(OVERLAP);
        }
        // The total is computed once, from the nights and the converted rates, and stored with the
        // booking. A guest count of 0, null or nothing is stored as 1, and 4 stays 4.
        await trx
          .insertInto('bookings')
          .values({
            id,
            apartment_id: apartment.id,
            guest_name: body.guestName,
            guest_email: body.guestEmail ?? '',
            guest_phone: body.guestPhone ?? '',
            guest_count: Math.max(1, body.guestCount ?? 1),
            check_in: body.checkIn.toISOString(),
            check_out: body.checkOut.toISOString(),
            nightly_rate: nightlyRate,
            cleaning_fee: cleaningFee,
            total_amount: stayTotal(nights, nightlyRate, cleaningFee),
            source: body.source,
            notes: body.notes ?? '',
            status: 'CONFIRMED',
            paid: 0,
            external_uid: null,
            created_at: at,
            updated_at: at,
          })
          .execute();
      });
      // Read back through db, outside the transaction, so it has to wait until the insert is
      // committed.
      return reply.status(201).send(toBooking(await seenBooking(caller, id), timeZone));
    });

    app.get('/stats/:id', async (request): Promise<BookingStats> => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      await managedApartment(caller, id);
      // Taken once, so the yearly figures and the upcoming booking are judged at the same instant.
      const now = clock();
      // Cancelled stays are left out of both results. The ascending arrival order matters to the
      // search for the upcoming booking below, which takes the first match.
      const rows = await selectBookings(db, caller)
        .where('bookings.apartment_id', '=', id)
        .where('bookings.status', '!=', 'CANCELLED')
        .orderBy('bookings.check_in', 'asc')
        .orderBy('bookings.id', 'asc')
        .execute();
      const figures = yearFigures(
        rows.map((row) => ({
          status: row.status,
          checkIn: row.check_in,
          checkOut: row.check_out,
          totalAmount: amount(row.total_amount),
        })),
        now,
        timeZone,
      );
      // ISO texts in UTC sort as the instants they name, so comparing strings is enough. At 10:00
      // an arrival at 14:00 the same day is upcoming; at 15:00 it no longer is, and the next one
      // is taken, or null if there is none.
      const upcoming = rows.find((row) => row.check_in >= now.toISOString());
      return { ...figures, upcomingBooking: upcoming ? toBooking(upcoming, timeZone) : null };
    });

    app.get('/ical-config/:id', async (request) => {
      const { id } = parseInput(params, request.params);
      // Must come before icalConfig, which would otherwise create a row for a dwelling the caller
      // does not manage.
      await managedApartment(callerOf(request), id);
      return icalConfigAnswer(await icalConfig(id));
    });

    app.put('/ical-config/:id', async (request) => {
      const { id } = parseInput(params, request.params);
      await managedApartment(callerOf(request), id);
      const importUrl = importUrlOf(parseInput(icalBody, request.body, 'icalConfig').icalUrl);
      // Makes sure the row exists; without it the update would match nothing on a dwelling whose
      // settings were never opened.
      await icalConfig(id);
      await db
        .updateTable('ical_configs')
        .set({ import_url: importUrl, updated_at: clock().toISOString() })
        .where('apartment_id', '=', id)
        .execute();
      return icalConfigAnswer(await icalConfig(id));
    });

    // A published address that leaked: a new one replaces it, and the old one answers 404 at once.
    app.post('/ical-config/:id/rotate-token', async (request) => {
      const { id } = parseInput(params, request.params);
      await managedApartment(callerOf(request), id);
      // Creates the row if needed, so the update below has one to change. The import link and the
      // last sync are left as they are.
      await icalConfig(id);
      await db
        .updateTable('ical_configs')
        .set({ export_token: newExportToken(), updated_at: clock().toISOString() })
        .where('apartment_id', '=', id)
        .execute();
      return icalConfigAnswer(await icalConfig(id));
    });

    app.get('/:id', async (request) => {
      const { id } = parseInput(params, request.params);
      return toBooking(await seenBooking(callerOf(request), id), timeZone);
    });

    app.put('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      // Checked before the body, so an unseen booking answers not found even when the change sent
      // is invalid.
      await seenBooking(caller, id);
      const change = parseInput(bookingChange, request.body, 'booking');
      // The two tests are equal when both fields are missing or both are present, and either case
      // is refused. Exactly one field passes, so the update below can take "paid is absent" to
      // mean a cancellation.
      if ((change.paid === undefined) === (change.status === undefined)) {
        throw badRequest('Un seul champ attendu : paid ou status');
      }
      await db
        .updateTable('bookings')
        .set({
          ...(change.paid !== undefined ? { paid: change.paid ? 1 : 0 } : { status: 'CANCELLED' }),
          updated_at: clock().toISOString(),
        })
        .where('id', '=', id)
        .execute();
      return toBooking(await seenBooking(caller, id), timeZone);
    });

    app.delete('/:id', async (request) => {
      const caller = callerOf(request);
      const { id } = parseInput(params, request.params);
      await seenBooking(caller, id);
      // Removes the row for good, unlike a cancellation, which keeps the booking with another
      // status.
      await db.deleteFrom('bookings').where('id', '=', id).execute();
      return { id };
    });
  };
}
