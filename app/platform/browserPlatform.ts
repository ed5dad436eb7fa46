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
import { createScreenFramework } from './screens';
import { installGestures } from './gestures';
import { createBrowserAudio } from './audio';
import { createBrowserShare } from './share';

/**
 * Every platform service of a browser, the screens on `root`, with the gestures installed there. Log lines carry their module's name in
 * brackets already; they go to the console.
 */
export function createBrowserPlatform(win: Window, root: HTMLElement): Platform {
  const log = (line: string) => console.log(line);
  const store = persistentStoreFor(win, log);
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
    }),
    screens: createScreenFramework(root, log),
    audio: createBrowserAudio(win, log),
    share: createBrowserShare(win, log),
    log,
  };
}
