import type { FastifyRequest } from 'fastify';

import type { Caller } from '../access/caller.js';
import type { AppContext } from '../context.js';
import { unauthorized } from '../http/errors.js';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export const INVALID_TOKEN = 'Session expiree ou invalide';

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
    const userId = await ctx.accessTokens.verify(token);
    if (!userId) throw unauthorized(INVALID_TOKEN);
    const user = await ctx.db
      .selectFrom('users')
      .select(['users.id', 'users.role'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    if (!user) throw unauthorized(INVALID_TOKEN);
    const caller: Caller = { id: user.id, role: user.role };
    request.caller = caller;
  };
}
