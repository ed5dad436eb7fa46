// Which keys have failures in the window, known in this process without asking the database: a signed
// request whose key has none (nearly every one) reads nothing for the lockout. Failures counted here are
// known at once. Those of other server processes are learnt on PostgreSQL from the notification each counted
// event sends (channels.ts), as they commit; on SQLite, and on PostgreSQL while the listening connection is
// down, by looking at the newest events about every 100 ms. Until a key's failures are known here it passes
// unread, for at most that long.
import { FAILURE_CHANNEL, type ChangeListener } from '../storage/channels';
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
  listener?: Pick<ChangeListener, 'listening' | 'on' | 'onState'>,
): FailureWatch {
  /** Key → the time of its latest failure known here. */
  const known = new Map<string, number>();
  const note = (key: string, at: number) => known.set(key, Math.max(at, known.get(key) ?? 0));
  let since = now() - windowMs;
  /** The last look succeeded (and, while listening, every notification since it has been heard). */
  let ready = false;
  /** Listening, and the events before it began have been looked at: no look is needed. */
  let caughtUp = false;
  /** Moved on whenever the listening connection is lost or found. */
  let generation = 0;
  let polling = false;
  let again = false;
  const poll = async () => {
    if (polling) {
      again = true;
      return;
    }
    polling = true;
    const at = generation;
    try {
      for (const { key, latest } of await store.keysSince(since)) {
        note(key, latest);
        since = Math.max(since, latest);
      }
      ready = true;
      if (listener?.listening && at === generation) caughtUp = true;
    } catch (error) {
      // Unsure, every key is read from the database until a look succeeds again.
      ready = false;
      onError(error as Error);
    } finally {
      polling = false;
    }
    if (again) {
      again = false;
      void poll();
    }
  };
  if (listener) {
    listener.on(FAILURE_CHANNEL, (payload) => {
      const space = payload.indexOf(' ');
      const at = Number(payload.slice(0, space));
      if (space > 0 && Number.isFinite(at)) note(payload.slice(space + 1), at);
      else void poll();
    });
    listener.onState((listening) => {
      generation += 1;
      caughtUp = false;
      // What was missed while the connection was down is looked for in the whole window.
      since = now() - windowMs;
      if (!listening) ready = false;
      void poll();
    });
  }
  const tick = () => {
    if (caughtUp && listener?.listening) {
      // Keys whose last failure has left the window are forgotten.
      const at = now();
      for (const [key, latest] of known) if (at - latest > windowMs) known.delete(key);
      return;
    }
    void poll().then(() => {
      const at = now();
      for (const [key, latest] of known) if (at - latest > windowMs) known.delete(key);
    });
  };
  void poll();
  const timer = setInterval(tick, FAILURE_POLL_MS);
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
