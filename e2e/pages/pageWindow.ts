// The page's window as browser tests and benchmarks see it: the app's test hooks, and what the tests
// themselves put on the page. Functions given to page.evaluate run in the page, so each names this type.
import { expect, type Page } from '@playwright/test';
import type { TestHookWindow } from '../../app/testHooks';
import type { Platform } from '../../app/platform/types';
import { passwordDigest } from '../../protocol/crypto';

/** A harness bundle of a bench page: its functions by name. */
type HarnessCalls = Record<string, (...args: unknown[]) => unknown>;

/** The platform modules as the platform test's harness bundle exposes them. */
type PlatformHarness = typeof import('../../app/platform/browserPlatform') &
  typeof import('../../app/platform/credentials') &
  typeof import('../../app/platform/screens') &
  typeof import('../../app/platform/events');

/** Each member is there only on the pages that set it, so each is optional (and the type converts from Window). */
export type PageWindow = TestHookWindow & {
  /** The busy overlay's texts as a test records them. */
  overlayTexts?: string[];
  keyHarness?: HarnessCalls;
  diaryHarness?: HarnessCalls;
  resultHarness?: HarnessCalls;
  platformHarness?: PlatformHarness;
  /** What the platform test's listeners saw, and the platform it built. */
  seen?: string[];
  platform?: Platform;
};

/** Until the app has set its test hooks on the page. */
export async function waitForHooks(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(() => 'tarnwick' in window, undefined, timeout === undefined ? {} : { timeout });
}

/** Stores the user's credentials in the app as a login would; the next start logs them in. */
export async function storeCredentials(page: Page, email: string, password: string): Promise<void> {
  await waitForHooks(page, 10_000);
  await page.evaluate(
    ([e, d]) => (window as PageWindow).tarnwick!.storeCredentials(e!, d!),
    [email, passwordDigest(password)],
  );
}

/** Opens the app, stores the user's credentials and starts it again: logged in, on the home screen. */
export async function restartLoggedIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await storeCredentials(page, email, password);
  await page.reload();
  await expect(page.locator('#languagePage .tw-network-icon')).toHaveAttribute('src', /header_online/, {
    timeout: 10_000,
  });
}
