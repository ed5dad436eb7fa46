/** What a page tells a waiting version of the service worker at the app's start: take over now. */
export const SKIP_WAITING = 'tarnwick-skip-waiting';
