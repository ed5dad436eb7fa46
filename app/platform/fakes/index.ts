import type { Platform } from '../types';
import { FakeCredentialStore, FakeStore } from './store';
import { FakeHttp } from './http';
import { FakeDevice, FakeDownloads, FakeEvents, FakeLinks, FakeLocation, FakePosition } from './device';
import { BrowserScreens } from '../screens';
import { FakeAudio, FakeClip, FakeShare } from './audio';
import { createDesktopDownloadPlugin } from '../downloads/desktopSubstitute';
import { FakeCamera, FakeDatePicker, FakeMap, FakePhotoStore, FakeUpload } from './diary';

export {
  FakeCredentialStore,
  FakeStore,
  FakeHttp,
  FakeDevice,
  FakeDownloads,
  FakeEvents,
  FakeLinks,
  FakeLocation,
  FakePosition,
  FakeAudio,
  FakeClip,
  FakeShare,
};
export type { PendingRequest } from './http';
export {
  FakeCamera,
  FakeDatePicker,
  FakeMap,
  FakeUpload,
  FakePhotoStore,
  fakePhoto,
  type FakeMapView,
  type PendingUpload,
} from './diary';

export interface FakePlatform extends Platform {
  store: FakeStore;
  credentials: FakeCredentialStore;
  http: FakeHttp;
  position: FakePosition;
  events: FakeEvents;
  device: FakeDevice;
  links: FakeLinks;
  location: FakeLocation;
  downloads: FakeDownloads;
  /** The real screen framework, over the test's document. */
  screens: BrowserScreens;
  audio: FakeAudio;
  share: FakeShare;
  /** The element the screens live in; a test puts it into the document when taps must reach it. */
  screenRoot: HTMLElement;
  logLines: string[];
  map: FakeMap;
  camera: FakeCamera;
  datePicker: FakeDatePicker;
  upload: FakeUpload;
  photos: FakePhotoStore;
}

/** A whole platform of fakes with real state; pass parts to replace them. */
export function createFakePlatform(parts: Partial<FakePlatform> = {}): FakePlatform {
  const logLines: string[] = parts.logLines ?? [];
  const log = parts.log ?? ((line: string) => logLines.push(line));
  const screenRoot = parts.screenRoot ?? document.createElement('div');
  return {
    store: parts.store ?? new FakeStore(),
    credentials: parts.credentials ?? new FakeCredentialStore(),
    http: parts.http ?? new FakeHttp(),
    position: parts.position ?? new FakePosition(),
    events: parts.events ?? new FakeEvents(),
    device: parts.device ?? new FakeDevice(),
    links: parts.links ?? new FakeLinks(),
    location: parts.location ?? new FakeLocation(),
    downloads: parts.downloads ?? new FakeDownloads(),
    screens: parts.screens ?? new BrowserScreens(screenRoot, log),
    audio: parts.audio ?? new FakeAudio(),
    share: parts.share ?? new FakeShare(),
    screenRoot,
    map: parts.map ?? new FakeMap(),
    camera: parts.camera ?? new FakeCamera(),
    datePicker: parts.datePicker ?? new FakeDatePicker(),
    upload: parts.upload ?? new FakeUpload(),
    photos: parts.photos ?? new FakePhotoStore(),
    logLines,
    log,
  };
}

/**
 * Download access giving the desktop substitute over `store`: the real component's schedule (drive it with
 * fake timers) and `mockDownloads` in the store.
 */
export function desktopDownloads(store: FakeStore, log: (line: string) => void = () => {}): FakeDownloads {
  return new FakeDownloads(createDesktopDownloadPlugin(store, log));
}
