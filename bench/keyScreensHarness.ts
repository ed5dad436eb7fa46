// The app on the browser's platform inside a bench page: a synthetic group stored as if installed, a cold
// start that opens its main page, and taps on value rows timed until the footer's count is painted.
import { composeApp, type App } from '../app/compose';
import { EAGER_FAMILIES } from '../app/testing/eagerFamilies';
import { matchingSpecies } from '../app/identification/resultSet';
import '../app/shell/shell.css';
import { GROUP, harnessSettings as settings, painted, platformHere, seed, tap } from './harnessPage';

export { seed };

let app: App | undefined;

/** From the page's first script to the group's main page painted: store, start-up, start screen, the tap. */
export async function coldOpen(): Promise<{ sinceScript: number; sinceNavigation: number; rows: number }> {
  const t0 = performance.now();
  const platform = platformHere();
  await platform.store.load();
  app = composeApp(platform, settings, { families: EAGER_FAMILIES });
  app.start();
  app.common.changePage('startPage');
  tap(document.querySelector(`#startPage .tw-group-cell[data-group-id="${GROUP}"]`)!);
  await painted();
  const t1 = performance.now();
  return {
    sinceScript: t1 - t0,
    sinceNavigation: t1,
    rows: document.querySelectorAll('#mainPage .tw-key-row').length,
  };
}

let walk = 0;
let tapsOnThis = 0;
let pending: Promise<{ written: number; painted: number }> | undefined;

/** Opens the next characteristic (each time in another group), so that marks gather across characteristics. */
function openNext(): void {
  if (!app) throw new Error('no app');
  const { hierarchy, common } = app;
  const groups = hierarchy.root.getChildren();
  const group = groups[walk % groups.length]!;
  const characteristic = group.getChildren()[Math.floor(walk / groups.length) % group.getChildren().length]!;
  walk++;
  tapsOnThis = 0;
  // Back to the main page as a user goes: the back key from each screen of the key.
  while (common.activePageId() !== 'mainPage') common.backButtonEventHandler();
  tap(document.querySelector(`#mainPage .tw-key-row[data-id="${group.getId()}"]`)!);
  tap(document.querySelector(`#firstLevelPage .tw-key-row[data-id="${characteristic.getId()}"]`)!);
}

/**
 * The centre of the value row to tap next (after four taps on one characteristic, a row of the next), and
 * the tap armed: its times run from the pointer's release, as the browser stamped it, to the count written
 * and to the frame after it painted.
 */
export async function nextTap(i: number, idle = false): Promise<{ x: number; y: number }> {
  if (!app || app.common.activePageId() !== 'secondLevelPage' || (!idle && tapsOnThis === 4)) openNext();
  if (!idle) tapsOnThis++;
  await painted();
  const rows = [...document.querySelectorAll<HTMLElement>('#secondLevelPage .tw-key-row')];
  // The idle baseline taps the title, where no action runs: what remains is the wait for the next frame.
  const target = idle ? document.querySelector('#secondLevelPage .tw-title')! : rows[i % rows.length]!;
  const box = target.getBoundingClientRect();
  pending = new Promise((resolve) => {
    // On the window, after the document's own listener: every handler of this release, the tap's included,
    // has run.
    window.addEventListener(
      'pointerup',
      (event) => {
        const released = event.timeStamp;
        const written = performance.now() - released;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ written, painted: performance.now() - released });
          channel.port2.postMessage(0);
        });
      },
      { once: true },
    );
  });
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The armed tap's time, the count it painted, and the bare computation of the selection it left. */
export async function tapResult(): Promise<{ written: number; painted: number; count: number; bare: number }> {
  if (!app || !pending) throw new Error('no tap armed');
  const { written, painted: shown } = await pending;
  pending = undefined;
  const entries = [...app.hierarchy.result.values()];
  const start = performance.now();
  matchingSpecies(entries);
  const bare = performance.now() - start;
  return {
    written,
    painted: shown,
    count: Number(document.querySelector('#secondLevelPage .result-count')!.textContent),
    bare,
  };
}
