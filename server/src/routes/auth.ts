/*
 * Signs users in with a name and password, then renews or ends their session through a refresh
 * token. Login asks the shared limiter first, checks the password, records the outcome and only
 * then starts a session. Refresh and logout work from the refresh token in the body alone, while
 * the profile route goes through the guard and reads the user row afresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { callerOf } from '../access/caller.js';
import { createGuard } from '../auth/guard.js';
import { verifyDummyPassword, verifyPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import { HttpError, unauthorized } from '../http/errors.js';
import { parseInput } from '../http/validate.js';
import { normalizeUsername, toUser } from '../records/user.js';

export const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect';
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives, reessayez dans quelques minutes';
export const SESSION_ENDED = 'Session expiree, veuillez vous reconnecter';

// Bounded so that nobody can make the server hash a megabyte per request.
const loginBody = z.object({
  username: z.string().min(1).max(200),
  password: z.string().min(1).max(1024),
});

const refreshBody = z.object({ refreshToken: z.string().min(1).max(200) });

export function authRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, loginLimiter, refreshSessions } = ctx;
  const guard = createGuard(ctx);

  return async (app) => {
    app.post('/login', async (request) => {
      const { username, password } = parseInput(loginBody, request.body, 'login');
      // The limiter and the user lookup share this normalized form, so spellings that normalize
      // alike count together.
      const identifier = normalizeUsername(username);
      const address = request.ip;

      // Asked before the lookup and the password check, so a blocked caller costs neither; a wait
      // of 30 answers 429 with retry-after "30".
      const wait = await loginLimiter.retryAfterSeconds(identifier, address);
      if (wait > 0) {
        throw new HttpError(429, TOO_MANY_ATTEMPTS, { 'retry-after': String(wait) });
      }

      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', identifier)
        .executeTakeFirst();
      // An unknown name still goes through a password verification, so that the time taken does
      // not tell whether the account exists.
      const valid = user
        ? await verifyPassword(user.password_hash, password)
        : await verifyDummyPassword(password);
      // Testing the user as well makes an unknown name fail whatever the dummy check returns, with
      // the same message as a wrong password.
      if (!user || !valid) {
        await loginLimiter.recordFailure(identifier, address);
        throw unauthorized(WRONG_CREDENTIALS);
      }

      await loginLimiter.recordSuccess(identifier, address);
      const pair = await refreshSessions.start(user.id);
      return { token: pair.token, refreshToken: pair.refreshToken, user: toUser(user) };
    });

    app.post('/refresh', async (request) => {
      const { refreshToken } = parseInput(refreshBody, request.body, 'refresh');
      const pair = await refreshSessions.renew(refreshToken);
      if (!pair) throw unauthorized(SESSION_ENDED);
      return { token: pair.token, refreshToken: pair.refreshToken };
    });

    // Signing out: the refresh token names the session to end. Answered alike whether or not
    // the token was known, so the app can always forget its session afterwards.
    app.post('/logout', async (request, reply) => {
      const { refreshToken } = parseInput(refreshBody, request.body, 'logout');
      await refreshSessions.revoke(refreshToken);
      return reply.status(204).send();
    });

    app.get('/me', { onRequest: guard }, async (request) => {
      const caller = callerOf(request);
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', caller.id)
        .executeTakeFirst();
      // The account can be gone while its access token is still accepted.
      if (!user) throw unauthorized();
      return toUser(user);
    });
  };
}
