// Counts failed authentications per account and per address in a sliding window, so that guessing a
// password digest or a signature key online stays slow. Held in memory: each server process counts its own.

export interface AttemptLimiter {
  /** Failures a key may have in the window before it is blocked. */
  readonly max: number;
  /** True when this key has used up its failures in the window (`max` of them, the limiter's own by default). */
  blocked(key: string, max?: number): boolean;
  fail(key: string): void;
  /** Forgets the key's failures (after a success). */
  clear(key: string): void;
}

export function createAttemptLimiter(max: number, windowMs: number, now: () => number): AttemptLimiter {
  const failures = new Map<string, number[]>();
  let lastSweep = now();

  function recent(key: string): number[] {
    const since = now() - windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  }

  function sweep(): void {
    // Keeps the map from growing without bound under a spray of distinct keys.
    if (now() - lastSweep < windowMs) return;
    lastSweep = now();
    for (const key of [...failures.keys()]) recent(key);
  }

  return {
    max,
    blocked(key, limit = max) {
      return recent(key).length >= limit;
    },
    fail(key) {
      sweep();
      const list = recent(key);
      list.push(now());
      failures.set(key, list);
    },
    clear(key) {
      failures.delete(key);
    },
  };
}
