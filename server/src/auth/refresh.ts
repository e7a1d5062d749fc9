import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Clock } from '../context.js';
import type { Db } from '../db/database.js';

export interface TokenPair {
  token: string;
  refreshToken: string;
}

export interface RefreshSettings {
  ttlSeconds: number;
  graceSeconds: number;
  /** AES-256-GCM key for the successor pair kept during the grace window. */
  cipherKey: Buffer;
  clock: Clock;
  signAccessToken(userId: string, sessionId: string): Promise<string>;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const newRefreshToken = () => randomBytes(32).toString('base64url');
const plusSeconds = (date: Date, seconds: number) =>
  new Date(date.getTime() + seconds * 1000).toISOString();

function seal(key: Buffer, pair: TokenPair, tokenHash: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // Bound to the row it is stored in, so a sealed pair copied elsewhere does not open.
  cipher.setAAD(Buffer.from(tokenHash));
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function open(key: Buffer, sealed: string, tokenHash: string): TokenPair | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(tokenHash));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
    return JSON.parse(text.toString('utf8')) as TokenPair;
  } catch {
    // A secret changed since the pair was sealed: the pair is lost, the caller signs in again.
    return undefined;
  }
}

/**
 * Refresh tokens. Each sign-in opens a session holding a chain of single-use tokens: using one
 * hands out the next. Two renewals sent at once with the same token both receive the same new
 * pair while the grace window lasts; a token used again after that means it leaked, and the
 * whole session is revoked.
 */
export class RefreshSessions {
  constructor(
    private readonly db: Db,
    private readonly settings: RefreshSettings,
  ) {}

  /** Opens a session for a user who has just signed in. */
  async start(userId: string): Promise<TokenPair> {
    const now = this.settings.clock();
    await this.prune(now);
    const sessionId = randomUUID();
    const pair: TokenPair = {
      token: await this.settings.signAccessToken(userId, sessionId),
      refreshToken: newRefreshToken(),
    };
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('refresh_sessions')
        .values({
          id: sessionId,
          user_id: userId,
          created_at: now.toISOString(),
          last_used_at: now.toISOString(),
        })
        .execute();
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: hashToken(pair.refreshToken),
          session_id: sessionId,
          issued_at: now.toISOString(),
          expires_at: plusSeconds(now, this.settings.ttlSeconds),
        })
        .execute();
    });
    return pair;
  }

  /** The next pair, or undefined when the token is unknown, expired or revoked. */
  async renew(refreshToken: string): Promise<TokenPair | undefined> {
    const { clock, graceSeconds, ttlSeconds, cipherKey } = this.settings;
    const now = clock();
    const nowIso = now.toISOString();
    const tokenHash = hashToken(refreshToken);

    return this.db.transaction().execute(async (trx) => {
      const find = () =>
        trx
          .selectFrom('refresh_tokens')
          .innerJoin('refresh_sessions', 'refresh_sessions.id', 'refresh_tokens.session_id')
          .select([
            'refresh_tokens.session_id',
            'refresh_tokens.expires_at',
            'refresh_tokens.used_at',
            'refresh_tokens.successor_cipher',
            'refresh_tokens.grace_until',
            'refresh_sessions.user_id',
            'refresh_sessions.revoked_at',
          ])
          .where('refresh_tokens.token_hash', '=', tokenHash)
          .executeTakeFirst();

      const answerReuse = async (row: NonNullable<Awaited<ReturnType<typeof find>>>) => {
        if (row.successor_cipher && row.grace_until && nowIso <= row.grace_until) {
          const pair = open(cipherKey, row.successor_cipher, tokenHash);
          if (pair) return pair;
        }
        await trx
          .updateTable('refresh_sessions')
          .set({ revoked_at: nowIso })
          .where('id', '=', row.session_id)
          .execute();
        return undefined;
      };

      const row = await find();
      if (!row || row.revoked_at !== null) return undefined;
      if (row.used_at !== null) return answerReuse(row);
      if (row.expires_at <= nowIso) return undefined;

      const pair: TokenPair = {
        token: await this.settings.signAccessToken(row.user_id, row.session_id),
        refreshToken: newRefreshToken(),
      };
      // Claim the token first: of two renewals racing on another database, only one wins
      // this update, and the other answers with the pair the winner sealed.
      const claimed = await trx
        .updateTable('refresh_tokens')
        .set({
          used_at: nowIso,
          successor_cipher: graceSeconds > 0 ? seal(cipherKey, pair, tokenHash) : null,
          grace_until: graceSeconds > 0 ? plusSeconds(now, graceSeconds) : null,
        })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        const current = await find();
        return current ? answerReuse(current) : undefined;
      }
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: hashToken(pair.refreshToken),
          session_id: row.session_id,
          issued_at: nowIso,
          expires_at: plusSeconds(now, ttlSeconds),
        })
        .execute();
      await trx
        .updateTable('refresh_sessions')
        .set({ last_used_at: nowIso })
        .where('id', '=', row.session_id)
        .execute();
      return pair;
    });
  }

  /**
   * Ends the session the refresh token belongs to (signing out on one device): its access and
   * refresh tokens stop working at once. An unknown token ends nothing; the answer is the same.
   */
  async revoke(refreshToken: string): Promise<void> {
    const session = this.db
      .selectFrom('refresh_tokens')
      .select('refresh_tokens.session_id')
      .where('refresh_tokens.token_hash', '=', hashToken(refreshToken));
    await this.db
      .updateTable('refresh_sessions')
      .set({ revoked_at: this.settings.clock().toISOString() })
      .where('id', 'in', session)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Signs a user out everywhere (a password reset, a deleted account). */
  async revokeAll(userId: string): Promise<void> {
    await this.db
      .updateTable('refresh_sessions')
      .set({ revoked_at: this.settings.clock().toISOString() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Forgets what can no longer be used, so the tables do not grow with every renewal. */
  private async prune(now: Date): Promise<void> {
    const nowIso = now.toISOString();
    await this.db
      .updateTable('refresh_tokens')
      .set({ successor_cipher: null })
      .where('successor_cipher', 'is not', null)
      .where('grace_until', '<', nowIso)
      .execute();
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<', nowIso).execute();
    await this.db
      .deleteFrom('refresh_sessions')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('refresh_tokens')
              .select('refresh_tokens.token_hash')
              .whereRef('refresh_tokens.session_id', '=', 'refresh_sessions.id'),
          ),
        ),
      )
      .execute();
  }
}
