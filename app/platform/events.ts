import type { PlatformEventName, PlatformEvents } from './types';

const SENTINEL = 'tarnwickBackSentinel';

type PhoneNavigator = Navigator & { splashscreen?: { hide?: () => void }; app?: { exitApp?: () => void } };

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL] === true;
}

/**
 * Platform events of the browser. The back key is the browser's Back and the Escape key: an extra history
 * entry (the sentinel) sits on top of the page's own, so Back only pops the sentinel; we put it back at once
 * and report a back press, and the application never leaves its page by Back.
 */
export function createBrowserEvents(win: Window, log: (line: string) => void): PlatformEvents {
  const doc = win.document;
  const handlers = new Map<PlatformEventName, Array<() => void>>();
  let exited = false;
  let visible = doc.visibilityState !== 'hidden';
  // Device ready comes once, and may come before the shell has registered for it (while the credential
  // store loads, say): it is held and given to every later registration.
  let deviceReady = false;

  const emit = (event: PlatformEventName) => {
    if (exited) return;
    for (const handler of [...(handlers.get(event) ?? [])]) {
      try {
        handler();
      } catch (error) {
        log(`[Events] a ${event} handler failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };

  const pushSentinel = () => {
    try {
      win.history.pushState({ [SENTINEL]: true }, '', win.location.href);
    } catch (error) {
      log(`[Events] the browser's Back cannot be caught here (${error instanceof Error ? error.message : 'unknown'})`);
    }
  };
  // After a reload the page is still on its sentinel entry; a second one would make Back need two presses.
  if (!isSentinel(win.history.state)) pushSentinel();
  win.addEventListener('popstate', (event) => {
    if (isSentinel(event.state)) return; // Forward onto the sentinel: no back press.
    pushSentinel();
    emit('backbutton');
  });
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.repeat) emit('backbutton');
  });

  const setVisible = (nowVisible: boolean) => {
    if (nowVisible === visible) return;
    visible = nowVisible;
    emit(nowVisible ? 'resume' : 'pause');
  };
  doc.addEventListener('visibilitychange', () => setVisible(doc.visibilityState !== 'hidden'));
  win.addEventListener('online', () => emit('online'));
  win.addEventListener('offline', () => emit('offline'));
  win.addEventListener('resize', () => emit('resize'));
  win.addEventListener('orientationchange', () => emit('resize'));
  // Only a phone's platform bridge sends these (on the document); on the desktop the shell runs the
  // device-ready step itself. A phone's pause may come with a visibility change: it counts once.
  doc.addEventListener('deviceready', () => {
    if (deviceReady) return;
    deviceReady = true;
    emit('deviceready');
  });
  doc.addEventListener('backbutton', () => emit('backbutton'));
  doc.addEventListener('pause', () => setVisible(false));
  doc.addEventListener('resume', () => setVisible(true));

  return {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      if (event === 'deviceready' && deviceReady && !exited) {
        try {
          handler();
        } catch (error) {
          log(`[Events] a deviceready handler failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
    onDocumentReady(handler) {
      if (doc.readyState !== 'loading') handler();
      else doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
    },
    isOnline: () => win.navigator?.onLine ?? true,
    hideSplashScreen() {
      (win.navigator as PhoneNavigator | undefined)?.splashscreen?.hide?.();
    },
    exitApp(closed) {
      const phoneApp = (win.navigator as PhoneNavigator | undefined)?.app;
      if (phoneApp?.exitApp) {
        phoneApp.exitApp();
        return;
      }
      exited = true;
      // Browsers close only windows that a script opened; anywhere else the page stops and says so, with a
      // way to start the app again (a blank tab would look like a crash).
      win.close();
      if (!win.closed) {
        const page = doc.createElement('main');
        page.className = 'tw-closed-page';
        const message = doc.createElement('h1');
        message.textContent = closed?.message ?? 'Tarnwick';
        const reopen = doc.createElement('a');
        reopen.href = win.location.pathname || '/';
        reopen.textContent = closed?.reopen ?? '↻';
        page.append(message, reopen);
        doc.body.replaceChildren(page);
        doc.body.setAttribute('data-app-closed', '');
        doc.title = closed?.message ?? '';
        reopen.focus();
      }
    },
  };
}
