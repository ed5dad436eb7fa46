// SQLite's write-ahead log is copied back into the database file (a checkpoint, with its fsyncs) by a
// thread of its own, on a connection of its own, instead of by whichever commit crosses the log's size
// threshold: no request waits for a checkpoint. PASSIVE checkpoints never block readers or writers.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const INTERVAL_MS = 200;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const file = new Database(workerData.file);
file.pragma('busy_timeout = 1000');
let stopped = false;
const tick = () => {
  if (stopped) return;
  try { file.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  setTimeout(tick, workerData.interval);
};
setTimeout(tick, workerData.interval);
parentPort.on('message', () => { stopped = true; try { file.pragma('wal_checkpoint(PASSIVE)'); } catch {} file.close(); process.exit(0); });
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing the database at `file`, whose own connections must have wal_autocheckpoint = 0. */
export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, interval: INTERVAL_MS } });
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        // Held until it has ended: an unreferenced thread would let the process exit while close() waits.
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
