// The service worker from the page's side. A new version of the app installs in the background and waits;
// the next start of the app lets it take over, reloading only while the user is still on the home screen,
// so a version never changes in the middle of an identification.
import { SKIP_WAITING } from './messages';

const SCRIPT = 'sw.js';

function serviceWorkersOf(win: Window): ServiceWorkerContainer | undefined {
  try {
    const container = (win.navigator as Navigator | undefined)?.serviceWorker;
    return container && typeof container.register === 'function' ? container : undefined;
  } catch {
    return undefined;
  }
}

/**
 * At start: a new version that waits is asked to take over. The app starts at once with the version it
 * has; when the new one has taken over (which may take a few seconds) and the user has not left the home
 * screen yet, the page reloads to run it; otherwise it runs from the next start on.
 */
export function takeWaitingVersion(win: Window, log: (line: string) => void, stillAtStart: () => boolean): void {
  const container = serviceWorkersOf(win);
  if (!container?.controller) return;
  container.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return;
      container.addEventListener(
        'controllerchange',
        () => {
          if (stillAtStart()) win.location.reload();
          else log('[ServiceWorker] the new version of the app runs from the next start');
        },
        { once: true },
      );
      log('[ServiceWorker] a new version of the app was installed: it takes over');
      waiting.postMessage({ type: SKIP_WAITING });
    },
    () => undefined,
  );
}

/** Registers the service worker beside the page; a newer version found then waits for the next start. */
export function registerServiceWorker(win: Window, log: (line: string) => void): void {
  const container = serviceWorkersOf(win);
  if (!container) {
    log('[ServiceWorker] not available here: the app needs the network to start');
    return;
  }
  container.register(SCRIPT, { scope: './' }).then(
    () => log('[ServiceWorker] registered'),
    (error: unknown) =>
      log(`[ServiceWorker] could not be registered: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** The manifest link follows the document's language, so that an installed app is named in it. */
export function followDocumentLanguage(doc: Document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) return;
  const apply = () =>
    link.setAttribute('href', doc.documentElement.lang === 'fi' ? 'manifest.fi.webmanifest' : 'manifest.webmanifest');
  apply();
  new MutationObserver(apply).observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
}
