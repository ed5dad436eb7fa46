// Fakes with real state for the diary's platform services: the map, the camera, the date picker and the file
// transfer. Each keeps what it was asked and answers when the test says.
import type { CameraFailure, CameraOptions, CameraService, CapturedPhoto } from '../camera';
import type { DatePickerService, PickerMode } from '../datePicker';
import type { MapDrawing, MapService, MapView } from '../map';
import type { FileUploadService, UploadFailure, UploadRequest } from '../upload';
import type { KeptPhoto, PhotoBlobStore } from '../photoStore';

/**
 * Draws one button per pin into the container and keeps in `open` the indexes of the bubbles now
 * on the page, so that set and the DOM must change together. An index means the same pin in
 * `drawing.pins` and `pinsAt`. After `remove`, taps, drags and moves have no effect.
 */
export class FakeMapView implements MapView {
  removed = false;
  readonly open = new Set<number>();
  resized = 0;
  /** Where each pin stands now, and the centre of the view. */
  readonly pinsAt: Array<{ latitude: number; longitude: number }>;
  private centreAt: { latitude: number; longitude: number };

  constructor(
    readonly container: HTMLElement,
    readonly drawing: MapDrawing,
  ) {
    // Copied, so that moving a pin here leaves the positions in `drawing.pins` as they were given.
    this.pinsAt = drawing.pins.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    this.centreAt = { latitude: drawing.latitude, longitude: drawing.longitude };
    const canvas = container.ownerDocument.createElement('div');
    canvas.className = 'tw-fake-map';
    for (const [i, pin] of drawing.pins.entries()) {
      const marker = container.ownerDocument.createElement('button');
      marker.type = 'button';
      marker.className = 'tw-fake-pin';
      marker.setAttribute('aria-label', pin.title);
      marker.dataset.index = String(i);
      marker.addEventListener('click', () => this.openBubble(i));
      canvas.append(marker);
    }
    container.replaceChildren(canvas);
  }

  openBubble(index: number): void {
    const pin = this.drawing.pins[index];
    // A pin without a bubble returns before the closing below, so tapping it leaves another pin's
    // bubble open.
    if (!pin?.bubble || this.removed) return;
    // Closing first leaves one bubble open at a time. Tapping the same pin again takes its bubble
    // out and puts it back, so it stays open.
    this.closeBubbles();
    this.open.add(index);
    this.container.append(pin.bubble);
  }

  closeBubbles(): void {
    for (const i of this.open) this.drawing.pins[i]?.bubble?.remove();
    this.open.clear();
  }

  openBubbles(): number[] {
    return [...this.open];
  }

  /** A tap on the map outside the pins and bubbles. */
  tapMap(): void {
    this.closeBubbles();
  }

  resize(): void {
    this.resized += 1;
  }

  /** A tap on the map at a position. */
  tapAt(latitude: number, longitude: number): void {
    if (!this.removed) this.drawing.onTap?.(latitude, longitude);
  }

  /** The user drags a pin and drops it at a position. */
  dragPin(index: number, latitude: number, longitude: number): void {
    const pin = this.drawing.pins[index];
    if (!pin?.onMove || this.removed) return;
    // Stored before the callback, so code run by `onMove` already reads the new place from
    // `pinsAt`. The centre stays where it was.
    this.pinsAt[index] = { latitude, longitude };
    pin.onMove(latitude, longitude);
  }

  /**
   * Unlike a drag, this also centres the view on the new position and does not call `onMove`.
   */
  movePin(index: number, latitude: number, longitude: number): void {
    if (this.removed || !this.pinsAt[index]) return;
    this.pinsAt[index] = { latitude, longitude };
    this.centreAt = { latitude, longitude };
  }

  centre(): { latitude: number; longitude: number } {
    return { ...this.centreAt };
  }

  remove(): void {
    // A second call must stop here: the container may by then hold a newer view's canvas, which
    // `replaceChildren` would wipe.
    if (this.removed) return;
    this.closeBubbles();
    this.removed = true;
    this.container.replaceChildren();
  }
}

export class FakeMap implements MapService {
  loaded = false;
  loadRequests = 0;
  private waiting: Array<() => void> = [];
  readonly views: FakeMapView[] = [];
  private byContainer = new Map<HTMLElement, FakeMapView>();

  load(ready: () => void): void {
    this.loadRequests += 1;
    // Once loaded, `ready` runs before `load` returns; until then it waits for `finishLoading`.
    if (this.loaded) ready();
    else this.waiting.push(ready);
  }

  /** The component has loaded: every waiting drawing may go ahead. */
  finishLoading(): void {
    this.loaded = true;
    const waiting = this.waiting;
    // The queue is emptied before the callbacks run, so a repeated `finishLoading` calls none of
    // them twice. A `load` made inside a callback is answered at once, since `loaded` is already
    // true.
    this.waiting = [];
    for (const ready of waiting) ready();
  }

  draw(container: HTMLElement, drawing: MapDrawing): FakeMapView {
    if (!this.loaded) throw new Error('the map component is not loaded');
    // The old view has to go before the new one is built, because its `remove` empties the
    // container they share.
    this.byContainer.get(container)?.remove();
    const view = new FakeMapView(container, drawing);
    this.byContainer.set(container, view);
    // Replaced views stay in this list, so a test can still look at them after a redraw.
    this.views.push(view);
    return view;
  }

