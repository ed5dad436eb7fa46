// Runs the server in several processes on one address (node:cluster): the first process opens the storage
// once (migrations, the server key), then starts the workers, which share the listening socket. Every
// piece of state that must hold across processes (accounts, sessions, limits, quotas) lives in the
// database, so any worker may answer any request. A worker that ends unexpectedly is replaced.
import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config';
import { startServer } from './server';
import { SHARED_WRITER_ENV, startSharedWriter } from './storage/clusterWriter';
import { openStorage } from './storage/open';

interface Listening {
  type: 'tarnwick-listening';
  url: string;
}

function isListening(message: unknown): message is Listening {
  return (message as Listening | undefined)?.type === 'tarnwick-listening';
}

export interface Served {
  url: string;
  /** Stops every process of this server. */
  close(): Promise<void>;
}

/**
 * Serves `config` in `workers` processes (1: in this process). In a worker process this starts that
 * worker's server; in the first process it resolves once every worker listens.
 */
export async function serve(config: ServerConfig, workers: number): Promise<Served> {
  if (workers <= 1 || cluster.isWorker) {
    const { app, url } = await startServer(config);
    if (cluster.isWorker) {
      process.send?.({ type: 'tarnwick-listening', url } satisfies Listening);
      // The first process asks a worker to stop by disconnecting it; a signal to every process does too.
      const stop = () => void app.close().then(() => process.exit(0));
      cluster.worker?.on('disconnect', stop);
      process.once('SIGTERM', stop);
      process.once('SIGINT', stop);
    }
    return { url, close: () => app.close() };
  }

  // Migrations and the server key are settled here once, before any worker opens the database.
  const storage = await openStorage({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    serverKey: config.serverKey,
  });
  await storage.close();
  // On SQLite this process writes the workers' creates and signature uses, in one transaction a batch.
  const writer = config.databaseUrl
    ? undefined
    : await startSharedWriter({ dataDir: config.dataDir, createQuota: config.createQuota });

  let stopping = false;
  const live = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork(writer ? { [SHARED_WRITER_ENV]: '1' } : {});
    writer?.attach(worker);
    live.add(worker);
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping || !ready) return;
      // A signal meant for every process reaches this one a moment later.
      setTimeout(() => {
        if (stopping) return;
        console.warn(`[start] a server process ended (${signal ?? code}); starting another`);
        fork();
      }, 500).unref();
    });
    return worker;
  };

  let ready = false;
  const url = await new Promise<string>((resolve, reject) => {
    let listening = 0;
    for (let i = 0; i < workers; i += 1) {
      const worker = fork();
      worker.on('message', (message: unknown) => {
        if (!isListening(message) || ready) return;
        listening += 1;
        if (listening === workers) {
          ready = true;
          resolve(message.url);
        }
      });
      worker.once('exit', (code) => {
        if (ready || stopping) return;
        stopping = true;
        for (const other of live) other.process.kill('SIGTERM');
        void writer?.close();
        reject(new Error(`a server process could not start (exit code ${code}); see its message above`));
      });
    }
  });

  return {
    url,
    async close() {
      stopping = true;
      await Promise.all(
        [...live].map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              worker.disconnect();
              setTimeout(() => worker.process.kill('SIGKILL'), 10_000).unref();
            }),
        ),
      );
      await writer?.close();
    },
  };
}

/** The worker count from `--workers`: a whole number from 1 to 256. */
export function readWorkers(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error('--workers must be a whole number from 1 to 256');
  return n;
}
