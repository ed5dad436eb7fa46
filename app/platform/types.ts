// The platform services the app relies on, each a small interface. Browser implementations live beside
// these files; fakes with real state for tests live in app/platform/fakes/.
import type { CameraService } from './camera';
import type { DatePickerService } from './datePicker';
import type { MapService } from './map';
import type { FileUploadService } from './upload';
import type { AudioPlayer } from './audio';
import type { ShareService } from './share';
import type { PhotoBlobStore } from './photoStore';

/** String keys and values that survive restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** False when the value could not be stored (for instance the store is full); never throws. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  keys(): string[];
}

/**
 * The persistent store as the platform hands it over: `load` reads the stored values into memory before the
 * start-up goes on, so that the reads above are synchronous; writes persist in order in the background.
 */
export interface PersistentStore extends KeyValueStore {
  load(): Promise<void>;
  /**
   * Resolves once the entries read after start-up (the large ones, named by the store's options) are in
   * memory too; at once where there are none. Until then those read as missing.
   */
  complete(): Promise<void>;
  /** Resolves when every write so far has reached storage (or failed there, and was taken back). */
  flush(): Promise<void>;
}

export type CredentialKey = 'username' | 'password' | 'token';

/**
 * Secure storage for the user's credentials. Values are read into memory by `load` before the start-up
 * login, so reads are synchronous; writes update memory at once and persist in the background.
 * A key never written is undefined, which differs from the empty text.
 */
export interface CredentialStore {
  load(): Promise<void>;
  get(key: CredentialKey): string | undefined;
  set(key: CredentialKey, value: string): void;
  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void>;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | undefined;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
}

export type HttpFailureKind = 'timeout' | 'network';

export interface HttpClient {
  /** Sends one request; exactly one of the handlers is called, once. */
  send(
    request: HttpRequest,
    onResponse: (response: HttpResponse) => void,
    onFailure: (kind: HttpFailureKind) => void,
  ): void;
}

export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 time-out. */
  code: number;
  message: string;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export type WatchId = number;

export interface PositionService {
  watchPosition(
    success: (fix: PositionFix) => void,
    error: (err: PositionError) => void,
    options: PositionOptions,
  ): WatchId;
  clearWatch(id: WatchId): void;
}

export type PlatformEventName = 'deviceready' | 'backbutton' | 'pause' | 'resume' | 'online' | 'offline' | 'resize';

export interface PlatformEvents {
  on(event: PlatformEventName, handler: () => void): void;
  /** Runs the handler once the document is ready (at once when it already is). */
  onDocumentReady(handler: () => void): void;
  /** True when the platform reports a network connection. */
  isOnline(): boolean;
  hideSplashScreen(): void;
  /**
   * Ends the application. Where the platform cannot end it (a browser tab that a script did not open), the
   * page says so with `closed.message` and offers `closed.reopen` to start it again.
   */
  exitApp(closed?: { message: string; reopen: string }): void;
}

/** Identification text and language settings of the device. */
export interface DeviceInfo {
  userAgent(): string;
  /** The first present of language, browser language, system language, user language. */
  systemLanguage(): string | undefined;
  /** Whether the view has touch support (the desktop mouse bridge is used where it has none). */
  hasTouch(): boolean;
  /** Whether a phone shell (the platform bridge) hosts the app; only then does it announce device ready. */
  hasPlatformShell(): boolean;
}

export interface ExternalLinks {
  /** Opens an address in the in-app browser (on the desktop a new tab without opener). */
  openInAppBrowser(url: string): void;
  /** Replaces the application with the address (where there is no in-app browser). */
  openInPlace(url: string): void;
  /** Opens the mail composer with a new message to the address. */
  composeMail(address: string): void;
  /** Whether links can open without replacing the app: a phone's in-app browser, or a browser's new tab. */
  hasInAppBrowser(): boolean;
}

/** The address the application was started at, for the start-up address check. */
export interface AppLocation {
  /** The screen named by the address (its hash without "#"), or empty. */
  screenInAddress(): string;
  /** Restarts the application at its first screen. */
  restartAtFirstScreen(): void;
}

// ----- The download-and-extract component -----

export interface DownloadProgress {
  download?: number;
  extract?: number;
  size?: number;
  status?: number;
}

