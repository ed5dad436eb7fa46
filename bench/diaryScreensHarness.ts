// The diary on the browser's platform inside a bench page: the sighting replies come from memory through a
// wrapped HTTP client, which notes when each reply is handed to the app; the time to the next paint after
// the first rows are in the page is the figure.
import { composeApp, type App } from '../app/compose';
import { EAGER_FAMILIES } from '../app/testing/eagerFamilies';
import { createBrowserPlatform } from '../app/platform/browserPlatform';
import type { HttpClient } from '../app/platform/types';
import { fillPinData, mapDrawing, type MapTexts } from '../app/diary/pages/diaryMap';
import { createLeafletMap } from '../app/platform/map';
import { DEFAULT_SETTINGS } from '../app/settings';
import type { Sighting } from '../protocol/sighting';
import '../app/shell/shell.css';
import { painted } from './harnessPage';

const settings = {
  ...DEFAULT_SETTINGS,
  hostName: 'bench.tarnwick.test',
  hostPort: 80,
  mapTileUrl: 'http://bench.tarnwick.test/tiles/{z}/{x}/{y}.png',
};

let app: App | undefined;
const replies = new Map<string, string>();
let answeredAt = 0;

/** Starts the app logged in, with the own list's reply given. */
export async function start(mine: string): Promise<void> {
  replies.set('mine', mine);
  const root = document.getElementById('app')!;
  const platform = createBrowserPlatform(window, root, { downloadComponent: 'substitute', scheme: () => 'http' });
  await platform.store.load();
  const http: HttpClient = {
    send(request, onResponse, onFailure) {
      const action = new URL(request.url).pathname.split('/')[3] ?? '';
      const body = replies.get(action);
      setTimeout(() => {
        if (body === undefined) {
          onFailure('network');
          return;
        }
        answeredAt = performance.now();
        onResponse({ status: 200, statusText: 'OK', body });
      }, 0);
    },
  };
  app = composeApp({ ...platform, http }, settings, { families: EAGER_FAMILIES });
  app.start();
  app.network.setLogin(true);
}

const waitFor = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 0));
};

/** Opens the diary (its own list is fetched) and gives the time from the reply to the first rows painted. */
export async function ownList(): Promise<{ ms: number; rows: number }> {
  const a = app!;
  const before = answeredAt;
  a.common.gotoPageIfLoggedIn('diaryPage', true);
  await waitFor(() => answeredAt !== before && document.querySelectorAll('#diaryPage .tw-diary-row').length > 0);
  await painted();
  return { ms: performance.now() - answeredAt, rows: document.querySelectorAll('#diaryPage .tw-diary-row').length };
}

/**
 * The nearby map: from the reply's text to its pins painted, through the diary's own steps (the pins' data,
 * the drawing with its bubbles) and the map view. The map component is loaded before, as the tab does once.
 */
export async function nearbyMap(near: string): Promise<{ ms: number; pins: number }> {
  const a = app!;
  const container = document.createElement('div');
  container.style.width = '400px';
  container.style.height = '600px';
  document.body.append(container);
  const service = createLeafletMap(() => {});
  await new Promise<void>((resolve, reject) => service.load(resolve, reject));
  const texts: MapTexts = {
    userLanguage: a.common.userLanguage,
    unEsc: (text) => a.common.unEsc(text),
    getCategoryText: (n) => a.hierarchy.getCategoryText(n),
    getString: (key) => a.common.getString(key),
  } as MapTexts;
  const started = performance.now();
  const sightings = JSON.parse(near) as Sighting[];
  const drawing = mapDrawing(
    document,
    { latitude: 60.17, longitude: 24.94 },
    fillPinData(sightings, texts),
    settings,
    texts,
  );
  service.draw(container, drawing);
  await painted();
  const ms = performance.now() - started;
  const pins = container.querySelectorAll('.leaflet-marker-icon').length;
  container.remove();
  return { ms, pins };
}
