// The app in the browser: the browser's platform, every module once (compose.ts), then the shell starts.
import { bootApp } from './compose';
import { createBrowserPlatform } from './platform/browserPlatform';
import { followDocumentLanguage, registerServiceWorker, takeWaitingVersion } from './platform/serviceWorker/register';
import { resolveSettings } from './settings';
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
  });
  // Every module reads the persistent store synchronously from its in-memory copy, so it is read first.
  await platform.store.load();

  const app = bootApp(platform, settings);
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
        platform.credentials.set('username', email);
        platform.credentials.set('password', digest);
        await platform.credentials.flush();
      },
    };
  }

  // The start-up login reads the credential store synchronously, so it is read into memory first. A device
  // ready announced meanwhile is held by the event adapter until the shell registers for it.
  await platform.credentials.load();
  app.start();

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

void main();
