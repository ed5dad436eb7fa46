/*
 * Tests the gesture code at two levels. The tables check the pure tap and swipe decisions at their
 * limits; the page tests install the listeners on a small document, send made-up touch, pointer
 * and mouse events, and compare the gestures that arrive at the root. Each page test installs for
 * itself through `setUp`, and the shared `received` list and the document are renewed before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installGestures, isTap, swipeOf, type Point } from './gestures';

/**
 * Away from zero, so a decision that used the end position instead of the distance travelled would
 * fail.
 */
const origin: Point = { x: 100, y: 200 };
const moved = (dx: number, dy: number): Point => ({ x: origin.x + dx, y: origin.y + dy });

describe('tap decision', () => {
  // The limit of 10 is exclusive and judged on each axis alone: (9, 9) is still a tap, although
  // the straight distance is about 12.7 pixels.
  it.each([
    { dx: 0, dy: 0, fingers: 1, tap: true },
    { dx: 9, dy: 0, fingers: 1, tap: true },
    { dx: -9, dy: 0, fingers: 1, tap: true },
    { dx: 0, dy: 9, fingers: 1, tap: true },
    { dx: 0, dy: -9, fingers: 1, tap: true },
    { dx: 9, dy: 9, fingers: 1, tap: true },
    { dx: 10, dy: 0, fingers: 1, tap: false },
    { dx: -10, dy: 0, fingers: 1, tap: false },
    { dx: 0, dy: 10, fingers: 1, tap: false },
    { dx: 0, dy: -10, fingers: 1, tap: false },
    { dx: 0, dy: 0, fingers: 2, tap: false },
    { dx: 0, dy: 0, fingers: 0, tap: false },
  ])('moved ($dx, $dy) with $fingers finger(s): tap $tap', ({ dx, dy, fingers, tap }) => {
    expect(isTap(origin, moved(dx, dy), fingers)).toBe(tap);
  });
});

describe('swipe decision', () => {
  // Travel along the axis must exceed twice the travel across it: 80 against 39 passes because 80
  // > 78, while 80 against 40 fails because 80 is not more than 80. A move to the left has no
  // gesture, however long.
  it.each([
    { dx: 50, dy: 0, fingers: 1, swipe: 'swiperight' },
    { dx: 80, dy: 39, fingers: 1, swipe: 'swiperight' },
    { dx: 80, dy: 40, fingers: 1, swipe: undefined },
    { dx: 49, dy: 0, fingers: 1, swipe: undefined },
    { dx: -80, dy: 0, fingers: 1, swipe: undefined },
    { dx: 0, dy: -50, fingers: 1, swipe: 'swipeup' },
    { dx: 10, dy: 60, fingers: 1, swipe: 'swipedown' },
    { dx: 100, dy: 0, fingers: 2, swipe: undefined },
  ])('moved ($dx, $dy) with $fingers finger(s): $swipe', ({ dx, dy, fingers, swipe }) => {
    expect(swipeOf(origin, moved(dx, dy), fingers)).toBe(swipe);
  });
});

