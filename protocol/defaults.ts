// Deployment defaults that the app, the back end and the content build must agree on. Each is a setting
// on every side (the app's settings.js, the server's environment, the content build's options).

/** The account that signs requests on a device where no user ever logged in. */
export const DEFAULT_ANONYMOUS_ACCOUNT = { username: 'public', password: 'lumiko' } as const;

/** Address of the article site that the species groups' link bases start with (no trailing "/"). */
export const DEFAULT_ARTICLE_SITE = 'http://127.0.0.1:8080/articles';

/**
 * The map tiles when a deployment names none: OpenStreetMap's standard tiles, with the attribution their
 * licence asks for. A deployment with its own tile server sets the address (and its key) instead.
 */
export const DEFAULT_MAP_TILES = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
} as const;
