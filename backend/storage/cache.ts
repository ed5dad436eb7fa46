// The lookups every request makes (the account behind a user name, the session behind a token), kept in
// the process. An entry is used only while the process can tell that nobody changed it: writes made through
// this process forget their entries at once, and those of other processes are learnt through `forgetUser`,
// `forgetSession` and `forgetAll` (see accountChanges.ts), with `usable` false while they could not be learnt.
import type { SessionEntry, SessionLookup, SessionRepository } from './sessions';
import type { User, UserRepository } from './users';
import { emailKey } from './users';

const MAX_ENTRIES = 10_000;

export interface AccountCache {
  users: UserRepository;
  sessions: SessionRepository;
  forgetUser(id: number): void;
  forgetSession(tokenHash: string): void;
  forgetAll(): void;
}

/**
 * `usable` tells, before every lookup, whether the entries may be used now; it may first tell the cache of
 * changes it has just learnt. A lookup that misses stores what it read only when nothing was forgotten
 * while it read: a change learnt meanwhile may be newer than the row.
 */
export function cacheAccounts(
  users: UserRepository,
  sessions: SessionRepository & SessionLookup,
  usable: () => boolean,
): AccountCache {
  const byEmail = new Map<string, User>();
  const byId = new Map<number, User>();
  const live = new Map<string, SessionEntry>();
  /** Moved on by every forgetting. */
  let epoch = 0;

  const remember = (user: User) => {
    if (byId.size >= MAX_ENTRIES) {
      byId.clear();
      byEmail.clear();
    }
    byId.set(user.id, user);
    byEmail.set(emailKey(user.email), user);
  };
  const forgetUser = (id: number) => {
    epoch += 1;
    const user = byId.get(id);
    if (user) byEmail.delete(emailKey(user.email));
    byId.delete(id);
    // An entry under an older address of this user may remain in byEmail.
    for (const [key, u] of byEmail) if (u.id === id) byEmail.delete(key);
  };
  const forgetSessionsOf = (userId: number, keep?: string) => {
    epoch += 1;
    for (const [hash, entry] of live) if (entry.userId === userId && hash !== keep) live.delete(hash);
  };
  const forgetAll = () => {
    epoch += 1;
    byEmail.clear();
    byId.clear();
    live.clear();
  };

  /** Reads through the cache: `read` from the database when the entry is missing or may not be used. */
  const lookUp = async <K, V>(
    map: Map<K, V>,
    key: K,
    read: () => Promise<V | undefined>,
    store: (value: V) => void,
  ): Promise<V | undefined> => {
    if (!usable()) return read();
    const hit = map.get(key);
    if (hit) return hit;
    const at = epoch;
    const value = await read();
    if (value !== undefined && usable() && epoch === at) store(value);
    return value;
  };

  return {
    users: {
      create: (user, now) => users.create(user, now),
      findByEmail: (email) => lookUp(byEmail, emailKey(email), () => users.findByEmail(email), remember),
      findById: (id) => lookUp(byId, id, () => users.findById(id), remember),
      async update(id, change, now) {
        forgetUser(id);
        try {
          return await users.update(id, change, now);
        } finally {
          forgetUser(id);
        }
      },
      async setDigest(id, digest, now) {
        forgetUser(id);
        try {
          await users.setDigest(id, digest, now);
        } finally {
          forgetUser(id);
        }
      },
    },
    sessions: {
      ...sessions,
      async create(tokenHash, userId, now, expiresAt) {
        try {
          await sessions.create(tokenHash, userId, now, expiresAt);
        } finally {
          // A new session beyond the number kept ends the user's oldest.
          forgetSessionsOf(userId);
        }
      },
      async find(tokenHash, now) {
        const entry = await lookUp(
          live,
          tokenHash,
          () => sessions.entry(tokenHash),
          (value) => {
            if (live.size >= MAX_ENTRIES) live.clear();
            live.set(tokenHash, value);
          },
        );
        return entry && entry.expiresAt > now ? entry.userId : undefined;
      },
      async endAllFor(userId, keepTokenHash) {
        forgetSessionsOf(userId, keepTokenHash);
        try {
          await sessions.endAllFor(userId, keepTokenHash);
        } finally {
          forgetSessionsOf(userId, keepTokenHash);
        }
      },
    },
    forgetUser,
    forgetSession(tokenHash) {
      epoch += 1;
      live.delete(tokenHash);
    },
    forgetAll,
  };
}
