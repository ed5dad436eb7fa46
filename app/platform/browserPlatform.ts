import type { Platform } from './types';
import { persistentStoreFor } from './store';
import { credentialStoreFor } from './credentials';
import { createBrowserHttp } from './http';
import { createBrowserPosition } from './position';
import { createBrowserEvents } from './events';
import { createBrowserDevice, platformFromUserAgent } from './device';
import { createBrowserLinks } from './links';
import { createBrowserLocation } from './location';
import { createDownloadAccess, findBridge } from './downloads/access';
import { createBrowserDownloadPlugin } from './downloads/browserComponent';
import { createRecordGroupFiles } from './downloads/groupFiles';
import { openGroupRecords, type GroupRecords } from './downloads/groupRecords';
import { createScreenFramework } from './screens';
import { installGestures } from './gestures';
import { createLeafletMap } from './map';
import { createBrowserCamera } from './camera';
import { createBrowserDatePicker } from './datePicker';
import { createBrowserUpload } from './upload';
import { createBrowserAudio } from './audio';
import { createBrowserShare } from './share';
import { createIndexedDbPhotoStore } from './photoStore';

/**
 * Every platform service of a browser, the screens on `root`, with the gestures installed there. Log lines carry their module's name in
 * brackets already; they go to the console.
 */
export interface BrowserPlatformOptions {
  /**
   * The desktop's download component: "browser" fetches and unpacks packages into browser storage;
   * "substitute" only records ids on the component's schedule.
   */
  downloadComponent?: 'browser' | 'substitute';
  /** Scheme of the back end's addresses, for the package download. */
  scheme?: () => string;
  /** Beginnings of the persistent store's keys whose (large) values are read after start-up. */
  storeReadLater?: readonly string[];
}

export function createBrowserPlatform(win: Window, root: HTMLElement, options: BrowserPlatformOptions = {}): Platform {
  const log = (line: string) => console.log(line);
  const store = persistentStoreFor(win, log, options.storeReadLater);
  const device = createBrowserDevice(win);
  const nav = win.navigator as Navigator | undefined;
  installGestures(root);
  const fetchFn = typeof win.fetch === 'function' ? win.fetch.bind(win) : undefined;
  return {
    store,
    credentials: credentialStoreFor(win, log),
    http: createBrowserHttp(fetchFn),
    position: createBrowserPosition(nav?.geolocation ?? undefined, log),
    events: createBrowserEvents(win, log),
    device,
    links: createBrowserLinks(win, log),
    location: createBrowserLocation(win),
    downloads: createDownloadAccess({
      findBridge: () => findBridge(win),
      isDesktop: () => platformFromUserAgent(device.userAgent()) === 'desktop',
      store,
      log,
      desktopComponent:
        options.downloadComponent === 'substitute' ? undefined : () => browserDownloadComponent(win, options, log),
    }),
    screens: createScreenFramework(root, log),
    audio: createBrowserAudio(win, log),
    share: createBrowserShare(win, log),
    map: createLeafletMap(log),
    camera: createBrowserCamera(win, log),
    datePicker: createBrowserDatePicker(
      win,
      () => platformFromUserAgent(device.userAgent()) !== 'desktop' && !/iPad/i.test(device.userAgent()),
    ),
    upload: createBrowserUpload(fetchFn),
    photos: createIndexedDbPhotoStore(indexedDbOf(win), log),
    log,
  };
}

function indexedDbOf(win: Window): IDBFactory | undefined {
  try {
    return win.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/** The browser's download component over the window's fetch, Cache Storage and storage manager. */
function browserDownloadComponent(win: Window, options: BrowserPlatformOptions, log: (line: string) => void) {
  let factory: IDBFactory | undefined;
  try {
    factory = win.indexedDB ?? undefined;
  } catch {
    factory = undefined;
  }
  const storage = (win.navigator as Navigator | undefined)?.storage;
  let records: Promise<GroupRecords> | undefined;
  const open = (f: IDBFactory) => () => {
    records ??= openGroupRecords(f);
    // A database that could not be opened is tried again at the next use.
    records.catch(() => (records = undefined));
    return records;
  };
  return createBrowserDownloadPlugin({
    fetch: typeof win.fetch === 'function' ? win.fetch.bind(win) : undefined,
    files: factory ? createRecordGroupFiles(open(factory), Date.now) : undefined,
    scheme: options.scheme ?? (() => win.location.protocol.replace(':', '')),
    estimate: storage && typeof storage.estimate === 'function' ? () => storage.estimate() : undefined,
    persist: storage && typeof storage.persist === 'function' ? () => storage.persist() : undefined,
    log,
  });
}
