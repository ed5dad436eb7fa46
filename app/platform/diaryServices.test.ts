// The diary's platform services: each browser adapter and its fake pass the same contract.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as leaflet from 'leaflet';
import { CHOOSER_CLOSED_MS, createBrowserCamera, fitWithin, jpegName, type CameraService } from './camera';
import { inputValueOf, withInputValue } from './datePicker';
import { createLeafletMap, type MapDrawing, type MapService } from './map';
import { drawLeaflet } from './mapDraw';
import { createBrowserUpload, type FileUploadService, type UploadFailure, type UploadRequest } from './upload';
import { FakeCamera, FakeMap, FakeUpload, fakePhoto } from './fakes/diary';

// The camera runs switch to fake timers and do not switch back themselves. Emptying the body
// matters too, because the tests look elements up in the whole document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Lets a chain of a few promise callbacks run. It waits on microtasks and not on a timer, so it
 * also works while the timers are faked; a chain longer than five steps needs a second call.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// ----- Upload -----

type Outcome = { status: number } | 'network' | 'hang';

/**
 * Builds an upload service that meets the given outcome, so that one set of tests can run against
 * the real adapter and the fake alike.
 */
interface UploadHarness {
  name: string;
  make(outcome: Outcome): FileUploadService;
}

const uploadHarnesses: UploadHarness[] = [
  {
    name: 'fetch',
    make: (outcome) =>
      createBrowserUpload((_url, init) => {
        // A fetch that gets no response at all rejects with a TypeError, while an error status
        // such as 500 still resolves.
        if (outcome === 'network') return Promise.reject(new TypeError('Failed to fetch'));
        // This promise never settles by itself: only the abort signal rejects it, with the
        // AbortError a real fetch gives.
        if (outcome === 'hang')
          return new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        return Promise.resolve(new Response('{"id":1}', { status: outcome.status }));
      }),
  },
  {
    name: 'fake',
    make: (outcome) => {
      const fake = new FakeUpload();
      // Puts the same outcomes in the fake's terms: a plain number for a success, a failure object
      // otherwise, undefined for no answer. 302 is not below 300, so it becomes a status failure
      // just as 413 does.
      fake.autoRespond = (): UploadFailure | number | undefined => {
        if (outcome === 'network') return { kind: 'connection' };
        if (outcome === 'hang') return undefined;
        return outcome.status < 300 ? outcome.status : { kind: 'status', status: outcome.status, body: '' };
      };
      return fake;
    },
  },
];

const request = (): UploadRequest => ({
  url: 'http://h:1/sighting/setImage/7?token=t',
  fieldName: 'file',
  fileName: 'p.jpg',
  mimeType: 'image/jpeg',
  file: new Blob(['x'], { type: 'image/jpeg' }),
  timeoutMs: 45000,
});

describe.each(uploadHarnesses)('upload ($name)', ({ make }) => {
  it.each([
    [{ status: 200 }, 'done'],
    [{ status: 201 }, 'done'],
    [{ status: 302 }, 'status'],
    [{ status: 413 }, 'status'],
    [{ status: 500 }, 'status'],
    ['network', 'connection'],
  ] as const)('%j ends %s, once', async (outcome, expected) => {
    // Both handlers write to this one list, so a second answer, or one from each handler, makes it
    // too long and fails the comparison.
    const answers: string[] = [];
    make(outcome).upload(
      request(),
      () => answers.push('done'),
      (failure) => answers.push(failure.kind),
    );
    await settle();
    await settle();
    expect(answers).toEqual([expected]);
  });

  it('an attempt without a reply times out after its limit', async () => {
    // The fake clock has to be in place before the upload starts, or the time limit would run on
    // the real one.
    vi.useFakeTimers();
    const answers: string[] = [];
    make('hang').upload(
      request(),
      () => answers.push('done'),
      (failure) => answers.push(failure.kind),
    );
    // One millisecond short of the request's 45000 nothing may have been answered; the next
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(answers).toEqual(['timeout']);
  });
});

