// How the account cache of each process learns of changes made by other processes on the same database.
// - SQLite: a count that triggers move on in the changing transaction itself (account_changes), read before
//   a lookup whenever any commit has been made since the last look (told by the WAL index, below, looked at
//   at most once a millisecond): a change committed by any process is seen by the lookups that come a
//   millisecond or more after its commit, and empties the cache.
// - PostgreSQL: the notifications of the listening connection (channels.ts) forget the changed entries; the
//   cache is not used while that connection is down and starts empty each time it is up again. A change holds
//   in another process once its notification has arrived there: on one machine, until the other's cache
//   gives the new value, 0.3 ms after the commit at the median and 0.9 ms at the 99th percentile
//   (`BENCH_PARTS=notify npm run bench -- server`).
import { closeSync, openSync, readSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { cacheAccounts, type AccountCache } from './cache';
import { ACCOUNT_CHANNEL, type ChangeListener } from './channels';
import type { SessionLookup, SessionRepository } from './sessions';
import type { UserRepository } from './users';

/** How long what the WAL index told stands before it is read again. */
export const COMMITS_LOOK_MS = 1;

/**
 * Whether any connection may have committed since the last call, by the header of SQLite's shared WAL index
 * (the `-shm` file beside the database), whose change counter every commit moves on before it returns (see
 * SQLite's "WAL-mode file format"). Reading it is one read of the file, with none of the file locks that a
 * statement takes: those are shared by every process on the file, and with eight of them reading the count
 * at once its read took 23 µs instead of 2. Undefined when the database is not in WAL mode.
 */
function commitsSeen(sqlite: BetterSqlite3.Database): { moved(): boolean; close(): void } | undefined {
  if (sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  let fd: number;
  try {
    fd = openSync(`${sqlite.name}-shm`, 'r');
  } catch {
    return undefined;
  }
  // The header's first copy, which a commit writes last.
  const seen = Buffer.alloc(48);
  const now = Buffer.alloc(48);
  let known = false;
  let lookedAt = Number.NEGATIVE_INFINITY;
  return {
    moved() {
      // The read is a system call on every signed request (measured 3 to 4 µs of the group list's 35 under
      // load): within a millisecond of the last look, what it told stands.
      const at = performance.now();
      if (known && at - lookedAt < COMMITS_LOOK_MS) return false;
      lookedAt = at;
      if (readSync(fd, now, 0, now.length, 0) !== now.length) return true;
      if (known && now.equals(seen)) return false;
      now.copy(seen);
      known = true;
      return true;
    },
    close: () => closeSync(fd),
  };
}

export function cacheAccountsOnSqlite(
  users: UserRepository,
  sessions: SessionRepository & SessionLookup,
  sqlite: BetterSqlite3.Database,
): AccountCache & { close(): void } {
  const changes = sqlite.prepare<[], number>('SELECT count FROM account_changes WHERE id = 1').pluck();
  const commits = commitsSeen(sqlite);
  commits?.moved();
  let count = changes.get();
  const cache = cacheAccounts(users, sessions, () => {
    // The header is read before the count: a commit between the two is seen by the next look.
    if (commits && !commits.moved()) return true;
    const now = changes.get();
    if (now !== count) {
      count = now;
      cache.forgetAll();
    }
    return true;
  });
  return { ...cache, close: () => commits?.close() };
}

export function cacheAccountsOnPostgres(
  users: UserRepository,
  sessions: SessionRepository & SessionLookup,
  listener: ChangeListener,
): AccountCache {
  const cache = cacheAccounts(users, sessions, () => listener.listening);
  listener.on(ACCOUNT_CHANNEL, (payload) => {
    const space = payload.indexOf(' ');
    const kind = payload.slice(0, space);
    const key = payload.slice(space + 1);
    if (kind === 'user' && /^\d+$/.test(key)) cache.forgetUser(Number(key));
    else if (kind === 'session') cache.forgetSession(key);
    // Nothing else is sent on this channel; whatever it is, nothing kept is trusted after it.
    else cache.forgetAll();
  });
  // Notifications sent while the connection was down are lost: what was kept before is not trusted.
  listener.onState(() => cache.forgetAll());
  return cache;
}