  /** The map drawn last. */
  last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}

interface CameraRequest {
  options: CameraOptions;
  answer(photo: CapturedPhoto): void;
  fail(reason?: CameraFailure): void;
  readonly answered: boolean;
}

/**
 * Shared by the whole module and raised only when no file name is passed: the first such call
 * gives photo1.jpg, a call with its own name leaves the count alone, and the next gives
 * photo2.jpg.
 */
let photoCount = 0;

/** A JPEG-typed blob with the given bytes, as the camera would give. */
export function fakePhoto(bytes = 'jpeg-bytes', fileName = `photo${++photoCount}.jpg`): CapturedPhoto {
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  return { fileName, blob, url: `blob:fake/${fileName}` };
}

export class FakeCamera implements CameraService {
  readonly requests: CameraRequest[] = [];

  getPicture(
    options: CameraOptions,
    success: (photo: CapturedPhoto) => void,
    failure: (reason: CameraFailure) => void,
  ): void {
    let answered = false;
    const once = (fn: () => void) => {
      if (answered) return;
      // Set before the callback runs, so the first answer wins even if the callback itself answers
      // again.
      answered = true;
      fn();
    };
    this.requests.push({
      options,
      answer: (photo) => once(() => success(photo)),
      fail: (reason = 'cancelled') => once(() => failure(reason)),
      // A getter, because a plain property would copy the value false now and never change.
      get answered() {
        return answered;
      },
    });
  }

  last(): CameraRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no camera request');
    return r;
  }
}

interface PickRequest {
  mode: PickerMode;
  start: Date;
  choose(ms: number): void;
  cancel(): void;
}

export class FakeDatePicker implements DatePickerService {
  /**
   * Only reported by `hasNativePicker`; `pick` records requests whatever it says.
   */
  native = false;
  readonly requests: PickRequest[] = [];

  hasNativePicker(): boolean {
    return this.native;
  }

  pick(mode: PickerMode, start: Date, chosen: (ms: number) => void, cancelled: () => void): void {
    let answered = false;
    const once = (fn: () => void) => {
      if (answered) return;
      answered = true;
      fn();
    };
    // Choosing and cancelling share one `once`, so after `choose` a late `cancel` does nothing,
    // and the other way round.
    this.requests.push({ mode, start, choose: (ms) => once(() => chosen(ms)), cancel: () => once(cancelled) });
  }
}

export interface PendingUpload {
  request: UploadRequest;
  succeed(status?: number): void;
  fail(failure: UploadFailure): void;
  readonly settled: boolean;
}

/** Uploads wait for the test's answer; the per-attempt time-out runs on the global (fake) timers. */
export class FakeUpload implements FileUploadService {
  readonly uploads: PendingUpload[] = [];
  /**
   * Asked once per upload: a number succeeds with that status, a failure object fails, and
   * undefined leaves the upload pending until the test or the time-out settles it.
   */
  autoRespond?: (request: UploadRequest) => UploadFailure | number | undefined;

  upload(
    request: UploadRequest,
    done: (status: number, body: string) => void,
    failed: (failure: UploadFailure) => void,
  ): void {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      // Stops the time-out once an answer came. `timer` is declared below, which works because
      // `settle` is first called after that line has run.
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => settle(() => failed({ kind: 'timeout' })), request.timeoutMs);
    const pending: PendingUpload = {
      request,
      succeed: (status = 200) => settle(() => done(status, '{}')),
      fail: (failure) => settle(() => failed(failure)),
      get settled() {
        return settled;
      },
    };
    // Recorded before `autoRespond` is asked, so the hook can already find this upload through
    // `last`. An automatic answer reaches the caller before `upload` returns.
    this.uploads.push(pending);
    const auto = this.autoRespond?.(request);
    if (typeof auto === 'number') pending.succeed(auto);
    else if (auto) pending.fail(auto);
  }

  last(): PendingUpload {
    const u = this.uploads[this.uploads.length - 1];
    if (!u) throw new Error('no upload');
    return u;
  }
}

/** Photos kept in memory; `capacity` (total bytes) makes a put that does not fit answer false. */
export class FakePhotoStore implements PhotoBlobStore {
  readonly photos = new Map<string, KeptPhoto>();
  constructor(public capacity = Infinity) {}
  /**
   * Leaves out the photo under `except`, since a put to that key replaces it.
   */
  private used(except: string): number {
    let n = 0;
    for (const [key, photo] of this.photos) if (key !== except) n += photo.blob.size;
    return n;
  }
  async put(key: string, photo: KeptPhoto): Promise<boolean> {
    // With a capacity of 10 and 6 bytes under "a", 5 bytes under "b" make 11 and are refused,
    // while 10 bytes under "a" count alone and fit. A refused put leaves the old photo in place.
    if (this.used(key) + photo.blob.size > this.capacity) return false;
    this.photos.set(key, { fileName: photo.fileName, blob: photo.blob });
    return true;
  }
  async get(key: string): Promise<KeptPhoto | undefined> {
    return this.photos.get(key);
  }
  async remove(key: string): Promise<void> {
    this.photos.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.photos.keys()];
  }
}
