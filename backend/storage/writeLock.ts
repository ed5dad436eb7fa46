// Batched writes on SQLite from several server processes on one file. SQLite's busy handler waits for another
// process's write lock by sleeping inside the call, and so stops this process's event loop: with a few
// workers, each then spends most of its time asleep in the lock's wait and answers nothing meanwhile. The
// batching writers (creates, the signatures accepted once) rather try the lock without waiting and, when it is
// held, try again a millisecond later with the requests that arrived in the meantime added to the batch.
import type BetterSqlite3 from 'better-sqlite3';

/** After so long without the lock a batch waits for it as every other statement does (busy_timeout). */
export const LOCK_TURNS_MS = 2000;

/**
 * Runs `transaction` (one that begins with BEGIN IMMEDIATE, taking the write lock first) and gives its value;
 * gives `busy` when another connection holds the lock, having waited for nothing. Once `waitedMs` reaches
 * LOCK_TURNS_MS it waits for the lock with the connection's own busy timeout.
 */
export function writeWithoutWaiting<T>(
  file: BetterSqlite3.Database,
  waitedMs: number,
  transaction: () => T,
): { busy: false; value: T } | { busy: true } {
  if (waitedMs >= LOCK_TURNS_MS) return { busy: false, value: transaction() };
  const timeout = file.pragma('busy_timeout', { simple: true }) as number;
  file.pragma('busy_timeout = 0');
  try {
    return { busy: false, value: transaction() };
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return { busy: true };
    throw error;
  } finally {
    file.pragma(`busy_timeout = ${timeout}`);
  }
}
