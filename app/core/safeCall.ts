// Callers' handlers run guarded: an exception in a screen's callback must not travel back into the store, the
// REST client or the platform component that called us.
import type { Log } from './types';

/** Calls `handler` with `args` when there is one; an exception it throws is logged under `what`, never rethrown. */
export function safeCall<A extends unknown[]>(
  log: Log,
  what: string,
  handler: ((...args: A) => void) | undefined,
  ...args: A
): void {
  if (!handler) return;
  try {
    handler(...args);
  } catch (error) {
    log(`${what} handler failed: ${String(error)}`);
  }
}
