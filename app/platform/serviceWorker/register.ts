// The service worker from the page's side. A new version of the app installs in the background and waits;
// the next start of the app lets it take over before anything is shown (and reloads once to run it), so a
// version never changes in the middle of an identification.
import { SKIP_WAITING } from './messages';

const SCRIPT = 'sw.js';
/** Set for the one reload that takes a new version, so that a version that will not take over never loops. */
const TAKING_OVER = 'tarnwick-taking-new-version';

function serviceWorkersOf(win: Window): ServiceWorkerContainer | undefined {
  try {
    const container = (win.navigator as Navigator | undefined)?.serviceWorker;
    return container && typeof container.register === 'function' ? container : undefined;
  } catch {
    return undefined;
  }
}

function session(win: Window): Storage | undefined {
  try {
    return win.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * At start: when a new version waits, it takes over and the page reloads (true: the start ends here).
 * Gives up after `waitMs`, starting the running version.
 */
export async function takeWaitingVersion(win: Window, log: (line: string) => void, waitMs = 3000): Promise<boolean> {
  const container = serviceWorkersOf(win);
  if (!container?.controller) return false;
  const marks = session(win);
  const mark = marks?.getItem(TAKING_OVER);
  if (mark !== null && mark !== undefined) {
    marks?.removeItem(TAKING_OVER);
    return false;
  }
  let waiting: ServiceWorker | null | undefined;
  try {
    waiting = (await container.getRegistration())?.waiting;
  } catch {
    return false;
  }
  if (!waiting) return false;
  log('[ServiceWorker] a new version of the app was installed: it takes over now');
  const changed = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), waitMs);
  });
  waiting.postMessage({ type: SKIP_WAITING });
  if (!(await changed)) {
    log('[ServiceWorker] the new version did not take over; this start runs the current one');
    return false;
  }
  marks?.setItem(TAKING_OVER, '1');
  win.location.reload();
  return true;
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
