// Callers' handlers run guarded: an exception in a screen's callback must not travel back into the store,
// the REST client or the download component that called us.
export function guardedCall<A extends unknown[]>(
  log: (line: string) => void,
  what: string,
  handler: ((...args: A) => void) | undefined,
  ...args: A
): void {
  if (!handler) return;
  try {
    handler(...args);
  } catch (error) {
    log(`[Hierarchy] ${what} handler failed: ${String(error)}`);
  }
}
