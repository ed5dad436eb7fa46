// A bound on the photos decoded at once: each decode holds its whole image in memory, so a burst of uploads
// waits its turn instead of taking the machine's memory and the thread pool that every request shares.

export interface DecodeSlots {
  /** Runs `task` once a slot is free; the slot is given back however the task ends. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createDecodeSlots(max: number): DecodeSlots {
  let busy = 0;
  const waiting: Array<() => void> = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  };
  return {
    async run(task) {
      if (busy < max) busy += 1;
      // A freed slot passes straight to the first in line.
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