function touchEvent(type: string, touches: Point[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // `touches` lists the fingers still on the screen, so a `touchend` for the last finger carries
  // an empty list. It is defined on a plain event, with only the coordinates the gesture code
  // reads.
  Object.defineProperty(event, 'touches', { value: touches.map((p) => ({ clientX: p.x, clientY: p.y })) });
  return event;
}

/** A pointer event of the mouse (or of `pointerType`); `mousedown` gives the compatibility mouse event. */
function mouse(type: string, at: Point, button = 0, pointerType = 'mouse'): Event {
  const init = { bubbles: true, cancelable: true, button, clientX: at.x, clientY: at.y };
  return type.startsWith('pointer') ? new PointerEvent(type, { ...init, pointerType }) : new MouseEvent(type, init);
}

describe('gestures on the page', () => {
  let root: HTMLElement;
  let button: HTMLElement;
  let other: HTMLElement;
  let picture: HTMLImageElement;
  let uninstall: () => void;
  // Filled by listeners on the root, so an entry also shows that the gesture bubbled up from its
  // target.
  const received: Array<{ type: string; target: string }> = [];

  const setUp = () => {
    uninstall = installGestures(root);
  };

  beforeEach(() => {
    // A new root each time: installations are remembered per root element, and a reused one could
    // hand back an earlier installation.
    document.body.innerHTML = '<div id="root"><button id="b">b</button><p id="o">o</p><img id="i" src="x.png"></div>';
    root = document.getElementById('root')!;
    button = document.getElementById('b')!;
    other = document.getElementById('o')!;
    picture = document.getElementById('i') as HTMLImageElement;
    received.length = 0;
    for (const type of ['tapp', 'swiperight', 'swipeup', 'swipedown']) {
      root.addEventListener(type, (e) => received.push({ type, target: (e.target as HTMLElement).id }));
    }
  });
  afterEach(() => uninstall());

  it('taps the touched element after a touch that moved under the limit', () => {
    setUp();
    button.dispatchEvent(touchEvent('touchstart', [origin]));
    button.dispatchEvent(touchEvent('touchmove', [moved(5, -9)]));
    button.dispatchEvent(touchEvent('touchend', []));
    expect(received).toEqual([{ type: 'tapp', target: 'b' }]);
  });

  it('never taps when a second finger joined the touch', () => {
    setUp();
    button.dispatchEvent(touchEvent('touchstart', [origin]));
    // The second `touchstart` restarts the tracking with two fingers. The first `touchend` then
    // yields no gesture and clears the start, so the last one finds nothing to judge.
    button.dispatchEvent(touchEvent('touchstart', [origin, moved(50, 50)]));
    button.dispatchEvent(touchEvent('touchend', [moved(50, 50)]));
    button.dispatchEvent(touchEvent('touchend', []));
    expect(received).toEqual([]);
  });

  it('reports a swipe up on the touched element', () => {
    setUp();
    button.dispatchEvent(touchEvent('touchstart', [origin]));
    // 70 pixels up against 3 across: over the minimum of 50 and more than twice 3, and a negative
    // dy means up.
    button.dispatchEvent(touchEvent('touchmove', [moved(3, -70)]));
    button.dispatchEvent(touchEvent('touchend', []));
    expect(received).toEqual([{ type: 'swipeup', target: 'b' }]);
  });

  describe('mouse bridge', () => {
    it('a press and release without moving taps the element under the pointer', () => {
      setUp();
      button.dispatchEvent(mouse('pointerdown', origin));
      // Without a `pointermove` in between, the target is whatever lies under the release, here
      // the paragraph and not the pressed button.
      other.dispatchEvent(mouse('pointerup', origin));
      expect(received).toEqual([{ type: 'tapp', target: 'o' }]);
    });

    it('after a move, the release goes to the pressed element', () => {
      setUp();
      button.dispatchEvent(mouse('pointerdown', origin));
      // Four pixels are too few to spoil the tap, but any change of position ties the release to
      // the pressed element.
      document.dispatchEvent(mouse('pointermove', moved(4, 4)));
      other.dispatchEvent(mouse('pointerup', moved(4, 4)));
      expect(received).toEqual([{ type: 'tapp', target: 'b' }]);
    });

    it('a drag of 10 pixels or more is no tap; a long drag right is a swipe', () => {
      setUp();
      button.dispatchEvent(mouse('pointerdown', origin));
      // Exactly 10 pixels falls between the gestures: too far for a tap, too short for a swipe.
      document.dispatchEvent(mouse('pointermove', moved(10, 0)));
      button.dispatchEvent(mouse('pointerup', moved(10, 0)));
      expect(received).toEqual([]);
      button.dispatchEvent(mouse('pointerdown', origin));
      document.dispatchEvent(mouse('pointermove', moved(120, 5)));
      // Released on the document itself, as when the pointer has left the root; the swipe still
      // goes to the pressed button.
      document.dispatchEvent(mouse('pointerup', moved(120, 5)));
      expect(received).toEqual([{ type: 'swiperight', target: 'b' }]);
    });

    it('ignores the other mouse buttons', () => {
      setUp();
      for (const buttonNumber of [1, 2]) {
        button.dispatchEvent(mouse('pointerdown', origin, buttonNumber));
        button.dispatchEvent(mouse('pointerup', origin, buttonNumber));
      }
      expect(received).toEqual([]);
    });

    it('keeps the browser from dragging a pressed picture', () => {
      setUp();
      const press = mouse('mousedown', origin);
      picture.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
      // The same press on a button must keep its default action; only pictures have it prevented.
      const onButton = mouse('mousedown', origin);
      button.dispatchEvent(onButton);
      expect(onButton.defaultPrevented).toBe(false);
    });

    it('works beside touch on a device with a touch screen, one gesture for each tap', () => {
      setUp();
      button.dispatchEvent(mouse('pointerdown', origin));
      button.dispatchEvent(mouse('pointerup', origin));
      expect(received).toEqual([{ type: 'tapp', target: 'b' }]);
      // A finger's tap brings its pointer and compatibility mouse events too; only the touch counts.
      received.length = 0;
      button.dispatchEvent(touchEvent('touchstart', [origin]));
      // The pointer events are skipped for their type 'touch', and the mouse events that follow
      // start no gesture, which leaves the single tap from `touchend`.
      button.dispatchEvent(mouse('pointerdown', origin, 0, 'touch'));
      button.dispatchEvent(touchEvent('touchend', []));
      button.dispatchEvent(mouse('pointerup', origin, 0, 'touch'));
      button.dispatchEvent(mouse('mousedown', origin));
      button.dispatchEvent(mouse('mouseup', origin));
      expect(received).toEqual([{ type: 'tapp', target: 'b' }]);
    });

    it('a second installation does not double the taps', () => {
      setUp();
      const again = installGestures(root);
      button.dispatchEvent(mouse('pointerdown', origin));
      button.dispatchEvent(mouse('pointerup', origin));
      expect(received).toHaveLength(1);
      // The same remover comes back, so the one call in `afterEach` clears everything.
      expect(again).toBe(uninstall);
    });
  });
});
