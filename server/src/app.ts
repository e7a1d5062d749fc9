import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';

import { createGuard } from './auth/guard.js';
import { LoginLimiter } from './auth/login-limiter.js';
import { RefreshSessions } from './auth/refresh.js';
import { deriveKey, resolveSecret } from './auth/secret.js';
import { createAccessTokens } from './auth/tokens.js';
import type { Config } from './config.js';
import { type AppContext, type Clock, systemClock } from './context.js';
import { type Db, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { fileRoutes } from './files/index.js';
import { handleError, handleNotFound } from './http/errors.js';
import { apartmentRoutes } from './routes/apartments.js';
import { authRoutes } from './routes/auth.js';
import { bookingRoutes } from './routes/bookings.js';
import { documentRoutes } from './routes/documents.js';
import { entityRoutes } from './routes/entities.js';
import { icalFeedRoutes, icalSyncRoutes } from './routes/ical.js';
import { inventoryRoutes } from './routes/inventories.js';
import { invoiceScanRoutes } from './routes/invoice-scans.js';
import { invoiceRoutes } from './routes/invoices.js';
import { leaseRoutes } from './routes/leases.js';
import { paymentRoutes } from './routes/payments.js';
import { receiptRoutes } from './routes/receipts.js';
import { tenantRoutes } from './routes/tenants.js';
import { workRequestRoutes } from './routes/work-requests.js';

export interface BuildOptions {
  /** An open, migrated database; without one the app opens the configured file and migrates it. */
  db?: Db;
  clock?: Clock;
  /** Where log lines go instead of standard output (tests read what is logged). */
  logStream?: { write(line: string): void };
  /** Told of every route as it is added, before any other (tests that visit every endpoint). */
  onRoute?: (route: RouteOptions) => void;
}

const MASK = '[masque]';

/** Access tokens travel in the query of document links: keep them out of the logs. */
export function maskSecretsInUrl(url: string): string {
  return (
    url
      .replace(/([?&](?:token|refreshToken)=)[^&#]*/gi, `$1${MASK}`)
      // The secret of a published calendar is its path.
      .replace(/^(\/ical\/)[^/?#]+(\.ics)/i, `$1${MASK}$2`)
  );
}

function loggerOptions(
  config: Config,
  stream: BuildOptions['logStream'],
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Bodies are never logged; these paths only guard against a future log line that adds one.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.body.password',
        'req.body.refreshToken',
        'body.password',
        'body.refreshToken',
      ],
      censor: MASK,
    },
    serializers: {
      req: (request: { method?: string; url?: string; ip?: string }) => ({
        method: request.method,
        url: maskSecretsInUrl(request.url ?? ''),
        remoteAddress: request.ip,
      }),
    },
  };
}

export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDatabase(config.databaseFile);

  const secret = resolveSecret(config);
  const accessTokens = createAccessTokens(
    deriveKey(secret, 'access-token'),
    config.accessTokenTtlSeconds,
    clock,
  );
  const ctx: AppContext = {
    config,
    db,
    clock,
    accessTokens,
    refreshSessions: new RefreshSessions(db, {
      ttlSeconds: config.refreshTokenTtlSeconds,
      graceSeconds: config.refreshGraceSeconds,
      cipherKey: deriveKey(secret, 'refresh-successor'),
      clock,
      signAccessToken: (userId, sessionId) => accessTokens.sign(userId, sessionId),
    }),
    loginLimiter: new LoginLimiter(config.loginLimits, clock),
  };

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: config.trustProxy,
    // Signatures arrive as data URIs inside JSON bodies.
    bodyLimit: 2 * 1024 * 1024,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  if (ownsDb) {
    app.addHook('onReady', () => migrateToLatest(db));
    app.addHook('onClose', () => db.destroy());
  }

  // Some clients send the JSON content type on requests without a body (PUT .../validate):
  // read an empty body as no body instead of refusing it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  void app.register(cors, {
    origin: config.corsOrigin,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  void app.register(multipart, {
    limits: { fileSize: config.uploadMaxFileBytes, files: 30, fields: 50 },
  });

  const guard = createGuard(ctx);
  void app.register(
    async (api) => {
      await api.register(authRoutes(ctx), { prefix: '/auth' });
      // Outside the guarded scope: the view addresses carry their token in the query.
      await api.register(documentRoutes(ctx));
      await api.register(async (secured) => {
        secured.addHook('onRequest', guard);
        await secured.register(entityRoutes(ctx), { prefix: '/entities' });
        await secured.register(apartmentRoutes(ctx), { prefix: '/apartments' });
        await secured.register(bookingRoutes(ctx), { prefix: '/bookings' });
        await secured.register(icalSyncRoutes(ctx), { prefix: '/bookings' });
        await secured.register(leaseRoutes(ctx), { prefix: '/leases' });
        await secured.register(paymentRoutes(ctx), { prefix: '/payments' });
        await secured.register(receiptRoutes(ctx), { prefix: '/receipts' });
        await secured.register(inventoryRoutes(ctx), { prefix: '/inventories' });
        await secured.register(invoiceRoutes(ctx), { prefix: '/invoices' });
        await secured.register(invoiceScanRoutes(ctx), { prefix: '/invoices' });
        await secured.register(workRequestRoutes(ctx), { prefix: '/work-requests' });
        await secured.register(tenantRoutes(ctx), { prefix: '/tenants' });
      });
    },
    { prefix: '/api' },
  );
  // Stored files, on the server root and without a token: see src/files/index.ts.
  void app.register(fileRoutes(ctx));
  // Published calendars, on the server root: outside platforms read them without an account.
  void app.register(icalFeedRoutes(ctx));

  return app;
}
