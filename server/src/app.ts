import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Duplex } from 'node:stream';

import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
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
import { type Db, isPostgres, openConfiguredDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { createPostgresReaders } from './db/postgres-readers.js';
import type { ListReaders } from './db/list-readers.js';
import { createSqliteReaders } from './db/sqlite-readers.js';
import { createRecognition } from './documents/recognition/index.js';
import { fileRoutes, startUnlinkedFileSweep } from './files/index.js';
import { handleError, handleNotFound } from './http/errors.js';
import { compressSmallAnswers, compressStreamedAnswers } from './http/small-answers.js';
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
import { webRoutes } from './web/index.js';

export interface BuildOptions {
  /** An open, migrated database; without one the app opens the configured file and migrates it. */
  db?: Db;
  clock?: Clock;
  /** Where log lines go instead of standard output (tests read what is logged). */
  logStream?: { write(line: string): void };
  /** Told of every route as it is added, before any other (tests that visit every endpoint). */
  onRoute?: (route: RouteOptions) => void;
  /** Rows per statement of the lists read page by page. */
  listPageRows?: number;
  /** Reader threads for long lists instead of the configured ones (tests that watch them). */
  readers?: ListReaders;
}

const MASK = '[masque]';

/** Access tokens travel in the query of document links: keep them out of the logs. */
export function maskSecretsInUrl(url: string): string {
  return (
    url
      .replace(/([?&](?:token|refreshToken)=)[^&#]*/gi, `$1${MASK}`)
      // The secret of a published calendar is its path.
      .replace(/^(\/ical\/)[^/?#]+(\.ics)/i, `$1${MASK}$2`)
      // So is a stored file's random name: whoever reads the log could fetch the file.
      .replace(/^(\/files\/[^/?#]*\/)[^/?#]+/i, `$1${MASK}`)
  );
}

// Sign-in and renewal are open to anyone: their bodies are a few short texts, and a large one
// would be parsed before any account is known. Signatures travel as data URIs of up to 200 KB.
const BODY_LIMIT = 256 * 1024;
const OPEN_BODY_LIMIT = 4 * 1024;
const SIGNATURE_BODY_LIMIT = 1024 * 1024;

function bodyLimitOf(url: string): number | undefined {
  if (/^\/api\/auth\//.test(url)) return OPEN_BODY_LIMIT;
  if (/\/sign$/.test(url)) return SIGNATURE_BODY_LIMIT;
  return undefined;
}

/** Fastify's trust setting: a number of hops becomes a rule on the hop's position. */
function trustProxyOption(setting: Config['trustProxy']): boolean | string[] | TrustProxyRule {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}
type TrustProxyRule = (address: string, hop: number) => boolean;

const INVALID_REQUEST = 'Requete invalide';
const HEADERS_TOO_LARGE = 'En-tetes de requete trop volumineux';

/**
 * Answers a request the HTTP parser refused (headers too large, malformed) in the one error
 * format, without echoing anything it sent.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify({ error: tooLarge ? HEADERS_TOO_LARGE : INVALID_REQUEST });
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
  );
}

/** Headers every answer carries; stored files are also kept from running as a page. */
function addSafetyHeaders(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('x-content-type-options', 'nosniff');
  void reply.header('referrer-policy', 'no-referrer');
  void reply.header('x-frame-options', 'DENY');
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/api/') || path === '/api') {
    void reply.header('cache-control', 'no-store');
  } else if (path.startsWith('/files/')) {
    // An uploaded PDF or SVG with script must not run with this server's origin.
    void reply.header('content-security-policy', 'sandbox');
  }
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

/** Who reads the stretches of long lists beside the request that asks for them. */
function listReaders(config: Config, db: Db): ListReaders | undefined {
  if (config.listReaders <= 0) return undefined;
  if (isPostgres(db)) return createPostgresReaders(db, config.listReaders);
  return createSqliteReaders(config.databaseFile, config.listReaders);
}

export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const ownsDb = options.db === undefined;
  const db = options.db ?? openConfiguredDatabase(config);

  const secret = resolveSecret(config);
  const accessTokens = createAccessTokens(
    deriveKey(secret, 'access-token'),
    config.accessTokenTtlSeconds,
    clock,
  );
  const recognition = createRecognition(config, db);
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
    loginLimiter: new LoginLimiter(db, config.loginLimits, clock),
    recognition,
    listPageRows: options.listPageRows,
    readers: options.readers ?? listReaders(config, db),
  };

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: trustProxyOption(config.trustProxy) as FastifyServerOptions['trustProxy'],
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: answerClientError,
    // A path that is not valid percent-encoding: answered like any other refusal, unquoted.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send({ error: INVALID_REQUEST });
    },
  });
  app.addHook('onRoute', (route) => {
    const limit = bodyLimitOf(route.url);
    if (limit !== undefined && route.bodyLimit === undefined) route.bodyLimit = limit;
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.addHook('onRequest', async (request, reply) => addSafetyHeaders(request, reply));
  app.addHook('onClose', () => recognition.close());
  app.addHook('onClose', async () => ctx.readers?.close());
  // Settles once the reading queued after answers (quotes) is done: for tests and shutdown.
  app.decorate('recognitionIdle', () => recognition.idle());
  const sweep = startUnlinkedFileSweep(ctx, app.log);
  app.addHook('onClose', () => sweep.stop());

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

  // Lists of a large portfolio are megabytes of JSON that shrink five to fifteen times. On the
  // 8.7 MB payments list: brotli quality 4 takes 29 ms for 0.60 MB (quality 1: 20 ms, 1.29 MB);
  // gzip level 1 takes 33 ms for 1.63 MB, level 6 69 ms for 1.43 MB. Brotli 4 for those who
  // accept it (browsers over HTTPS, iOS), the fastest gzip for the others (Android's client).
  // A 1 MB brotli window (instead of 4) compresses these lists as small and holds a quarter of
  // the memory per answer being compressed; streams are compressed in the thread pool, where
  // larger slices mean fewer round trips.
  const compression = {
    thresholdBytes: 1024,
    brotliQuality: 4,
    brotliWindowBits: 20,
    gzipLevel: 1,
    chunkBytes: 128 * 1024,
  };
  app.addHook('onSend', compressSmallAnswers(compression));
  app.addHook('onSend', compressStreamedAnswers(compression));
  // The rest: large answers held whole, other types, deflate.
  void app.register(compress, {
    threshold: compression.thresholdBytes,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: {
      chunkSize: compression.chunkBytes,
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: compression.brotliQuality,
        [zlib.BROTLI_PARAM_LGWIN]: compression.brotliWindowBits,
      },
    },
    zlibOptions: { level: compression.gzipLevel, chunkSize: compression.chunkBytes },
  });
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
  // The exported web app on this same origin, when asked: no cross-origin calls to allow.
  if (config.serveWeb !== undefined) void app.register(webRoutes(config));

  return app;
}
