// A short-lived in-process cache of the lookups every request makes (the account behind a user name or a
// session token). Writes made through this process clear their entries at once; other processes sharing a
// PostgreSQL database see a change within the time to live.
import type { SessionRepository } from './sessions';
import type { User, UserRepository } from './users';
import { emailKey } from './users';

const MAX_ENTRIES = 10_000;

interface Entry<T> {
  value: T;
  at: number;
}

export function cacheUsers(inner: UserRepository, ttlMs: number, clock: () => number = Date.now): UserRepository {
  const byEmail = new Map<string, Entry<User>>();
  const byId = new Map<number, Entry<User>>();
  const remember = (user: User) => {
    if (byId.size >= MAX_ENTRIES) {
      byId.clear();
      byEmail.clear();
    }
    const entry = { value: user, at: clock() };
    byId.set(user.id, entry);
    byEmail.set(emailKey(user.email), entry);
  };
  const forget = (id: number) => {
    const entry = byId.get(id);
    if (entry) byEmail.delete(emailKey(entry.value.email));
    byId.delete(id);
    // An entry under an older address of this user may remain in byEmail.
    for (const [key, e] of byEmail) if (e.value.id === id) byEmail.delete(key);
  };
  const fresh = <T>(entry: Entry<T> | undefined) => (entry && clock() - entry.at < ttlMs ? entry.value : undefined);
  return {
    create: (user, now) => inner.create(user, now),
    async findByEmail(email) {
      const hit = fresh(byEmail.get(emailKey(email)));
      if (hit) return hit;
      const user = await inner.findByEmail(email);
      if (user) remember(user);
      return user;
    },
    async findById(id) {
      const hit = fresh(byId.get(id));
      if (hit) return hit;
      const user = await inner.findById(id);
      if (user) remember(user);
      return user;
    },
    async update(id, change, now) {
      forget(id);
      const result = await inner.update(id, change, now);
      forget(id);
      return result;
    },
    async setDigest(id, digest, now) {
      forget(id);
      await inner.setDigest(id, digest, now);
      forget(id);
    },
  };
}

export function cacheSessions(
  inner: SessionRepository,
  ttlMs: number,
  clock: () => number = Date.now,
): SessionRepository {
  const live = new Map<string, Entry<{ userId: number; expiresAt: number }>>();
  return {
    ...inner,
    async create(tokenHash, userId, now, expiresAt) {
      await inner.create(tokenHash, userId, now, expiresAt);
    },
    async find(tokenHash, now) {
      const entry = live.get(tokenHash);
      if (entry && clock() - entry.at < ttlMs) return entry.value.expiresAt > now ? entry.value.userId : undefined;
      const userId = await inner.find(tokenHash, now);
      if (userId !== undefined) {
        if (live.size >= MAX_ENTRIES) live.clear();
        // A session ending within the time to live may thus outlive its end by that much at most.
        live.set(tokenHash, { value: { userId, expiresAt: Number.POSITIVE_INFINITY }, at: clock() });
      }
      return userId;
    },
    async endAllFor(userId, keepTokenHash) {
      for (const [hash, entry] of live) if (entry.value.userId === userId && hash !== keepTokenHash) live.delete(hash);
      await inner.endAllFor(userId, keepTokenHash);
      for (const [hash, entry] of live) if (entry.value.userId === userId && hash !== keepTokenHash) live.delete(hash);
    },
  };
}
