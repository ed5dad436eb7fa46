// The way a lower module tells a higher one: the higher one registers, the lower one announces. Each
// listener runs guarded, so one failing screen does not keep the others from hearing.
import { safeCall } from './safeCall';
import type { Log } from './types';

export interface Listeners<A extends unknown[]> {
  /** Adds a listener; the returned function removes it again. */
  add(listener: (...args: A) => void): () => void;
  emit(...args: A): void;
  readonly size: number;
}

export function createListeners<A extends unknown[]>(log: Log, what: string): Listeners<A> {
  const list: Array<(...args: A) => void> = [];
  return {
    add(listener) {
      list.push(listener);
      return () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      };
    },
    emit(...args) {
      for (const listener of [...list]) safeCall(log, what, listener, ...args);
    },
    get size() {
      return list.length;
    },
  };
}
