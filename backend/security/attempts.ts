// Counts events per key in a sliding window (failed authentications, registrations, reset mail), so that
// guessing a password digest or flooding stays slow. The counts are kept in the database: a limit holds
// across every server process that shares it.
import type { LimitStore } from '../storage/limits';
import type { FailureWatch } from './failureWatch';

/** A key to check, with the number of events it may have in the window when it is not the limiter's own. */
export type LimitCheck = string | { key: string; max: number };

export interface AttemptLimiter {
  /** Events a key may have in the window before it is blocked. */
  readonly max: number;
  readonly windowMs: number;
  /** True when one of the keys has used up its events in the window. */
  blocked(...checks: LimitCheck[]): Promise<boolean>;
  /** The events of each key in the window; keys without any are missing. */
  counts(...keys: string[]): Promise<Map<string, number>>;
  /** Counts one event under each key. */
  fail(...keys: string[]): Promise<void>;
  /** Forgets the key's events (after a success). */
  clear(key: string): Promise<void>;
  /** Forgets the pair's events, and as many of the newest events of each wider key (after a success). */
  forgive(pair: string, wider: readonly string[]): Promise<void>;
  /** False when the key has surely had no event in the window (known without reading the database). */
  mayHaveFailed(key: string): boolean;
}

/**
 * Whether a pair (one account from one address) is held back: by its own events, or, once it has had one,
 * by the wider keys' events from everyone (the account from all addresses, the address for all accounts).
 * Others' events never hold back a pair that has none: a stranger cannot lock an owner out, nor a guesser
 * behind a shared address everyone else behind it.
 */
export function pairHeld(
  counts: Map<string, number>,
  pair: { key: string; max: number },
  wider: ReadonlyArray<{ key: string; max: number }>,
): boolean {
  const own = counts.get(pair.key) ?? 0;
  return own >= pair.max || (own > 0 && wider.some((w) => (counts.get(w.key) ?? 0) >= w.max));
}

export function createAttemptLimiter(
  store: LimitStore,
  max: number,
  windowMs: number,
  now: () => number,
  watch?: FailureWatch,
): AttemptLimiter {
  return {
    max,
    windowMs,
    async blocked(...checks) {
      const wanted = checks.map((c) => (typeof c === 'string' ? { key: c, max } : c));
      const counts = await store.count(
        wanted.map((c) => c.key),
        now() - windowMs,
      );
      return wanted.some((c) => (counts.get(c.key) ?? 0) >= c.max);
    },
    counts: (...keys) => store.count(keys, now() - windowMs),
    async fail(...keys) {
      const at = now();
      watch?.failed(keys, at);
      await store.add(keys, at);
    },
    async clear(key) {
      await store.clear(key);
      watch?.forgiven(key);
    },
    async forgive(pair, wider) {
      await store.forgive(pair, wider);
      watch?.forgiven(pair);
    },
    mayHaveFailed: (key) => watch?.mayHaveFailed(key) ?? true,
  };
}
