// The app in the browser: the browser's platform, every module once (compose.ts), then the shell starts.
import { bootApp } from './compose';
import { createBrowserPlatform } from './platform/browserPlatform';
import { followDocumentLanguage, registerServiceWorker, takeWaitingVersion } from './platform/serviceWorker/register';
import { resolveSettings } from './settings';
import { DOCUMENT_KEY_PREFIXES } from './species/storeKeys';
import type { TestHookWindow } from './testHooks';
import './shell/shell.css';

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const log = (line: string) => console.log(line);
  const settings = resolveSettings(window.TARNWICK_SETTINGS);
  // The screen framework, the gestures with the mouse bridge, the HTTP client and the download component.
  const platform = createBrowserPlatform(window, root, {
    downloadComponent: settings.downloadComponent === 'substitute' ? 'substitute' : 'browser',
    scheme: () => settings.protocol,
    storeReadLater: DOCUMENT_KEY_PREFIXES,
  });
  // Every module reads the persistent store synchronously from its in-memory copy, so it is read first; the
  // credential store, which the start-up login reads, is read from disk at the same time.
  const credentialsRead = platform.credentials.load();
  await platform.store.load();

  const app = bootApp(platform, settings, { credentialsRead });
  if (!app) return;

  // Browser tests reach states a user cannot reach yet through this handle; nothing else sets the flag.
  const testWindow: TestHookWindow = window;
  if (testWindow.TARNWICK_TEST_HOOKS === true) {
    testWindow.tarnwick = {
      common: app.common,
      ui: app.ui,
      store: platform.store,
      downloads: platform.downloads,
      async storeCredentials(email: string, digest: string): Promise<void> {
        await credentialsRead;
        platform.credentials.set('username', email);
        platform.credentials.set('password', digest);
        await platform.credentials.flush();
      },
    };
  }

  // The home screen shows at once, in the stored language, while the installed groups' documents are still
  // read from disk; the start-up steps, which read them, follow once they are in. The start-up login, which
  // reads the credential store synchronously, waits until that is in memory too. A device ready announced
  // meanwhile is held by the event adapter until the shell registers for it.
  app.common.initUserLanguage();
  app.common.changePage('languagePage');
  await platform.store.complete();
  app.start();
  prefetchWhenIdle(app.prefetch, log);

  // The app shell, the settings and the installed groups' files for the next start without a network. A
  // version installed during an earlier run takes over now, with a reload while the home screen is all the
  // user has seen.
  followDocumentLanguage(document);
  if (import.meta.env.PROD) {
    let atStart = true;
    platform.screens.onLeave('languagePage', () => (atStart = false));
    takeWaitingVersion(window, log, () => atStart);
    registerServiceWorker(window, log);
  }
}

/**
 * The screens the home screen does not show, fetched once the page has painted and the browser is idle, so
 * that the first opening of a group, the diary or the viewer waits for no network.
 */
function prefetchWhenIdle(prefetch: () => Promise<void>, log: (line: string) => void): void {
  const run = () =>
    void prefetch().catch((error: unknown) => log(`[Start] screens not fetched ahead: ${String(error)}`));
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

void main();
