import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../access/caller.js';
import { canManageEntity } from '../access/portfolio.js';
import type { AppContext } from '../context.js';
import { tryWorkLock } from '../db/work-locks.js';
import {
  FeedError,
  type IcalSyncResult,
  buildExportCalendar,
  importFeed,
  safeFetchFeed,
} from '../documents/ical/index.js';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors.js';
import { idText, parseInput } from '../http/validate.js';
import { seenApartment } from './apartments.js';

const apartmentParams = z.object({ id: idText });
const feedParams = z.object({ token: z.string() });

export const FEED_UNREACHABLE = 'Lien de calendrier injoignable';
export const SYNC_IN_PROGRESS = 'Synchronisation deja en cours pour ce logement';
// Beyond the fetch, the time to write what was read.
const SYNC_LOCK_MARGIN_MS = 60_000;

/**
 * A malformed link is the user's to fix (400). A refused address and every failure of the far
 * side get one answer, so that nobody can map what the server reaches by the texts or statuses
 * it gives back; the log keeps the cause.
 */
function feedFailure(error: unknown, log: FastifyBaseLogger): unknown {
  if (!(error instanceof FeedError)) return error;
  if (error.failure === 'invalid') return new HttpError(400, error.message);
  if (error.failure === 'too-large' || error.failure === 'not-calendar') {
    return new HttpError(502, error.message);
  }
  log.info({ failure: error.failure, cause: error.message }, 'calendar feed not read');
  return new HttpError(502, FEED_UNREACHABLE);
}

/** `POST /bookings/sync/:id`: imports the saved outside calendar of a dwelling. */
export function icalSyncRoutes({ db, clock, config }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/sync/:id', async (request): Promise<IcalSyncResult> => {
      const caller = callerOf(request);
      const { id } = parseInput(apartmentParams, request.params);
      const apartment = await seenApartment(db, caller, id);
      if (!(await canManageEntity(db, caller, apartment.entityId))) throw forbidden();
      const settings = await db
        .selectFrom('ical_configs')
        .select('import_url')
        .where('apartment_id', '=', id)
        .executeTakeFirst();
      const importUrl = settings?.import_url?.trim() ?? '';
      if (importUrl === '') throw badRequest('Aucun lien iCal configure');

      // Two imports of one calendar at once (two clicks, two server processes) would both
      // add the same stays: one runs, the other is told.
      const release = await tryWorkLock(
        db,
        `calendar-sync:${id}`,
        config.icalFetchTimeoutMs + SYNC_LOCK_MARGIN_MS,
      );
      if (!release) throw new HttpError(409, SYNC_IN_PROGRESS);
      try {
        const feed = await safeFetchFeed(importUrl, {
          allowLoopback: config.icalAllowLoopback,
          timeoutMs: config.icalFetchTimeoutMs,
          maxBytes: config.icalMaxBytes,
        });
        return await importFeed(db, id, feed.text, clock(), {
          timeZone: config.timeZone,
          feedUrl: importUrl,
          maxEvents: config.icalMaxEvents,
        });
      } catch (error) {
        throw feedFailure(error, request.log);
      } finally {
        await release();
      }
    });
  };
}

/** `GET /ical/:token.ics` at the server root: the published calendar, read without an account. */
export function icalFeedRoutes({ db, clock, config }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/ical/:token.ics', async (request, reply) => {
      const { token } = parseInput(feedParams, request.params);
      const apartment =
        token === ''
          ? undefined
          : await db
              .selectFrom('ical_configs')
              .innerJoin('apartments', 'apartments.id', 'ical_configs.apartment_id')
              .select(['apartments.id', 'apartments.name'])
              .where('ical_configs.export_token', '=', token)
              .where('apartments.archived_at', 'is', null)
              .executeTakeFirst();
      if (!apartment) throw notFound('Calendrier introuvable');
      const bookings = await db
        .selectFrom('bookings')
        .select(['id', 'check_in as checkIn', 'check_out as checkOut', 'status'])
        .where('apartment_id', '=', apartment.id)
        .where('status', '!=', 'CANCELLED')
        .orderBy('check_in')
        .orderBy('id')
        .execute();
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(
          buildExportCalendar(apartment, bookings, { timeZone: config.timeZone, now: clock() }),
        );
    });
  };
}
