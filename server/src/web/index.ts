import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';

/**
 * The policy of the app's pages. The session lives in the browser's storage, so no script may
 * run but the build's own files: no inline script, no eval. react-native-web writes its styles
 * into style elements, hence 'unsafe-inline' for styles only. Photos and stored files come from
 * the API's server, which may be another origin than the one serving the pages. A page rendered
 * at build time carries a few inline scripts of its own (the hydration flag): each is allowed by
 * its SHA-256 alone, so that no other inline script runs.
 */
export function webContentSecurityPolicy(
  apiOrigins: readonly string[],
  scriptHashes: readonly string[] = [],
): string {
  const api = apiOrigins.length > 0 ? ` ${apiOrigins.join(' ')}` : '';
  const hashes = scriptHashes.map((hash) => ` 'sha256-${hash}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}`,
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

const NOT_FOUND_PAGE = '+not-found.html';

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

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The SHA-256 (base64) of each inline script of a page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const body = match[1] ?? '';
    if (body.trim() === '') continue;
    hashes.add(createHash('sha256').update(body, 'utf8').digest('base64'));
  }
  return [...hashes];
}

export interface BuildListing {
  isFile(relative: string): boolean;
  /** Names in a folder of the build (files and folders), or none. */
  entries(relative: string): string[];
}

const DYNAMIC = /^\[(?!\.\.\.)[^\]]+\]$/;
const CATCH_ALL = /^\[\.\.\.[^\]]+\]$/;

/**
 * The page of an app route in a build rendered at build time, where each route has its own
 * HTML: `payments/index.html`, `payments/[id].html`, `[...rest].html`. Exact names win over a
 * dynamic segment. Undefined when no page matches (a single-page build has index.html alone).
 */
export function pageOfRoute(segments: readonly string[], build: BuildListing): string | undefined {
  const join = (dir: string, name: string) => (dir === '' ? name : `${dir}/${name}`);
  const walk = (dir: string, rest: readonly string[]): string | undefined => {
    const names = build.entries(dir);
    const catchAll = names.find((name) => CATCH_ALL.test(name.replace(/\.html$/, '')));
    if (rest.length === 0) {
      return build.isFile(join(dir, 'index.html')) ? join(dir, 'index.html') : undefined;
    }
    const [head, ...tail] = rest as [string, ...string[]];
    if (tail.length === 0 && build.isFile(join(dir, `${head}.html`)))
      return join(dir, `${head}.html`);
    if (names.includes(head) && !build.isFile(join(dir, head))) {
      const found = walk(join(dir, head), tail);
      if (found) return found;
    }
    for (const name of names) {
      if (tail.length === 0 && name.endsWith('.html') && DYNAMIC.test(name.slice(0, -5))) {
        return join(dir, name);
      }
      if (DYNAMIC.test(name) && !build.isFile(join(dir, name))) {
        const found = walk(join(dir, name), tail);
        if (found) return found;
      }
    }
    if (catchAll) {
      return build.isFile(join(dir, catchAll))
        ? join(dir, catchAll)
        : walk(join(dir, catchAll), []);
    }
    return undefined;
  };
  return walk('', segments);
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
  /** The page's own policy (its inline scripts' hashes); undefined for a file that is no page. */
  policy?: string;
}

/**
 * Serves an exported web build (`expo export --platform web`) on the server's own origin: its
 * files, and index.html for the app's routes so that an address typed or reloaded opens the
 * right screen. Files are read once and kept: a build never changes under a running server.
 */
export function webRoutes(config: Config) {
  const root = resolve(config.serveWeb ?? '.');
  const cache = new Map<string, Promise<WebFile | undefined>>();
  const folders = new Map<string, string[]>();
  const listing: BuildListing = {
    isFile(relative) {
      const file = resolve(root, relative);
      return file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile();
    },
    entries(relative) {
      let names = folders.get(relative);
      if (!names) {
        const dir = resolve(root, relative);
        names =
          dir === root || dir.startsWith(root + sep)
            ? (() => {
                try {
                  return readdirSync(dir).filter((name) => !name.startsWith('.'));
                } catch {
                  return [];
                }
              })()
            : [];
        folders.set(relative, names);
      }
      return names;
    },
  };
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
      if (extname(real).toLowerCase() !== '.html') return { body, etag };
      const hashes = inlineScriptHashes(body.toString('utf8'));
      return { body, etag, policy: webContentSecurityPolicy(config.webApiOrigins, hashes) };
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
      let status = 200;
      const tried = [...where.files];
      if (where.fallback) {
        // A build rendered per route: the route's own page, else its not-found page; a
        // single-page build answers every app route with index.html.
        const page = pageOfRoute(path.split('/').filter(Boolean), listing);
        if (page) tried.push(page);
        else if (listing.isFile(NOT_FOUND_PAGE)) {
          tried.push(NOT_FOUND_PAGE);
        } else tried.push('index.html');
      }
      for (const candidate of tried) {
        file = await cached(candidate);
        if (file) {
          relative = candidate;
          break;
        }
      }
      if (!file || !relative) return reply.callNotFound();
      if (relative === NOT_FOUND_PAGE) status = 404;

      const type = CONTENT_TYPES[extname(relative).toLowerCase()] ?? 'application/octet-stream';
      void reply.header('content-type', type);
      void reply.header('cache-control', cacheControlOf(`/${relative}`));
      void reply.header('etag', file.etag);
      void reply.header('vary', 'accept-encoding');
      if (file.policy) void reply.header('content-security-policy', file.policy);
      const presented = request.headers['if-none-match'];
      if (presented && presented.split(',').some((tag) => tag.trim() === file.etag)) {
        return reply.status(304).send();
      }
      return reply.status(status).send(file.body);
    }

    app.get('/', answer);
    app.get('/*', answer);
  };
}
