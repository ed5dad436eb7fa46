// Which keys have failures in the window, known in this process without asking the database: a signed
// request whose key has none (nearly every one) reads nothing for the lockout. Failures counted here are
// known at once; those of other server processes are learnt by looking at the newest events about every
// 100 ms. Until a key's failures are known here it passes unread, for at most that long.
import type { LimitStore } from '../storage/limits';

export interface FailureWatch {
  /** False when the key has had no failure in the window, as far as this process has learnt. */
  mayHaveFailed(key: string): boolean;
  /** Tells the watch of failures counted by this process. */
  failed(keys: readonly string[], at: number): void;
  /** Tells the watch that the key's failures were forgiven. */
  forgiven(key: string): void;
  stop(): void;
}

export const FAILURE_POLL_MS = 100;

export function startFailureWatch(
  store: Pick<LimitStore, 'keysSince'>,
  windowMs: number,
  now: () => number,
  onError: (error: Error) => void = () => undefined,
): FailureWatch {
  /** Key → the time of its latest failure known here. */
  const known = new Map<string, number>();
  let since = now() - windowMs;
  let ready = false;
  let polling = false;
  const poll = async () => {
    if (polling) return;
    polling = true;
    try {
      for (const { key, latest } of await store.keysSince(since)) {
        known.set(key, Math.max(latest, known.get(key) ?? 0));
        since = Math.max(since, latest);
      }
      ready = true;
      // Keys whose last failure has left the window are forgotten.
      const at = now();
      for (const [key, latest] of known) if (at - latest > windowMs) known.delete(key);
    } catch (error) {
      // Unsure, every key is read from the database until a look succeeds again.
      ready = false;
      onError(error as Error);
    } finally {
      polling = false;
    }
  };
  void poll();
  const timer = setInterval(() => void poll(), FAILURE_POLL_MS);
  timer.unref();
  return {
    mayHaveFailed: (key) => !ready || known.has(key),
    failed(keys, at) {
      for (const key of keys) known.set(key, at);
    },
    forgiven: (key) => void known.delete(key),
    stop: () => clearInterval(timer),
  };
}
