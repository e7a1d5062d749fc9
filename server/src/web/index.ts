import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';

/**
 * The policy of the app's pages. The session lives in the browser's storage, so no script may
 * run but the build's own files: no inline script, no eval. react-native-web writes its styles
 * into style elements, hence 'unsafe-inline' for styles only. Photos and stored files come from
 * the API's server, which may be another origin than the one serving the pages.
 */
export function webContentSecurityPolicy(apiOrigins: readonly string[]): string {
  const api = apiOrigins.length > 0 ? ` ${apiOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    `media-src 'self' blob:${api}`,
    "font-src 'self' data:",
    `connect-src 'self'${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names its bundles and assets after their content (a 32-digit hex hash), so a changed
// file always has a new address and the old one may be kept for ever.
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+$/i;

/** How long a browser may keep a file of the build without asking again. */
export function cacheControlOf(path: string): string {
  if (extname(path).toLowerCase() === '.html') return REVALIDATE;
  if (path.startsWith('/_expo/static/') || HASHED_NAME.test(path)) return IMMUTABLE;
  return REVALIDATE;
}

// Paths of the server's own answers: an unknown one is a JSON 404, never the app's page.
const SERVER_PREFIXES = ['api', 'files', 'ical'];

/**
 * Where a request path leads in the build, before looking at the disk: `file` candidates in
 * order, then whether an app route (no file extension) falls back to index.html. Undefined: the
 * path is not the app's (the server's own prefixes, a dot file, a way out of the folder).
 */
export function webCandidates(path: string): { files: string[]; fallback: boolean } | undefined {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length > 0 && SERVER_PREFIXES.includes(segments[0]!.toLowerCase())) {
    return undefined;
  }
  if (segments.some((segment) => segment.startsWith('.') || /[\\\0]/.test(segment))) {
    return undefined;
  }
  const relative = segments.join('/');
  if (relative === '') return { files: ['index.html'], fallback: true };
  const last = segments[segments.length - 1]!;
  if (extname(last) !== '') return { files: [relative], fallback: false };
  // A route of a statically rendered build is a page of its own (`/login` is login.html).
  return { files: [`${relative}.html`, `${relative}/index.html`], fallback: true };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

interface WebFile {
  body: Buffer;
  etag: string;
}

/**
 * Serves an exported web build (`expo export --platform web`) on the server's own origin: its
 * files, and index.html for the app's routes so that an address typed or reloaded opens the
 * right screen. Files are read once and kept: a build never changes under a running server.
 */
export function webRoutes(config: Config) {
  const root = resolve(config.serveWeb ?? '.');
  const policy = webContentSecurityPolicy(config.webApiOrigins);
  const cache = new Map<string, Promise<WebFile | undefined>>();
  let realRoot: Promise<string> | undefined;

  async function load(relative: string): Promise<WebFile | undefined> {
    const file = resolve(root, relative);
    if (!file.startsWith(root + sep)) return undefined;
    try {
      // A link inside the build must not lead out of it.
      realRoot ??= realpath(root);
      const real = await realpath(file);
      if (!real.startsWith((await realRoot) + sep)) return undefined;
      if (!(await stat(real)).isFile()) return undefined;
      const body = await readFile(real);
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      return { body, etag };
    } catch {
      return undefined;
    }
  }

  function cached(relative: string): Promise<WebFile | undefined> {
    let entry = cache.get(relative);
    if (!entry) {
      entry = load(relative);
      // Only what exists is kept, so random addresses cannot fill the memory.
      void entry.then((found) => {
        if (!found) cache.delete(relative);
      });
      cache.set(relative, entry);
    }
    return entry;
  }

  return async (app: FastifyInstance) => {
    if (!existsSync(join(root, 'index.html'))) {
      throw new Error(`SERVE_WEB: no index.html in ${root} (run expo export --platform web)`);
    }

    async function answer(request: FastifyRequest, reply: FastifyReply) {
      let path: string;
      try {
        path = decodeURIComponent((request.url.split('?')[0] ?? '/').split('#')[0] ?? '/');
      } catch {
        return reply.callNotFound();
      }
      const where = webCandidates(path);
      if (!where) return reply.callNotFound();
      let relative: string | undefined;
      let file: WebFile | undefined;
      for (const candidate of where.fallback ? [...where.files, 'index.html'] : where.files) {
        file = await cached(candidate);
        if (file) {
          relative = candidate;
          break;
        }
      }
      if (!file || !relative) return reply.callNotFound();

      const type = CONTENT_TYPES[extname(relative).toLowerCase()] ?? 'application/octet-stream';
      void reply.header('content-type', type);
      void reply.header('cache-control', cacheControlOf(`/${relative}`));
      void reply.header('etag', file.etag);
      void reply.header('vary', 'accept-encoding');
      if (type.startsWith('text/html')) {
        void reply.header('content-security-policy', policy);
      }
      const presented = request.headers['if-none-match'];
      if (presented && presented.split(',').some((tag) => tag.trim() === file.etag)) {
        return reply.status(304).send();
      }
      return reply.send(file.body);
    }

    app.get('/', answer);
    app.get('/*', answer);
  };
}
