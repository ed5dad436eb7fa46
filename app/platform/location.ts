import type { AppLocation } from './types';

export function createBrowserLocation(win: Window): AppLocation {
  return {
    screenInAddress: () => win.location.hash.replace(/^#/, ''),
    restartAtFirstScreen() {
      const address = win.location.href.split('#')[0] ?? win.location.href;
      // replace: the abandoned address must not stay in the history for Back to return to.
      win.location.replace(address);
    },
  };
}
