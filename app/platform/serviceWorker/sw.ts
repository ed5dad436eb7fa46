// The app's service worker: the app shell from the precache (so the app starts with no network after one
// visit), the deployment settings from the network when it answers and else from the last copy, and the
// pictures and clips of each installed group from where the download component unpacked them.
// A new version waits until the app's next start tells it to take over (register.ts), so that a running
// identification never changes under the user.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { groupFileOf, matchGroupFile } from '../downloads/groupCaches';
import { SKIP_WAITING } from './messages';

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first version takes the page that installed it, so a group installed on the first visit is served
// from storage at once; later versions come in only through SKIP_WAITING.
clientsClaim();

const base = self.registration.scope;

registerRoute(
  ({ request, url }) => request.method === 'GET' && groupFileOf(base, url.href) !== undefined,
  async ({ request }) => {
    const installed = await matchGroupFile(caches, base, request);
    // A group that is not installed (or installed by the desktop substitute) still shows from the server.
    if (!installed) return fetch(request);
    return request.headers.has('range') ? createPartialResponse(request, installed) : installed;
  },
);

registerRoute(
  ({ url }) => url.href.split('?')[0] === new URL('settings.js', base).href,
  new NetworkFirst({ cacheName: 'tarnwick-settings', networkTimeoutSeconds: 3 }),
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === SKIP_WAITING) void self.skipWaiting();
});
