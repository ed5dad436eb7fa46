// How the account cache of each process learns of changes made by other processes on the same database.
// - SQLite: a count that triggers move on in the changing transaction itself (account_changes), read before
//   every lookup (a prepared one-row read, about 2 µs): a change committed by any process is seen by the
//   next lookup after its commit, and empties the cache.
// - PostgreSQL: the notifications of the listening connection (channels.ts) forget the changed entries; the
//   cache is not used while that connection is down and starts empty each time it is up again. A change holds
//   in another process once its notification has arrived there: on one machine, until the other's cache
//   gives the new value, 0.3 ms after the commit at the median and 0.9 ms at the 99th percentile
//   (`BENCH_PARTS=notify npm run bench -- server`).
import type BetterSqlite3 from 'better-sqlite3';
import { cacheAccounts, type AccountCache } from './cache';
import { ACCOUNT_CHANNEL, type ChangeListener } from './channels';
import type { SessionLookup, SessionRepository } from './sessions';
import type { UserRepository } from './users';

export function cacheAccountsOnSqlite(
  users: UserRepository,
  sessions: SessionRepository & SessionLookup,
  sqlite: BetterSqlite3.Database,
): AccountCache {
  const changes = sqlite.prepare<[], number>('SELECT count FROM account_changes WHERE id = 1').pluck();
  let seen = changes.get();
  const cache: AccountCache = cacheAccounts(users, sessions, () => {
    const count = changes.get();
    if (count !== seen) {
      seen = count;
      cache.forgetAll();
    }
    return true;
  });
  return cache;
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
