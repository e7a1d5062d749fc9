import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * onSend hook for the few endpoints whose failures the app reads from a `message` field rather
 * than `error` (payment generation, receipt generation). Added on their scope only, it copies
 * the error text into `message` on every failure, whichever handler produced it (validation,
 * sign-in guard, a constraint caught by the error handler), so no failure reaches the app
 * without the text it shows.
 */
export async function copyErrorToMessage(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    // Not a JSON error body: nothing to copy.
    return payload;
  }
  if (typeof body !== 'object' || body === null) return payload;
  const { error, message } = body as { error?: unknown; message?: unknown };
  if (typeof error !== 'string' || message !== undefined) return payload;
  return JSON.stringify({ message: error, ...body });
}
