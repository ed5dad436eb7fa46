import type { DownloadProgress, ExtractDownloadPlugin, KeyValueStore, PluginFailure } from '../types';

export const MOCK_DOWNLOADS_KEY = 'mockDownloads';

const SIZE = 10_000_000;
const STEP = 1_000_000;
const LAST = 9_000_000;

/**
 * The download component where there is no platform bridge (the desktop): it fetches and unpacks nothing,
 * but answers on the component's own schedule and remembers the "installed" groups under `mockDownloads`,
 * so the installation screens behave as on a phone. Global timers, so fake time drives it in tests.
 */
export function createDesktopDownloadPlugin(store: KeyValueStore, log: (line: string) => void): ExtractDownloadPlugin {
  let running = false;

  const readIds = (): Array<number | string> => {
    const text = store.getItem(MOCK_DOWNLOADS_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed))
        return parsed.filter((id): id is number | string => typeof id === 'number' || typeof id === 'string');
    } catch {
      // Not JSON: handled with the other unusable values below.
    }
    log(`[ExtractDownloadPlugin] ${MOCK_DOWNLOADS_KEY} held no list; starting a fresh one`);
    return [];
  };

  const fail = (failure: PluginFailure, error: string) => setTimeout(() => failure(error), 0);

  return {
    download(id, progress: (message: DownloadProgress) => void, failure) {
      if (running) return void fail(failure, 'err_in_progress');
      if (id === '') return void fail(failure, 'err_id_missing');
      if (!store.setItem(MOCK_DOWNLOADS_KEY, JSON.stringify([...readIds(), id]))) {
        log(`[ExtractDownloadPlugin] could not record group ${id}: the store is full`);
        return void fail(failure, 'err_diskspace');
      }
      running = true;
      log(`[ExtractDownloadPlugin] downloading group ${id}`);
      const report = (at: number, message: DownloadProgress, last = false) =>
        setTimeout(() => {
          if (last) running = false;
          progress(message);
        }, at);
      // Downloaded: one million every second from 2 s on; then unpacked: one million every half second.
      for (let n = 1; n * STEP <= LAST; n++) report(1000 + n * 1000, { download: n * STEP, size: SIZE });
      const unpackFrom = 1000 + (LAST / STEP) * 1000 + 500;
      for (let n = 0; n * STEP <= LAST; n++) report(unpackFrom + n * 500, { extract: n * STEP, size: SIZE });
      report(unpackFrom + (LAST / STEP + 1) * 500, { status: 0 }, true);
    },
    context(success) {
      setTimeout(() => success('images'), 50);
    },
    downloaded(success) {
      setTimeout(() => success(readIds()), 500);
    },
    remove(id, success) {
      // Only the record: the substitute never had files.
      const kept = readIds().filter((known) => String(known) !== id);
      store.setItem(MOCK_DOWNLOADS_KEY, JSON.stringify(kept));
      setTimeout(() => success(), 50);
    },
    setToken(_token, success) {
      setTimeout(() => success(), 50);
    },
    setHost(_host, _path, success) {
      setTimeout(() => success(), 50);
    },
  };
}