export type PluginFailure = (error?: string) => void;

export interface ExtractDownloadPlugin {
  download(id: string, progress: (message: DownloadProgress) => void, failure: PluginFailure): void;
  context(success: (folder: string) => void, failure: PluginFailure): void;
  downloaded(success: (ids: Array<number | string>) => void, failure: PluginFailure): void;
  setToken(token: string, success: () => void, failure: PluginFailure): void;
  setHost(host: string, path: string, success: () => void, failure: PluginFailure): void;
  /** Deletes an installed group's files; the browser's component and the desktop substitute have it. */
  remove?(id: string, success: () => void, failure: PluginFailure): void;
}

/** Reaches the component through the platform bridge; tested before every use. */
export interface DownloadComponentAccess {
  get(): ExtractDownloadPlugin | undefined;
}

/** Every platform service, as the composition root hands them to the modules. */
export interface Platform {
  /** The diary's services: the map view, the camera, the date picker, the photo upload. */
  map: MapService;
  camera: CameraService;
  datePicker: DatePickerService;
  upload: FileUploadService;
  /** Photos of queued commands, kept as blobs until the server has them. */
  photos: PhotoBlobStore;
  store: PersistentStore;
  credentials: CredentialStore;
  http: HttpClient;
  position: PositionService;
  events: PlatformEvents;
  device: DeviceInfo;
  links: ExternalLinks;
  location: AppLocation;
  downloads: DownloadComponentAccess;
  screens: ScreenFramework;
  audio: AudioPlayer;
  share: ShareService;
  log: (line: string) => void;
}

// ----- Screens -----

export interface ScreenHooks {
  /** Once, when the screen's element is first created from its template. */
  create?(element: HTMLElement): void;
  /** Every time before the screen is shown (and on a rebuild). */
  beforeShow?(element: HTMLElement): void;
  /** Every time after the screen is shown (and on a rebuild). */
  afterShow?(element: HTMLElement): void;
}

export interface BusyIndicator {
  show(text: string): void;
  update(text: string): void;
  hide(): void;
  isShown(): boolean;
}

export interface ScreenFramework {
  /** Registers a screen by id with its markup and hooks; the element is created on first showing. */
  define(id: string, template: string, hooks: ScreenHooks): void;
  /**
   * Names screens whose code comes later: the first showing of any of them runs `load` (which defines them)
   * under the busy overlay, then shows the screen unless another change came meanwhile. A load that fails is
   * tried again at the next showing.
   */
  defineLater(ids: readonly string[], load: () => Promise<void>): void;
  /**
   * For a screen whose code is still to come: loads it as a showing would and calls `then` once it is
   * defined, unless another screen change came meanwhile; true. False for any other screen.
   */
  whenLoaded(id: string, then: () => void): boolean;
  /** Switches to the screen without transition; `rebuild` re-runs the show hooks even when it is showing. */
  show(id: string, options?: { rebuild?: boolean }): void;
  activeId(): string | undefined;
  /** The screen's element, created from its template on first use. */
  element(id: string): HTMLElement;
  /** Every created screen element, for re-texting all screens at once. */
  elements(): HTMLElement[];
  /** Calls the handler once when that screen is about to be left; gives back a remover. */
  onLeave(id: string, handler: () => void): () => void;
  /** A layer above the given (default: active) screen and above the busy overlay, for dialogs. */
  modalLayer(id?: string): HTMLElement;
  /** Names the language of the whole document (`<html lang>`), for assistive technology and hyphenation. */
  setDocumentLanguage(language: string): void;
  busy: BusyIndicator;
}

/** Custom DOM events the gesture layer dispatches (bubbling) on the touched element. */
export const GESTURE_EVENTS = {
  tap: 'tapp',
  swipeRight: 'swiperight',
  swipeUp: 'swipeup',
  swipeDown: 'swipedown',
} as const;

/**
 * A phone's bridge to its native components: calls `action` of the component named `service`; the component
 * answers through `success` (possibly repeatedly, as progress) or once through `failure`.
 */
export interface PlatformBridge {
  exec(
    service: string,
    action: string,
    args: unknown[],
    success: (message?: unknown) => void,
    failure: (error?: unknown) => void,
  ): void;
}
