import { type LookupAddress, promises as dns } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { type LookupFunction, isIP } from 'node:net';

import { isAllowedAddress } from './addresses.js';

/** Why an outside calendar could not be read: `invalid` and `refused` are the link's fault. */
export type FeedFailure =
  'invalid' | 'refused' | 'unreachable' | 'timeout' | 'too-large' | 'status' | 'not-calendar';

export class FeedError extends Error {
  constructor(
    readonly failure: FeedFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FeedError';
  }
}

export type Resolver = (hostname: string) => Promise<LookupAddress[]>;

export interface FetchFeedOptions {
  /** Tests only: lets the fetch reach 127.0.0.0/8 and ::1, nothing else that is local. */
  allowLoopback?: boolean;
  /** For the whole fetch, redirects included. */
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** Name resolution; the system resolver unless a test maps names itself. */
  resolve?: Resolver;
}

export interface FetchedFeed {
  /** The address finally read, after redirects. */
  url: string;
  text: string;
}

const DEFAULTS = { timeoutMs: 10_000, maxBytes: 2 * 1024 * 1024, maxRedirects: 3 };
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const refused = () =>
  new FeedError('refused', 'Adresse du calendrier refusee : reseau local ou prive');
const timedOut = () => new FeedError('timeout', 'Le calendrier ne repond pas (delai depasse)');
const tooLarge = () => new FeedError('too-large', 'Calendrier trop volumineux');
const unreachable = () => new FeedError('unreachable', 'Impossible de joindre le calendrier');

const systemResolver: Resolver = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

function feedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new FeedError('invalid', 'Lien iCal invalide');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FeedError(
      'invalid',
      'Lien iCal invalide : seuls les liens http et https sont acceptes',
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new FeedError('invalid', 'Lien iCal invalide : identifiants interdits dans le lien');
  }
  return url;
}

/** The host of a URL as an IP address, without the brackets of an IPv6 literal. */
function literalAddress(url: URL): string | undefined {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return isIP(host) === 0 ? undefined : host;
}

/**
 * A DNS lookup for the socket that only ever hands it allowed addresses. Checking here, on the
 * addresses the socket will connect to, rather than in a separate resolution beforehand, is
 * what keeps a name that changes its answer between two lookups from slipping through.
 */
function guardedLookup(resolve: Resolver, allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const addresses = found.filter((entry) => wanted === 0 || entry.family === wanted);
        if (addresses.length === 0) {
          callback(new FeedError('unreachable', 'Adresse du calendrier introuvable'), []);
          return;
        }
        // One refused address refuses the name: a name that also points inward is not trusted.
        if (addresses.some((entry) => !isAllowedAddress(entry.address, allowLoopback))) {
          callback(refused(), []);
          return;
        }
        if (options.all) {
          callback(null, addresses);
        } else {
          const first = addresses[0] as LookupAddress;
          callback(null, first.address, first.family);
        }
      },
      () => callback(new FeedError('unreachable', 'Adresse du calendrier introuvable'), []),
    );
  };
}

type Outcome = { kind: 'redirect'; location: string } | { kind: 'body'; text: string };

function requestOnce(
  url: URL,
  remainingMs: number,
  options: Required<Omit<FetchFeedOptions, 'maxRedirects'>>,
): Promise<Outcome> {
  const literal = literalAddress(url);
  if (literal !== undefined && !isAllowedAddress(literal, options.allowLoopback)) {
    return Promise.reject(refused());
  }
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Outcome>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => settle(timedOut()), remainingMs);
    const settle = (outcome: Outcome | FeedError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome instanceof FeedError) {
        request.destroy();
        reject(outcome);
      } else {
        resolve(outcome);
      }
    };
    const connectedTo = (address: string | undefined) =>
      address !== undefined && isAllowedAddress(address, options.allowLoopback);

    const request = client.request(
      url,
      {
        method: 'GET',
        // A fresh socket per request, so every connection passes through the guarded lookup.
        agent: false,
        lookup: guardedLookup(options.resolve, options.allowLoopback),
        headers: {
          accept: 'text/calendar, text/plain;q=0.9, */*;q=0.1',
          'accept-encoding': 'identity',
          'user-agent': 'Domeris-iCal/1.0',
        },
      },
      (response) => {
        if (!connectedTo(response.socket.remoteAddress)) {
          settle(refused());
          return;
        }
        const status = response.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          response.resume();
          const location = response.headers.location;
          settle(
            location
              ? { kind: 'redirect', location }
              : new FeedError('status', 'Redirection du calendrier sans adresse'),
          );
          return;
        }
        if (status < 200 || status > 299) {
          response.resume();
          settle(new FeedError('status', `Le calendrier a repondu avec le statut ${status}`));
          return;
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > options.maxBytes) {
          settle(tooLarge());
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            settle(tooLarge());
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          if (!response.complete) settle(unreachable());
          else settle({ kind: 'body', text: Buffer.concat(chunks).toString('utf8') });
        });
        response.on('error', () => settle(unreachable()));
        response.on('aborted', () => settle(unreachable()));
      },
    );
    // The lookup already refused inward addresses; this checks the peer the socket really
    // reached before a byte of the request is sent.
    request.on('socket', (socket) => {
      socket.once('connect', () => {
        if (!connectedTo(socket.remoteAddress)) settle(refused());
      });
    });
    request.on('error', (error) => settle(error instanceof FeedError ? error : unreachable()));
    request.end();
  });
}

/**
 * Reads an outside calendar over http or https, refusing every address on this machine or a
 * local network (each redirect is checked again), and bounding the time and size read.
 */
export async function safeFetchFeed(
  url: string,
  options: FetchFeedOptions = {},
): Promise<FetchedFeed> {
  const settings = {
    allowLoopback: options.allowLoopback ?? false,
    timeoutMs: options.timeoutMs ?? DEFAULTS.timeoutMs,
    maxBytes: options.maxBytes ?? DEFAULTS.maxBytes,
    resolve: options.resolve ?? systemResolver,
  };
  const maxRedirects = options.maxRedirects ?? DEFAULTS.maxRedirects;
  const deadline = Date.now() + settings.timeoutMs;
  let current = feedUrl(url);
  for (let redirects = 0; ; redirects += 1) {
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw timedOut();
    const outcome = await requestOnce(current, remaining, settings);
    if (outcome.kind === 'body') return { url: current.href, text: outcome.text };
    if (redirects >= maxRedirects) {
      throw new FeedError('status', 'Trop de redirections vers le calendrier');
    }
    let next: string;
    try {
      next = new URL(outcome.location, current).href;
    } catch {
      throw new FeedError('status', 'Redirection du calendrier invalide');
    }
    current = feedUrl(next);
  }
}
