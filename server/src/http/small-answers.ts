import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Up to this size, a JSON answer already in memory is compressed at once, in its request's
 * turn. For a few kilobytes (one dwelling, one lease, a refusal) the stream the compression
 * plugin sets up for every answer (buffers, a trip to the thread pool and back) costs five to
 * ten times the compression itself: a quarter of a millisecond against 15 to 50 µs. Larger and
 * streamed answers are left to the plugin.
 */
export const SMALL_ANSWER_MAX_BYTES = 64 * 1024;

export type Encoding = 'br' | 'gzip';
// The order the server prefers when the client likes several as much.
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/**
 * The encoding to answer in from an Accept-Encoding header: the one the client weighs most
 * (`q`), `*` standing for those it does not name; none when it names none it accepts.
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

export interface SmallAnswerOptions {
  /** Answers under this size are sent as they are. */
  thresholdBytes: number;
  brotliQuality: number;
  gzipLevel: number;
}

/** An onSend hook compressing small JSON answers at once (see SMALL_ANSWER_MAX_BYTES). */
export function compressSmallAnswers(options: SmallAnswerOptions) {
  return function compressSmallAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: Error | null, payload?: unknown) => void,
  ): void {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const size = Buffer.byteLength(payload);
    const type = String(reply.getHeader('content-type') ?? '');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (
      size < options.thresholdBytes ||
      size > SMALL_ANSWER_MAX_BYTES ||
      !type.startsWith('application/json') ||
      reply.hasHeader('content-encoding') ||
      request.headers['x-no-compression'] !== undefined ||
      !encoding
    ) {
      return done(null, payload);
    }
    const compressed =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: options.brotliQuality,
              // Sizes brotli's window and tables to the answer rather than to megabytes.
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
            },
          })
        : gzipSync(payload, { level: options.gzipLevel });
    const vary = reply.getHeader('vary');
    if (!vary) reply.header('vary', 'accept-encoding');
    else if (!String(vary).toLowerCase().includes('accept-encoding')) {
      reply.header('vary', `${String(vary)}, accept-encoding`);
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compressed);
  };
}
