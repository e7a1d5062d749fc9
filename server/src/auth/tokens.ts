import { randomUUID } from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

import type { Clock } from '../context.js';

const ISSUER = 'domeris';
const AUDIENCE = 'domeris-api';

export interface AccessTokens {
  sign(userId: string): Promise<string>;
  /** The user id the token was issued to, or undefined when it is invalid or expired. */
  verify(token: string): Promise<string | undefined>;
}

export function createAccessTokens(
  key: Uint8Array,
  ttlSeconds: number,
  clock: Clock,
): AccessTokens {
  return {
    async sign(userId) {
      const issuedAt = Math.floor(clock().getTime() / 1000);
      return new SignJWT({})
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
          requiredClaims: ['sub', 'exp'],
        });
        return payload.sub;
      } catch {
        // Bad signature, wrong claims, expired, malformed: all mean "not signed in".
        return undefined;
      }
    },
  };
}
