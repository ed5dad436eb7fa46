// The app's service worker: the app shell from the precache (so the app starts with no network after one
// visit), the deployment settings from the last copy while a fresh one is fetched for the next start, and
// the pictures and clips of each installed group from where the download component unpacked them.
// A new version waits until the app's next start tells it to take over (register.ts), so that a running
// identification never changes under the user.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { createGroupFileServer, groupFileOf } from '../downloads/groupAddresses';
import { openGroupRecords, type GroupRecords } from '../downloads/groupRecords';
import { SKIP_WAITING } from './messages';

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
  addEventListener(
    type: 'message',
    listener: (event: { data: unknown; waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(type: 'install', listener: (event: { waitUntil(done: Promise<unknown>): void }) => void): void;
}

declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes the page that installed it, so a group installed on the first visit is served
// from storage at once; later versions come in only through SKIP_WAITING.
clientsClaim();

const base = self.registration.scope;
let records: Promise<GroupRecords> | undefined;
const matchGroupFile = createGroupFileServer(() => {
  records ??= openGroupRecords(indexedDB);
  records.catch(() => (records = undefined));
  return records;
}, base);

registerRoute(
  ({ request, url }) => request.method === 'GET' && groupFileOf(base, url.href) !== undefined,
  async ({ request }) => {
    const installed = await matchGroupFile(request.url).catch(() => undefined);
    // A group that is not installed (or installed by the desktop substitute) still shows from the server.
    if (!installed) return fetch(request);
    return request.headers.has('range') ? createPartialResponse(request, installed) : installed;
  },
);

const SETTINGS_CACHE = 'tarnwick-settings';
const settingsUrl = new URL('settings.js', base).href;

// The start waits for no network: a page blocked on the settings would wait for the server at every start,
// and for its time-out in a field with a weak signal. A change of the deployment's settings is taken at the
// start after the one that fetched it.
registerRoute(({ url }) => url.href === settingsUrl, new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE }));

// The page that installs this version fetched its settings before any version served it: a copy is taken
// now, so that the next start without a network has them. Not having one fails nothing.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(settingsUrl))
      .catch(() => undefined),
  );
});

// Asked by a starting app. With another window of the app open, which may be in the middle of an
// identification, this version waits on until the app is started with no other window.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (!data || data.type !== SKIP_WAITING) return;
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => (windows.length <= 1 ? self.skipWaiting() : undefined)),
  );
});
