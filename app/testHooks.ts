// The handle that browser tests and benchmarks reach the running app through, for states a user cannot
// reach yet. main.ts sets it only when the page set TARNWICK_TEST_HOOKS before the app loaded.
import type { App } from './compose';
import type { DownloadComponentAccess, PersistentStore } from './platform/types';

export interface TestHooks {
  common: App['common'];
  ui: App['ui'];
  store: PersistentStore;
  downloads: DownloadComponentAccess;
  /** Stores a user's e-mail address and password digest as a login would; the next start logs them in. */
  storeCredentials(email: string, digest: string): Promise<void>;
}

/** The page's window as the app and its tests see it when the hooks are on. */
export type TestHookWindow = Window & { TARNWICK_TEST_HOOKS?: boolean; tarnwick?: TestHooks };
