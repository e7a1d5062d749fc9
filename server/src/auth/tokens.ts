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

export function createAccessTokens(
  key: Uint8Array,
  ttlSeconds: number,
  clock: Clock,
): AccessTokens {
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
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: clock(),
          requiredClaims: ['sub', 'exp', 'sid'],
        });
        const { sub, sid } = payload;
        if (typeof sub !== 'string' || typeof sid !== 'string') return undefined;
        return { userId: sub, sessionId: sid };
      } catch {
        // Bad signature, wrong claims, expired, malformed: all mean "not signed in".
        return undefined;
      }
    },
  };
}
