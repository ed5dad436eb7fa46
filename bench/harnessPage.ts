// What the harnesses share inside the bench page: the browser's platform on the page's root, a group stored
// as if installed, a tap, and the wait for the next frame painted.
import { createBrowserPlatform } from '../app/platform/browserPlatform';
import { DEFAULT_SETTINGS } from '../app/settings';
import { initialCategories } from '../app/species/initialCategories';

/** The group the harnesses store and open. */
export const GROUP = 2;

export const harnessSettings = { ...DEFAULT_SETTINGS, downloadComponent: 'substitute' };

export function platformHere() {
  const root = document.getElementById('app')!;
  return createBrowserPlatform(window, root, { downloadComponent: 'substitute', scheme: () => 'http' });
}

/** After the next frame has been painted: a message posted from the frame's callback arrives after paint. */
export const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );

export const tap = (el: Element) => el.dispatchEvent(new CustomEvent('tapp', { bubbles: true, cancelable: true }));

/** Stores the group as an installed one; the next load of the page finds it. */
export async function seed(documentText: string): Promise<void> {
  const platform = platformHere();
  await platform.store.load();
  const { store } = platform;
  store.setItem('appVersion', '2.1');
  store.setItem('buildMax', '29');
  store.setItem('categories', JSON.stringify(initialCategories('https://articles.example')));
  store.setItem(`database_${GROUP}`, documentText);
  store.setItem('downloadedCategories', JSON.stringify([GROUP]));
  store.setItem('mockDownloads', JSON.stringify([GROUP]));
  await platform.store.flush();
}