it('the browser upload sends one multipart part named as asked, typed as JPEG', async () => {
  let sent: FormData | undefined;
  createBrowserUpload((_url, init) => {
    sent = init.body as FormData;
    return Promise.resolve(new Response('', { status: 200 }));
  }).upload(
    { ...request(), file: new Blob(['x']) },
    () => {},
    () => {},
  );
  await settle();
  const file = sent?.get('file') as File | null;
  expect(file?.name).toBe('p.jpg');
  // The blob was made without a type, so the type seen here cannot have come from the blob itself.
  expect(file?.type).toBe('image/jpeg');
});

// ----- Map -----

const drawing = (pins = 2): MapDrawing => ({
  latitude: 60,
  longitude: 25,
  zoom: 15,
  key: 'k',
  types: [
    { name: 'Map', tileUrl: 'http://tiles.test/{z}/{x}/{y}.png?key={key}', attribution: 'Tiles' },
    { name: 'Grey', tileUrl: 'http://tiles.test/{z}/{x}/{y}.png?key={key}', attribution: 'Tiles', look: 'grey' },
  ],
  labels: {
    zoomIn: 'In',
    zoomOut: 'Out',
    panUp: 'Up',
    panDown: 'Down',
    panLeft: 'Left',
    panRight: 'Right',
    map: 'Map',
    mapTypes: 'Types',
  },
  pins: Array.from({ length: pins }, (_, i) => {
    // The class carries the pin's index, which lets a test tell from the container alone whose
    // bubble is showing.
    const bubble = document.createElement('div');
    bubble.className = `bubble-${i}`;
    bubble.textContent = `Bubble ${i}`;
    // Pins step north by a hundredth of a degree, pin 0 at 60.00 and pin 1 at 60.01, so no two
    // share a place.
    return {
      latitude: 60 + i / 100,
      longitude: 25,
      title: `Pin ${i}`,
      icon: { url: 'pin.png', width: 33, height: 38, anchorX: 16, anchorY: 38 },
      bubble,
      bubbleWidth: 200,
    };
  }),
});

/**
 * Loading stays pending until finishLoading is called, which gives a test time to look at the
 * service before it is ready.
 */
interface MapHarness {
  name: string;
  make(): { service: MapService; finishLoading(): Promise<void> };
}

const mapHarnesses: MapHarness[] = [
  {
    name: 'Leaflet',
    make: () => {
      let release: () => void = () => {};
      // The executor runs at once, so release is already the real resolver when this statement
      // ends; the empty function above only satisfies the type checker.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const service = createLeafletMap(
        () => {},
        () => gate.then(() => leaflet),
        () => Promise.resolve(drawLeaflet),
      );
      return {
        service,
        finishLoading: async () => {
          release();
          await settle();
        },
      };
    },
  },
  {
    name: 'fake',
    make: () => {
      const service = new FakeMap();
      return { service, finishLoading: async () => service.finishLoading() };
    },
  },
];

