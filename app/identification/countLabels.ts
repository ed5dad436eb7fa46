// The result count in every identification footer. A new count is written into every label at once; then
// the labels blink twice (four opacity fades of 500 ms). Blinks queue: a count that arrives while labels
// still blink replaces the number at once and adds its four fades behind the pending ones.

/** Marks an element that shows the result count. */
export const COUNT_LABEL_CLASS = 'result-count';
export const FADE_MS = 500;
const BLINK = ['0', '1', '0', '1'];

export interface CountLabels {
  /** Writes the count into every label and queues one blink. */
  show(count: number): void;
  /** Writes the count without blinking (a screen about to be shown). */
  write(count: number): void;
  /** Fades not yet started. */
  pendingFades(): number;
  isBlinking(): boolean;
}

export function createCountLabels(root: () => ParentNode = () => document): CountLabels {
  const queue: string[] = [];
  let running = false;

  const labels = (): HTMLElement[] => [...root().querySelectorAll<HTMLElement>(`.${COUNT_LABEL_CLASS}`)];

  function nextFade(): void {
    const opacity = queue.shift();
    if (opacity === undefined) {
      running = false;
      return;
    }
    running = true;
    // Labels are looked up at every fade, so a footer built while blinking joins in.
    for (const label of labels()) {
      label.style.transition = `opacity ${FADE_MS}ms linear`;
      label.style.opacity = opacity;
    }
    setTimeout(nextFade, FADE_MS);
  }

  const api: CountLabels = {
    write(count) {
      for (const label of labels()) label.textContent = String(count);
    },
    show(count) {
      api.write(count);
      queue.push(...BLINK);
      if (!running) nextFade();
    },
    pendingFades: () => queue.length,
    isBlinking: () => running,
  };
  return api;
}
