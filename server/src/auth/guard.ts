import type { FastifyRequest } from 'fastify';

import type { Caller } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { reusableQueryOf } from '../db/reusable-query.js';
import { unauthorized } from '../http/errors.js';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export const INVALID_TOKEN = 'Session expiree ou invalide';

/**
 * The caller an access token stands for: the token must be valid, its session still open (a
 * sign-out, a password reset or a reused refresh token ends it) and its account still there.
 */
export async function callerOfAccessToken(
  ctx: Pick<AppContext, 'accessTokens' | 'db'>,
  token: string,
): Promise<Caller> {
  const holder = await ctx.accessTokens.verify(token);
  if (!holder) throw unauthorized(INVALID_TOKEN);
  const session = reusableQueryOf(
    ctx.db,
    'caller of a session',
    { userId: 'text', sessionId: 'text' },
    (values) =>
      ctx.db
        .selectFrom('users')
        .innerJoin('refresh_sessions', 'refresh_sessions.user_id', 'users.id')
        .select(['users.id', 'users.role'])
        .where('users.id', '=', values.userId)
        .where('refresh_sessions.id', '=', values.sessionId)
        .where('refresh_sessions.revoked_at', 'is', null),
  );
  const [user] = (await ctx.db.executeQuery(session(holder))).rows;
  if (!user) throw unauthorized(INVALID_TOKEN);
  return { id: user.id, role: user.role };
}

/**
 * Identifies the caller from the bearer access token. The account is read on every request,
 * so a deleted account or a changed role takes effect at once rather than when the token ends.
 */
export function createGuard(ctx: AppContext) {
  return async function identifyCaller(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    if (!header) throw unauthorized('Authentification requise');
    const token = BEARER.exec(header)?.[1];
    if (!token) throw unauthorized(INVALID_TOKEN);
    request.caller = await callerOfAccessToken(ctx, token);
  };
}
