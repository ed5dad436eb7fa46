// Deployment settings with their documented defaults. A deployment overrides any of them without a rebuild
// through `settings.js` served beside index.html, which sets `window.TARNWICK_SETTINGS` (the reference back end
// writes it so that the app talks to the server it came from).
import { isRecord } from './core/types';
import { DEFAULT_ANONYMOUS_ACCOUNT, DEFAULT_ARTICLE_SITE, DEFAULT_MAP_TILES } from '../protocol/defaults';

export interface Settings {
  /** Back-end host name. */
  hostName: string;
  /** Back-end port; always written into addresses. */
  hostPort: number;
  /** Scheme of back-end addresses ("http" or "https"). */
  protocol: string;
  /** Path prefix of the REST interface; begins and ends with "/". */
  contextPath: string;
  /** The anonymous account that signs requests on a device where no user ever logged in. */
  anonymousUsername: string;
  anonymousPassword: string;
  /** A fixed pair that names no account, used to drop a session at logout. */
  dummyUsername: string;
  dummyPassword: string;
  /** Address of the article site that the species-group link bases start with (no trailing "/"). */
  articleSite: string;
  /** The service's web address and support e-mail address (about screen). */
  webAddress: string;
  supportEmail: string;
  /** Terms of use, one page per language. */
  termsLink: { en: string; fi: string };
  /**
   * Map tiles: an address template with {z}/{x}/{y} (and {key} for the map-service key, which is never
   * logged); the attribution is the deployment's own text and may hold a link.
   */
  mapTileUrl: string;
  mapKey: string;
  mapAttribution: string;
  /**
   * The download component in a browser without a phone shell: "browser" downloads each group's package
   * and keeps its pictures and clips for use offline; "substitute" records the group on the component's
   * schedule and leaves the pictures to the server.
   */
  downloadComponent: string;
}

export const DEFAULT_SETTINGS: Settings = {
  hostName: '127.0.0.1',
  hostPort: 80,
  protocol: 'http',
  contextPath: '/',
  anonymousUsername: DEFAULT_ANONYMOUS_ACCOUNT.username,
  anonymousPassword: DEFAULT_ANONYMOUS_ACCOUNT.password,
  dummyUsername: 'logged-out@invalid',
  dummyPassword: '00000',
  articleSite: DEFAULT_ARTICLE_SITE,
  webAddress: 'http://127.0.0.1:8080/',
  supportEmail: 'support@tarnwick.invalid',
  termsLink: { en: 'http://127.0.0.1:8080/terms/en', fi: 'http://127.0.0.1:8080/terms/fi' },
  mapTileUrl: DEFAULT_MAP_TILES.url,
  mapKey: '',
  mapAttribution: DEFAULT_MAP_TILES.attribution,
  downloadComponent: 'browser',
};

/** Defaults overlaid with the members of `overrides` that have the right type; others are ignored. */
export function resolveSettings(overrides: unknown): Settings {
  const result: Settings = { ...DEFAULT_SETTINGS, termsLink: { ...DEFAULT_SETTINGS.termsLink } };
  if (!isRecord(overrides)) return result;
  const take = <K extends keyof Settings>(key: K) => {
    const value = overrides[key];
    if (value === undefined) return;
    if (key === 'termsLink') {
      if (isRecord(value)) {
        if (typeof value.en === 'string') result.termsLink.en = value.en;
        if (typeof value.fi === 'string') result.termsLink.fi = value.fi;
      }
    } else if (typeof value === typeof DEFAULT_SETTINGS[key]) {
      // Same type as the default, which is what the member's type says.
      result[key] = value as Settings[K];
    }
  };
  for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof Settings>) take(key);
  return result;
}
