import { Readable, pipeline } from 'node:stream';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
} from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Up to this size, a JSON answer already in memory is compressed at once, in its request's
 * turn. For a few kilobytes (one dwelling, one lease, a refusal) the stream the compression
 * plugin sets up for every answer (buffers, a trip to the thread pool and back) costs five to
 * ten times the compression itself: a quarter of a millisecond against 15 to 50 µs. Larger
 * answers are left to the plugin, and streamed ones to `compressStreamedAnswers`.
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

export interface StreamedAnswerOptions {
  brotliQuality: number;
  /** Brotli's window, as a power of two. */
  brotliWindowBits: number;
  gzipLevel: number;
  /** Bytes the compressor works through per trip to the thread pool. */
  chunkBytes: number;
}

/** Whether a JSON answer may be compressed, and in which encoding. */
function encodingFor(request: FastifyRequest, reply: FastifyReply): Encoding | undefined {
  const type = String(reply.getHeader('content-type') ?? '');
  if (
    !type.startsWith('application/json') ||
    reply.hasHeader('content-encoding') ||
    request.headers['x-no-compression'] !== undefined
  ) {
    return undefined;
  }
  return acceptedEncoding(request.headers['accept-encoding']);
}

function markCompressed(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'accept-encoding');
  else if (!String(vary).toLowerCase().includes('accept-encoding')) {
    reply.header('vary', `${String(vary)}, accept-encoding`);
  }
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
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
    const encoding = size < options.thresholdBytes ? undefined : encodingFor(request, reply);
    if (size > SMALL_ANSWER_MAX_BYTES || !encoding) return done(null, payload);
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
    markCompressed(reply, encoding);
    done(null, compressed);
  };
}

/**
 * An onSend hook compressing streamed JSON answers (the long lists) through a compressor piped
 * straight from the list. The compression plugin puts a stream in object mode in front of its
 * compressor, which takes sixteen chunks (sixteen pages of a list, megabytes) before it asks the
 * list to wait: each answer to a client slower than the server would hold that much. Piped
 * directly, the list waits as soon as the compressor has a page to work through and the socket
 * is full. Encodings other than brotli and gzip are left to the plugin.
 */
export function compressStreamedAnswers(options: StreamedAnswerOptions) {
  return function compressStreamedAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: Error | null, payload?: unknown) => void,
  ): void {
    if (!(payload instanceof Readable)) return done(null, payload);
    const encoding = encodingFor(request, reply);
    if (!encoding) return done(null, payload);
    const compressor =
      encoding === 'br'
        ? createBrotliCompress({
            chunkSize: options.chunkBytes,
            params: {
              [constants.BROTLI_PARAM_QUALITY]: options.brotliQuality,
              [constants.BROTLI_PARAM_LGWIN]: options.brotliWindowBits,
            },
          })
        : createGzip({ level: options.gzipLevel, chunkSize: options.chunkBytes });
    markCompressed(reply, encoding);
    // A list that fails midway, or a client gone, ends both streams and the answer with them.
    pipeline(payload, compressor, (error) => {
      if (error) reply.raw.destroy(error);
    });
    done(null, compressor);
  };
}
