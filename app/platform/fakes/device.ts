/*
 * In-memory versions of the platform services, which a test hands to the application code in place
 * of the browser's. Each class keeps its state in fields that a test sets beforehand or reads
 * afterwards, and the classes share none of it. Callbacks given to the events or the position
 * service wait there until the test triggers them, and then run synchronously inside the
 * triggering call.
 */
import type {
  AppLocation,
  DeviceInfo,
  DownloadComponentAccess,
  ExtractDownloadPlugin,
  ExternalLinks,
  PlatformEventName,
  PlatformEvents,
  PositionError,
  PositionFix,
  PositionOptions,
  PositionService,
  WatchId,
} from '../types';

export class FakeEvents implements PlatformEvents {
  private handlers = new Map<PlatformEventName, Array<() => void>>();
  private readyHandlers: Array<() => void> = [];
  documentReady = false;
  online = true;
  splashHidden = false;
  exited = false;
  /** Device ready is held once it came, as the browser adapter holds it, and given to later registrations. */
  deviceReady = false;
  on(event: PlatformEventName, handler: () => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    // A late registration is answered before `on` returns. `emit` lets device ready through once,
    // so a handler added after that emit gets no second call.
    if (event === 'deviceready' && this.deviceReady) handler();
  }
  onDocumentReady(handler: () => void): void {
    if (this.documentReady) handler();
    else this.readyHandlers.push(handler);
  }
  /** Marks the document ready and runs the waiting handlers. */
  makeDocumentReady(): void {
    // The flag is set and the list emptied before any handler runs: a handler registering another
    // one has it run at once, and a second call finds nothing to repeat.
    this.documentReady = true;
    const list = this.readyHandlers;
    this.readyHandlers = [];
    for (const h of list) h();
  }
  emit(event: PlatformEventName): void {
    if (event === 'deviceready') {
      if (this.deviceReady) return;
      this.deviceReady = true;
    }
    // The state changes before the handlers run, so one that asks `isOnline` sees the new answer.
    if (event === 'online') this.online = true;
    if (event === 'offline') this.online = false;
    for (const h of this.handlers.get(event) ?? []) h();
  }
  listenerCount(event: PlatformEventName): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  isOnline(): boolean {
    return this.online;
  }
  hideSplashScreen(): void {
    this.splashHidden = true;
  }
  /** The texts of the closed page, when the app was ended with them. */
  closedPage: { message: string; reopen: string } | undefined;
  exitApp(closed?: { message: string; reopen: string }): void {
    this.closedPage = closed;
    this.exited = true;
  }
}

export class FakeDevice implements DeviceInfo {
  /**
   * Passing undefined for the language selects 'en-US'; to play a device that tells no language,
   * assign the field afterwards.
   */
  constructor(
    public ua = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36',
    public language: string | undefined = 'en-US',
    public touch = false,
  ) {}
  userAgent(): string {
    return this.ua;
  }
  systemLanguage(): string | undefined {
    return this.language;
  }
  /** Set when a test plays a phone shell that announces device ready itself. */
  shell = false;
  hasPlatformShell(): boolean {
    return this.shell;
  }
  hasTouch(): boolean {
    return this.touch;
  }
}

export class FakeLinks implements ExternalLinks {
  /**
   * One list for all three ways of opening, so their order relative to each other is kept.
   */
  readonly opened: Array<{ how: 'inApp' | 'inPlace' | 'mail'; target: string }> = [];
  inAppBrowser = true;
  openInAppBrowser(url: string): void {
    this.opened.push({ how: 'inApp', target: url });
  }
  openInPlace(url: string): void {
    this.opened.push({ how: 'inPlace', target: url });
  }
  composeMail(address: string): void {
    this.opened.push({ how: 'mail', target: address });
  }
  hasInAppBrowser(): boolean {
    return this.inAppBrowser;
  }
}

export class FakeLocation implements AppLocation {
  restarted = 0;
  constructor(public screen = '') {}
  screenInAddress(): string {
    return this.screen;
  }
  restartAtFirstScreen(): void {
    this.restarted++;
    this.screen = '';
  }
}

interface Watch {
  success: (fix: PositionFix) => void;
  error: (err: PositionError) => void;
  options: PositionOptions;
}

/** A position service whose fixes and errors the test sends to the running watches. */
export class FakePosition implements PositionService {
  /**
   * Holds only the running watches, while `started` also counts cleared ones: after two starts and
   * one clear, `started` is 2 and the map holds 1.
   */
  readonly watches = new Map<WatchId, Watch>();
  started = 0;
  private nextId = 1;
  watchPosition(
    success: (fix: PositionFix) => void,
    error: (err: PositionError) => void,
    options: PositionOptions,
  ): WatchId {
    // Ids count up from 1 and are not reused, so clearing an old id cannot end a later watch.
    const id = this.nextId++;
    this.started++;
    this.watches.set(id, { success, error, options });
    return id;
  }
  clearWatch(id: WatchId): void {
    this.watches.delete(id);
  }
  emitFix(latitude: number, longitude: number, timestamp = Date.now(), accuracy?: number): void {
    const coords = accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy };
    // Goes through a copy, so a watch started by a callback waits for the next fix instead of
    // getting this one.
    for (const w of [...this.watches.values()]) w.success({ coords, timestamp });
  }
  emitError(code: number, message = 'position error'): void {
    // An error does not end a watch; it stays registered and gets later fixes until cleared.
    for (const w of [...this.watches.values()]) w.error({ code, message });
  }
}

/** Gives the component the test installs, or none (the component not present). */
export class FakeDownloads implements DownloadComponentAccess {
  constructor(public plugin: ExtractDownloadPlugin | undefined = undefined) {}
  get(): ExtractDownloadPlugin | undefined {
    return this.plugin;
  }
}
