import { GESTURE_EVENTS } from './types';

export interface Point {
  x: number;
  y: number;
}

/** Movement, in pixels on either axis, from which a touch is no longer a tap. */
export const TAP_LIMIT = 10;
/** Least travel along the axis for a swipe; the travel across it must be under half of that. */
export const SWIPE_MIN = 50;

/** A tap: begun by exactly one finger, and moved less than the limit on each axis. */
export function isTap(start: Point, latest: Point, fingers: number): boolean {
  return fingers === 1 && Math.abs(latest.x - start.x) < TAP_LIMIT && Math.abs(latest.y - start.y) < TAP_LIMIT;
}

export type Swipe = (typeof GESTURE_EVENTS)['swipeRight' | 'swipeUp' | 'swipeDown'];

export function swipeOf(start: Point, latest: Point, fingers: number): Swipe | undefined {
  if (fingers !== 1) return undefined;
  const dx = latest.x - start.x;
  const dy = latest.y - start.y;
  if (dx >= SWIPE_MIN && dx > 2 * Math.abs(dy)) return GESTURE_EVENTS.swipeRight;
  if (Math.abs(dy) >= SWIPE_MIN && Math.abs(dy) > 2 * Math.abs(dx))
    return dy < 0 ? GESTURE_EVENTS.swipeUp : GESTURE_EVENTS.swipeDown;
  return undefined;
}

export interface GestureDetail {
  start: Point;
  end: Point;
}

function elementOf(target: EventTarget | null): Element | undefined {
  if (!target || typeof (target as Node).nodeType !== 'number') return undefined;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : (node.parentElement ?? undefined);
}

/** Follows one touch from start to end and dispatches the gesture it makes, if any. */
class TouchTracker {
  private start: Point | undefined;
  private latest: Point = { x: 0, y: 0 };
  private fingers = 0;

  begin(point: Point, fingers: number): void {
    this.start = point;
    this.latest = point;
    this.fingers = fingers;
  }
  move(point: Point): void {
    if (this.start) this.latest = point;
  }
  cancel(): void {
    this.start = undefined;
  }
  end(target: Element | undefined): void {
    const start = this.start;
    this.start = undefined;
    // A touch that began before the busy overlay came up still ends on its element, beneath the overlay.
    if (!start || !target || target.closest('[inert]')) return;
    const detail: GestureDetail = { start, end: this.latest };
    const name = isTap(start, this.latest, this.fingers)
      ? GESTURE_EVENTS.tap
      : swipeOf(start, this.latest, this.fingers);
    if (name) target.dispatchEvent(new CustomEvent<GestureDetail>(name, { bubbles: true, cancelable: true, detail }));
  }
}

const installations = new WeakMap<HTMLElement, () => void>();

const pointOf = (touch: { clientX: number; clientY: number } | undefined): Point | undefined =>
  touch ? { x: touch.clientX, y: touch.clientY } : undefined;

/**
 * Turns touches inside `root` into the app's gestures ("tapp", swipes), dispatched as bubbling events on the
 * touched element. The left mouse button stands in for one finger, also on a device with a touch screen.
 * Installing twice on one root changes nothing. Gives back a function that removes every listener.
 */
export function installGestures(root: HTMLElement): () => void {
  // A second installation on the same root would dispatch every gesture twice.
  const installed = installations.get(root);
  if (installed) return installed;
  const doc = root.ownerDocument;
  const tracker = new TouchTracker();
  const removers: Array<() => void> = [];
  const listen = <K extends keyof DocumentEventMap>(
    on: HTMLElement | Document,
    type: K,
    handler: (event: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ) => {
    on.addEventListener(type, handler as EventListener, options);
    removers.push(() => on.removeEventListener(type, handler as EventListener, options));
  };

  let touched: Element | undefined;
  listen(
    root,
    'touchstart',
    (event) => {
      const point = pointOf(event.touches[0]);
      if (!point) return;
      touched = elementOf(event.target);
      tracker.begin(point, event.touches.length);
    },
    { passive: true },
  );
  listen(
    root,
    'touchmove',
    (event) => {
      const point = pointOf(event.touches[0]);
      if (point) tracker.move(point);
    },
    { passive: true },
  );
  listen(root, 'touchend', () => tracker.end(touched), { passive: true });
  listen(root, 'touchcancel', () => tracker.cancel(), { passive: true });

  // The mouse stands in for one finger, judged by each pointer's type and not by the device: a touch-screen
  // laptop has both. Touches come through the touch events above; their pointer events are passed by, so a
  // tap is still exactly one gesture.
  let pressed: Element | undefined;
  let pressedAt: Point = { x: 0, y: 0 };
  let moved = false;
  const isMouse = (event: PointerEvent) => event.pointerType === 'mouse';
  listen(root, 'pointerdown', (event) => {
    if (!isMouse(event) || event.button !== 0) return;
    pressed = elementOf(event.target);
    if (!pressed) return;
    pressedAt = { x: event.clientX, y: event.clientY };
    moved = false;
    tracker.begin(pressedAt, 1);
  });
  // The browser would start dragging the picture and never send the release to us.
  listen(root, 'mousedown', (event) => {
    if (event.button === 0 && elementOf(event.target)?.tagName === 'IMG') event.preventDefault();
  });
  // On the document: the button may be held past the edge of the pressed element.
  listen(doc, 'pointermove', (event) => {
    if (!isMouse(event) || !pressed) return;
    const point = { x: event.clientX, y: event.clientY };
    if (point.x !== pressedAt.x || point.y !== pressedAt.y) moved = true;
    tracker.move(point);
  });
  listen(doc, 'pointerup', (event) => {
    if (!isMouse(event) || event.button !== 0 || !pressed) return;
    const target = moved ? pressed : elementOf(event.target);
    pressed = undefined;
    tracker.move({ x: event.clientX, y: event.clientY });
    tracker.end(target);
  });
  const uninstall = () => {
    removers.forEach((remove) => remove());
    installations.delete(root);
  };
  installations.set(root, uninstall);
  return uninstall;
}