describe.each(mapHarnesses)('map ($name)', ({ make }) => {
  const container = () => {
    const el = document.createElement('div');
    el.style.width = '400px';
    el.style.height = '300px';
    document.body.append(el);
    return el;
  };

  it('draws only once loaded, and a drawing waiting for the load goes ahead then', async () => {
    const { service, finishLoading } = make();
    const ready = vi.fn();
    service.load(ready);
    expect(() => service.draw(container(), drawing())).toThrow();
    await finishLoading();
    expect(ready).toHaveBeenCalledTimes(1);
    const again = vi.fn();
    // Nothing is awaited between this load and the check after it: once the map is loaded, the
    // callback has to run before load returns.
    service.load(again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('opens one bubble at a time with the caller’s elements, and closes them', async () => {
    const { service, finishLoading } = make();
    service.load(() => {});
    await finishLoading();
    const el = container();
    const view = service.draw(el, drawing());
    view.openBubble(1);
    expect(el.querySelector('.bubble-1')?.textContent).toBe('Bubble 1');
    // Pin 1 is still open at this point, so opening pin 0 has to close it and take its element out
    // of the container.
    view.openBubble(0);
    expect(view.openBubbles()).toEqual([0]);
    expect(el.querySelector('.bubble-1')).toBeNull();
    view.closeBubbles();
    expect(view.openBubbles()).toEqual([]);
    expect(el.querySelector('.bubble-0')).toBeNull();
  });

  it('a second map in the same container removes the first', async () => {
    const { service, finishLoading } = make();
    service.load(() => {});
    await finishLoading();
    const el = container();
    const first = service.draw(el, drawing(2));
    first.openBubble(0);
    service.draw(el, drawing(1));
    expect(el.querySelector('.bubble-0')).toBeNull();
    expect(el.children).toHaveLength(1);
    // The first view outlives its map. Removing it late must leave the second map, which now has
    // the container, in place.
    first.remove();
    expect(el.children).toHaveLength(1);
  });
});

it('Leaflet pins carry the sighting’s name as their accessible name, and the key fills the tile address', async () => {
  const service = createLeafletMap(
    () => {},
    () => Promise.resolve(leaflet),
    () => Promise.resolve(drawLeaflet),
  );
  service.load(() => {});
  await settle();
  const el = document.createElement('div');
  document.body.append(el);
  service.draw(el, drawing(2));
  const pins = [...el.querySelectorAll('.leaflet-marker-icon')];
  expect(pins.map((p) => p.getAttribute('aria-label'))).toEqual(['Pin 0', 'Pin 1']);
  // Whether tiles are created depends on the size Leaflet measures for the container, so the
  // address is checked only when there is a tile.
  const tile = el.querySelector<HTMLImageElement>('.leaflet-tile');
  if (tile) expect(tile.src).toContain('key=k');
  // This is the order of the buttons in the document, which differs from the order of the labels
  // in the drawing.
  expect([...el.querySelectorAll('.tw-map-pan-button')].map((b) => b.getAttribute('aria-label'))).toEqual([
    'Up',
    'Left',
    'Right',
    'Down',
  ]);
});

// ----- Camera -----

describe('camera', () => {
  // 4000x3000 scales by 0.256 on both sides. 3000x4000 is taller than wide, so the box turns to
  // 768x1024. 800x600 would grow by 1.28, but the scale is capped at 1. 2048x512 is bound by its
  // width, at 0.5. 1x5000 scales by 0.2048, and the width, which would round to 0, is held at 1.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [800, 600, 800, 600],
    [2048, 512, 1024, 256],
    [1, 5000, 1, 1024],
  ])('a %ix%i picture fits as %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, { targetWidth: 1024, targetHeight: 768 })).toEqual({ width: ew, height: eh });
  });

  // Everything up to the last slash or backslash goes first, then the extension. For ".png"
  // nothing is left, so the name falls back to "photo".
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['C:\\fakepath\\a.png', 'a.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s is uploaded as %s', (name, expected) => expect(jpegName(name)).toBe(expected));

  type Drive = 'choose' | 'cancel event' | 'chooser closed' | 'unreadable';
  interface CameraHarness {
    name: string;
    run(drive: Drive): Promise<string[]>;
  }
  const answersOf = (camera: CameraService, answers: string[]) =>
    camera.getPicture(
      { targetWidth: 1024, targetHeight: 768 },
      (photo) => answers.push(`photo ${photo.fileName} ${photo.blob.type}`),
      (reason) => answers.push(reason),
    );

  const harnesses: CameraHarness[] = [
    {
      name: 'file input',
      async run(drive) {
        // Must come before getPicture is driven, since the wait for a closed chooser is a timeout
        // that the test moves forward by hand.
        vi.useFakeTimers();
        const answers: string[] = [];
        // Stands in for the canvas. It types its result as JPEG although the chosen file is a PNG,
        // so the answer shows that the encoded blob is delivered and not the original.
        const encoder = vi.fn((file: Blob) =>
          drive === 'unreadable'
            ? Promise.reject(new Error('bad'))
            : Promise.resolve(new Blob([file], { type: 'image/jpeg' })),
        );
        const camera = createBrowserCamera(window, () => {}, encoder);
        answersOf(camera, answers);
        const input = document.querySelector<HTMLInputElement>('input[type=file]');
        expect(input?.accept).toBe('image/*');
        expect(input?.getAttribute('capture')).toBe('environment');
        if (drive === 'cancel event') input?.dispatchEvent(new Event('cancel'));
        else if (drive === 'chooser closed') {
          // The focus only starts the wait; with no file chosen, the cancellation comes when the
          // full delay has passed.
          window.dispatchEvent(new Event('focus'));
          await vi.advanceTimersByTimeAsync(CHOOSER_CLOSED_MS);
        } else {
          // A script cannot assign a plain array to an input's files, so an own property hides the
          // built-in one.
          Object.defineProperty(input, 'files', { value: [new File(['png'], 'shot.png', { type: 'image/png' })] });
          input?.dispatchEvent(new Event('change'));
          // Advancing by zero still lets the pending promises run, which the encoder's result
          // needs to reach the handler.
          await vi.advanceTimersByTimeAsync(0);
        }
        // Nothing after the one answer: a later focus or cancel changes nothing.
        window.dispatchEvent(new Event('focus'));
        // The input has left the page but its listeners are still attached, so it is the answered
        // flag that stops this event from reporting a cancellation.
        input?.dispatchEvent(new Event('cancel'));
        await vi.advanceTimersByTimeAsync(CHOOSER_CLOSED_MS * 2);
        expect(document.querySelector('input[type=file]')).toBeNull();
        return answers;
      },
    },
    {
      name: 'fake',
      async run(drive) {
        const answers: string[] = [];
        const camera = new FakeCamera();
        answersOf(camera, answers);
        // The fake has no chooser, so both ways of closing one come down to the same cancelled
        // failure.
        if (drive === 'choose') camera.last().answer(fakePhoto('x', 'shot.jpg'));
        else camera.last().fail(drive === 'unreadable' ? 'unreadable' : 'cancelled');
        // A second answer to the same request has to be ignored, as the file input does.
        camera.last().fail();
        return answers;
      },
    },
  ];

  describe.each(harnesses)('$name', ({ run }) => {
    it.each([
      ['choose', ['photo shot.jpg image/jpeg']],
      ['cancel event', ['cancelled']],
      ['chooser closed', ['cancelled']],
      ['unreadable', ['unreadable']],
    ] as const)('%s answers once: %j', async (drive, expected) => {
      expect(await run(drive)).toEqual(expected);
    });
  });
});

// ----- Date picker -----

it.each([
  ['date', '2012-05-15', new Date(2012, 4, 15, 9, 46).getTime()],
  ['time', '21:05', new Date(2012, 0, 2, 21, 5).getTime()],
  ['date', '', undefined],
  ['time', 'x', undefined],
] as const)('the %s input "%s" moves the start to %s', (mode, value, expected) => {
  // Date mode changes the day and keeps 9:46; time mode keeps 2 January and turns 7:30 into 21:05.
  const start = mode === 'date' ? new Date(2012, 0, 2, 9, 46) : new Date(2012, 0, 2, 7, 30);
  expect(withInputValue(mode, start, value)).toBe(expected);
  // Formatting the result must give back the input's value, so the two conversions agree on local
  // time and on months counted from zero.
  if (expected !== undefined) expect(inputValueOf(mode, new Date(expected))).toBe(value);
});
