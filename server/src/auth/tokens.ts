import { randomUUID } from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

import type { Clock } from '../context.js';

const ISSUER = 'domeris';
const AUDIENCE = 'domeris-api';

export interface TokenHolder {
  userId: string;
  /** The refresh session the token was issued in: revoking it ends the token at once. */
  sessionId: string;
}

export interface AccessTokens {
  sign(userId: string, sessionId: string): Promise<string>;
  /** Whom the token was issued to, or undefined when it is invalid or expired. */
  verify(token: string): Promise<TokenHolder | undefined>;
}

// Tokens whose signature and claims were checked, so that a client's next requests with the same
// token skip the check: it goes through WebCrypto, which costs about 0.1 ms and a trip to the
// thread pool on each request, more than the rest of a small request's work. Only the exact
// token string checked is found here, so nothing forged gets in; its expiry is checked again on
// each use. Ending a session does not depend on it: the guard reads the session every time.
const VERIFIED_TOKENS = 10_000;

export function createAccessTokens(
  key: Uint8Array,
  ttlSeconds: number,
  clock: Clock,
): AccessTokens {
  const verified = new Map<string, { holder: TokenHolder; expiresAt: number }>();
  const nowSeconds = () => Math.floor(clock().getTime() / 1000);
  return {
    async sign(userId, sessionId) {
      const issuedAt = Math.floor(clock().getTime() / 1000);
      return new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setJti(randomUUID())
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        if (nowSeconds() < known.expiresAt) return known.holder;
        verified.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: clock(),
          requiredClaims: ['sub', 'exp', 'sid'],
        });
        const { sub, sid, exp } = payload;
        if (typeof sub !== 'string' || typeof sid !== 'string') return undefined;
        const holder = { userId: sub, sessionId: sid };
        // The oldest out first: a map keeps its keys in the order they were added.
        if (verified.size >= VERIFIED_TOKENS) verified.delete(verified.keys().next().value!);
        verified.set(token, { holder, expiresAt: exp! });
        return holder;
      } catch {
        // Bad signature, wrong claims, expired, malformed: all mean "not signed in".
        return undefined;
      }
    },
  };
}
