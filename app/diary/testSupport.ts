// The diary's tests: the app from the one test assembly, started and logged in, with the sighting requests
// answered by the test through the fake HTTP client.
import { vi } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import type { PendingRequest } from '../platform/fakes';
import { startTestApp, type TestApp } from '../testing/testApp';

export interface DiaryTest {
  app: TestApp;
  /** The sighting requests still waiting, by the end of their path ("mine", "show/7", "create", ...). */
  pending(): PendingRequest[];
  /** Answers the oldest waiting request whose path ends with `end`. */
  answer(end: string, status: number, body?: unknown): PendingRequest;
  /** The requests sent so far whose path ends with `end`. */
  sent(end: string): PendingRequest[];
  /** Opens the diary as the home screen's banner does. */
  openDiary(): void;
  /** The message of the dialog on show (error, note or question), if one shows. */
  dialogMessage(): string | undefined;
}

export const pathOf = (url: string) => new URL(url.split('?')[0] ?? '').pathname;

export function sighting(id: number, over: Partial<Sighting> = {}): Sighting {
  return {
    id,
    dName: `Species ${id}`,
    sightableName: `Stored ${id}`,
    dLatinName: `Latinus ${id}`,
    dType: 2,
    tarnwickType: 2,
    comment: `Comment ${id}`,
    publicSighting: true,
    identified: true,
    nickName: `nick${id}`,
    sightingDate: Date.UTC(2012, 4, 15, 6, 46),
    lastUpdated: Date.UTC(2012, 4, 16, 8, 0),
    latitude: 60.17,
    longitude: 24.94,
    images: [],
    ...over,
  };
}

export function startDiaryTest(): DiaryTest {
  vi.useFakeTimers({ now: Date.UTC(2012, 4, 15, 9, 0) });
  const app = startTestApp({}, { settings: { hostName: 'api.example.org', hostPort: 8080 } });
  app.network.setLogin(true);
  const http = app.platform.http;
  const isSighting = (p: PendingRequest) => pathOf(p.request.url).includes('/sighting/');
  const pending = () => http.requests.filter((p) => !p.settled && isSighting(p));
  return {
    app,
    pending,
    answer(end, status, body) {
      const found = pending().find((p) => pathOf(p.request.url).endsWith(`/sighting/${end}`));
      if (!found)
        throw new Error(
          `no request for ${end}; waiting: ${pending()
            .map((p) => p.request.url)
            .join(', ')}`,
        );
      found.respond(status, body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body));
      return found;
    },
    sent: (end) => http.requests.filter((p) => isSighting(p) && pathOf(p.request.url).endsWith(`/sighting/${end}`)),
    openDiary() {
      app.common.gotoPageIfLoggedIn('diaryPage', true);
    },
    dialogMessage: () => {
      const all = document.querySelectorAll('.tw-dialog-backdrop .tw-dialog-message');
      return all[all.length - 1]?.textContent ?? undefined;
    },
  };
}

export const $ = <T extends Element = HTMLElement>(selector: string): T | null => document.querySelector<T>(selector);
export const $$ = <T extends Element = HTMLElement>(selector: string): T[] => [
  ...document.querySelectorAll<T>(selector),
];
