// Accounts. E-mail address and nickname are unique regardless of letter case.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Sealer } from '../security/secrets';
import { isUniqueViolation } from './errors';

/**
 * Stores accounts and finds them by id or address. Address and nickname are each kept twice:
 * trimmed as typed, for display, and as a lower-case key that look-ups and conflict checks use.
 * Writes first look for a conflict so they can name it, and leave races to the unique index.
 * Digests are sealed on every write and opened on every read, so callers handle them in plain
 * form.
 */
export interface User {
  id: number;
  email: string;
  nick: string;
  fullName: string;
  /** The password digest, opened; undefined when it cannot be opened with the server key. */
  digest: string | undefined;
}

export type Conflict = 'email' | 'nick';
/**
 * A taken address or nickname is an ordinary result for the caller to handle; other failures are
 * thrown.
 */
export type WriteResult = { ok: true; user: User } | { ok: false; conflict: Conflict };

export interface NewUser {
  email: string;
  nick: string;
  fullName: string;
  digest: string;
}

export interface UserRepository {
  create(user: NewUser, now: number): Promise<WriteResult>;
  findByEmail(email: string): Promise<User | undefined>;
  findById(id: number): Promise<User | undefined>;
  /**
   * The nickname cannot be changed here. All three values are written, so a caller changing one
   * passes the current others.
   */
  update(id: number, change: { email: string; fullName: string; digest: string }, now: number): Promise<WriteResult>;
  setDigest(id: number, digest: string, now: number): Promise<void>;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function nickKey(nick: string): string {
  return nick.trim().toLowerCase();
}

export function createUserRepository(db: Kysely<Database>, sealer: Sealer): UserRepository {
  type Row = { id: number; email: string; nick: string; full_name: string; digest_sealed: string };
  const toUser = (row: Row): User => ({
    id: Number(row.id),
    email: row.email,
    nick: row.nick,
    fullName: row.full_name,
    digest: sealer.open(row.digest_sealed),
  });
  // Shared by the selects and the insert's returning clause, so that every row fits toUser.
  const columns = ['id', 'email', 'nick', 'full_name', 'digest_sealed'] as const;

  // Tells which value is taken, or undefined when free. Without a nick just the address is
  // checked; exceptId leaves out the account being changed.
  async function conflictOf(email: string, nick: string | undefined, exceptId?: number): Promise<Conflict | undefined> {
    let q = db.selectFrom('users').select(['id', 'email_key', 'nick_key']);
    q =
      nick === undefined
        ? q.where('email_key', '=', emailKey(email))
        : q.where((eb) => eb.or([eb('email_key', '=', emailKey(email)), eb('nick_key', '=', nickKey(nick))]));
    const rows = await q.execute();
    for (const row of rows) {
      if (exceptId !== undefined && Number(row.id) === exceptId) continue;
      // A row matching both reports the address. When two different rows match, the first one
      // returned decides.
      return row.email_key === emailKey(email) ? 'email' : 'nick';
    }
    return undefined;
  }

  const repo: UserRepository = {
    async create(user, now) {
      const before = await conflictOf(user.email, user.nick);
      if (before) return { ok: false, conflict: before };
      // After a unique violation the check runs again to learn which value clashed; 'email' is the
      // answer if the other row has gone by then.
      try {
        const row = await db
          .insertInto('users')
          .values({
            email: user.email.trim(),
            email_key: emailKey(user.email),
            nick: user.nick.trim(),
            nick_key: nickKey(user.nick),
            full_name: user.fullName,
            digest_sealed: sealer.seal(user.digest),
            created_at: now,
            updated_at: now,
          })
          .returning(columns)
          .executeTakeFirstOrThrow();
        return { ok: true, user: toUser(row) };
      } catch (error) {
        // Two registrations racing for the same address or nickname: the index decides.
        if (isUniqueViolation(error))
          return { ok: false, conflict: (await conflictOf(user.email, user.nick)) ?? 'email' };
        throw error;
      }
    },
    async findByEmail(email) {
      const row = await db
        .selectFrom('users')
        .select(columns)
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      return row ? toUser(row) : undefined;
    },
    async findById(id) {
      const row = await db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
      return row ? toUser(row) : undefined;
    },
    async update(id, change, now) {
      // Passing the id lets users keep their own address or change just its case.
      const before = await conflictOf(change.email, undefined, id);
      if (before) return { ok: false, conflict: before };
      try {
        await db
          .updateTable('users')
          .set({
            email: change.email.trim(),
            email_key: emailKey(change.email),
            full_name: change.fullName,
            digest_sealed: sealer.seal(change.digest),
            updated_at: now,
          })
          .where('id', '=', id)
          .execute();
      } catch (error) {
        // No nickname is written here, so a violation is put down to the address.
        if (isUniqueViolation(error)) return { ok: false, conflict: 'email' };
        throw error;
      }
      // An update that matches no row raises no error; reading the account back is what reveals
      // that it is gone.
      const user = await repo.findById(id);
      if (!user) throw new Error('account vanished during update');
      return { ok: true, user };
    },
    // Resolves without a sign even when no account has this id.
    async setDigest(id, digest, now) {
      await db
        .updateTable('users')
        .set({ digest_sealed: sealer.seal(digest), updated_at: now })
        .where('id', '=', id)
        .execute();
    },
  };
  return repo;
}
