// Session tokens and one-time reset links, both kept only as SHA-256 hashes with an expiry.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export interface SessionRepository {
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The owner of a live session, or undefined. */
  find(tokenHash: string, now: number): Promise<number | undefined>;
  /** Ends every session of the user but the one given. */
  endAllFor(userId: number, keepTokenHash?: string): Promise<void>;
  createResetLink(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /** Revokes every reset link of the user (a newer one was asked for, or the password or address changed). */
  endResetLinksFor(userId: number): Promise<void>;
  /** Uses up a reset link: the owner when it was live; it works only once. */
  takeResetLink(tokenHash: string, now: number): Promise<number | undefined>;
  /** Drops expired rows. */
  sweep(now: number): Promise<void>;
}

/** A session's owner and end. */
export interface SessionEntry {
  userId: number;
  expiresAt: number;
}

export interface SessionLookup {
  /** The session's owner and end, live or not; undefined when there is none. */
  entry(tokenHash: string): Promise<SessionEntry | undefined>;
}

/** Sessions one account keeps: a new sign-in beyond these ends the oldest. */
export const SESSIONS_PER_USER = 20;

export function createSessionRepository(db: Kysely<Database>): SessionRepository & SessionLookup {
  const entry = async (tokenHash: string) => {
    const row = await db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ? { userId: Number(row.user_id), expiresAt: Number(row.expires_at) } : undefined;
  };
  return {
    entry,
    async create(tokenHash, userId, now, expiresAt) {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
      // Every sign-in makes a session; without a bound a script signing in again and again fills the table.
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where(
          'token_hash',
          'not in',
          db
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash')
            .limit(SESSIONS_PER_USER),
        )
        .execute();
    },
    async find(tokenHash, now) {
      const found = await entry(tokenHash);
      return found && found.expiresAt > now ? found.userId : undefined;
    },
    async endAllFor(userId, keepTokenHash) {
      let q = db.deleteFrom('sessions').where('user_id', '=', userId);
      if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
      await q.execute();
    },
    async createResetLink(tokenHash, userId, expiresAt) {
      await db
        .insertInto('reset_links')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
        .execute();
    },
    async endResetLinksFor(userId) {
      await db.deleteFrom('reset_links').where('user_id', '=', userId).execute();
    },
    async takeResetLink(tokenHash, now) {
      const row = await db
        .deleteFrom('reset_links')
        .where('token_hash', '=', tokenHash)
        .returning(['user_id', 'expires_at'])
        .executeTakeFirst();
      if (!row || Number(row.expires_at) <= now) return undefined;
      return Number(row.user_id);
    },
    async sweep(now) {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await db.deleteFrom('reset_links').where('expires_at', '<=', now).execute();
    },
  };
}
