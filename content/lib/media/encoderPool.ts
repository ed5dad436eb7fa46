// A few worker threads that encode songs in parallel; where workers cannot start, encoding runs here instead.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { encodeMp3, SONG_KBPS, SONG_SAMPLE_RATE } from './song';

/**
 * Settles the promise of one encode call. An entry stays in the map until the reply with its id
 * arrives or the pool fails.
 */
interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

export class EncoderPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private turn = 0;
  private broken = false;

  /**
   * The default leaves one core to the main thread and stays between 1 and 8: four cores give 3
   * workers, one core still gives 1.
   */
  constructor(size = Math.max(1, Math.min(8, availableParallelism() - 1))) {
    try {
      for (let i = 0; i < size; i++) {
        const worker = new Worker(new URL('./encodeWorker.mjs', import.meta.url));
        worker.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
          this.pending.get(id)?.resolve(bytes);
          this.pending.delete(id);
        });
        worker.on('error', (error) => this.fail(error));
        this.workers.push(worker);
      }
    } catch {
      this.broken = true;
    }
  }

  private fail(error: Error): void {
    this.broken = true;
    // Callers do not see this rejection: encode answers it by encoding the same samples on the
    // calling thread.
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  encode(samples: Int16Array): Promise<Uint8Array> {
    if (this.broken || this.workers.length === 0) return Promise.resolve(encodeMp3(samples));
    const id = this.nextId++;
    // Round robin: with three workers, turns 0, 1, 2, 3 go to workers 0, 1, 2, 0, however busy
    // each one is.
    const worker = this.workers[this.turn++ % this.workers.length]!;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Copied, not transferred: the samples must survive a worker that dies with them.
      worker.postMessage({ id, samples, sampleRate: SONG_SAMPLE_RATE, kbps: SONG_KBPS });
    }).then(
      (bytes) => bytes as Uint8Array,
      () => encodeMp3(samples),
    );
  }

  /**
   * Await the songs first, since terminating a worker does not settle its entries in pending. With
   * the list emptied, a later encode runs on the calling thread.
   */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
    this.workers.length = 0;
  }
}
