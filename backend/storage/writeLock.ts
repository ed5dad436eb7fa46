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

/** What waits in a batch: its own outcome, or the failure of the batch. */
export interface Batched<O> {
  resolve(outcome: O): void;
  reject(error: unknown): void;
}

/**
 * Items written together: those that arrive in one turn of the event loop go in one transaction of `write`
 * (which begins with BEGIN IMMEDIATE and gives one outcome an item, in order), without waiting for another
 * process's lock (`writeWithoutWaiting`): while it is held the batch waits a millisecond and grows meanwhile.
 */
export function createWriteBatcher<P extends Batched<O>, O>(
  file: BetterSqlite3.Database,
  write: (batch: P[]) => O[],
): (item: P) => void {
  let pending: P[] = [];
  let scheduled = false;
  /** When the batch first found the write lock held, while it still does. */
  let busySince: number | undefined;
  const flush = () => {
    scheduled = false;
    // Never inside another transaction of this connection (one that awaits): its rollback would take these
    // rows along. Come back once it has ended.
    if (file.inTransaction) return schedule(1);
    const batch = pending;
    pending = [];
    let outcomes: O[];
    try {
      const written = writeWithoutWaiting(file, busySince === undefined ? 0 : Date.now() - busySince, () =>
        write(batch),
      );
      if (written.busy) {
        busySince ??= Date.now();
        pending = batch.concat(pending);
        return schedule(1);
      }
      busySince = undefined;
      outcomes = written.value;
    } catch (error) {
      busySince = undefined;
      for (const p of batch) p.reject(error);
      return;
    }
    batch.forEach((p, i) => p.resolve(outcomes[i] as O));
  };
  const schedule = (delayMs = 0) => {
    if (scheduled) return;
    scheduled = true;
    if (delayMs > 0) setTimeout(flush, delayMs);
    else setImmediate(flush);
  };
  return (item) => {
    pending.push(item);
    schedule();
  };
}
