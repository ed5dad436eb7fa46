// Loading a list batch by batch as the user reaches its end, for the result and search screens. One timer
// draws the first batch 50 ms after a build; a new build cancels it, and movements before it has run are
// ignored, so no batch is ever drawn twice. Scrolls, wheel turns and touch movements all count as movement,
// and after every batch the next one follows while the end of the list is in view: a list shorter than its
// area never scrolls, and a tall window would otherwise never get its second batch.

export const BATCH_DELAY_MS = 50;

/** Whether the end of a shown scroll view is in view (always so for a list shorter than its area). */
export function endInView(view: HTMLElement): boolean {
  if (view.hidden || !view.isConnected) return false;
  return view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
}

export interface BatchScrollerOptions {
  /** The scroll view whose end loads the next batch. */
  view: HTMLElement;
  /** Draws the next batch; false when there was nothing left to draw. */
  next: () => boolean;
}

export class BatchScroller {
  /** True while a movement at the end of the list may load the next batch. */
  handleReload = false;
  private firstDrawn = false;
  private firstTimer: ReturnType<typeof setTimeout> | undefined;
  private rearmTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly view: HTMLElement;
  private readonly next: () => boolean;

  constructor({ view, next }: BatchScrollerOptions) {
    this.view = view;
    this.next = next;
    const moved = () => this.movement();
    for (const type of ['scroll', 'wheel', 'touchmove'])
      view.addEventListener(type, moved, { passive: true } as AddEventListenerOptions);
  }

  /** Draws the first batch of a new list 50 ms from now, in place of any first batch still to come. */
  scheduleFirst(draw: () => void): void {
    this.cancel();
    this.firstDrawn = false;
    this.firstTimer = setTimeout(() => {
      this.firstTimer = undefined;
      draw();
      this.firstDrawn = true;
      this.checkEnd();
    }, BATCH_DELAY_MS);
  }

  /** The list was drawn at once (the search screen's lists). */
  drawnNow(): void {
    this.cancel();
    this.firstDrawn = true;
  }

  /** Watches movements again (after a showing, or after a batch). */
  arm(): void {
    this.handleReload = true;
    this.checkEnd();
  }

  /** Stops watching until the next `arm`. */
  disarm(): void {
    this.handleReload = false;
    if (this.rearmTimer !== undefined) clearTimeout(this.rearmTimer);
    this.rearmTimer = undefined;
  }

  /** Forgets every pending timer. */
  cancel(): void {
    if (this.firstTimer !== undefined) clearTimeout(this.firstTimer);
    this.firstTimer = undefined;
    this.disarm();
  }

  /** Whether the first batch of the current list is still to be drawn. */
  firstPending(): boolean {
    return this.firstTimer !== undefined;
  }

  private checkEnd(): void {
    if (this.handleReload && this.firstDrawn && endInView(this.view)) this.movement();
  }

  private movement(): void {
    if (!this.handleReload || !this.firstDrawn || !endInView(this.view)) return;
    this.handleReload = false;
    if (!this.next()) return; // the list is complete: watching stays off until the next arm
    this.rearmTimer = setTimeout(() => {
      this.rearmTimer = undefined;
      this.arm();
    }, BATCH_DELAY_MS);
  }
}
