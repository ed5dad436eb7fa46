// The server modules' tests: the app from the one test assembly, on the platform fakes, with the clock of the
// client's timestamps in the test's hand and the species-group refresh left for the test to answer.
import { vi, type MockInstance } from 'vitest';
import { FakeCredentialStore, FakeStore, createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Settings } from '../settings';
import type { Common } from '../shell/common';
import type { HierarchyApi } from '../species/hierarchy';
import { createTestApp, type TestApp } from '../testing/testApp';

export interface TestContext {
  ctx: TestApp;
  platform: FakePlatform;
  common: Common;
  /** The clock of the client's timestamps; tests move it. */
  clock: { now: number };
  /** The list refresh after a login; its handlers are the test's to call. */
  fetchCategories: MockInstance<HierarchyApi['fetchCategories']>;
  changePage: MockInstance<Common['changePage']>;
  setNetworkIconLook: MockInstance<Common['setNetworkIconLook']>;
  /** The message of the error dialog that shows, if one does. */
  errorMessage(): string | undefined;
}

/** 3 May 2012, 09:05:07 UTC. */
export const FIXED_TIME = Date.UTC(2012, 4, 3, 9, 5, 7);

export function createTestContext(
  options: { platform?: FakePlatform; settings?: Partial<Settings>; now?: number } = {},
): TestContext {
  const platform = options.platform ?? createFakePlatform();
  const clock = { now: options.now ?? FIXED_TIME };
  const ctx = createTestApp(platform, {
    settings: { hostName: 'Api.Example.ORG', hostPort: 8080, contextPath: '/', ...options.settings },
    rest: { now: () => clock.now },
  });
  return {
    ctx,
    platform: ctx.platform,
    common: ctx.common,
    clock,
    fetchCategories: vi.spyOn(ctx.hierarchy, 'fetchCategories').mockImplementation(() => {}),
    changePage: vi.spyOn(ctx.common, 'changePage'),
    setNetworkIconLook: vi.spyOn(ctx.common, 'setNetworkIconLook'),
    errorMessage: () =>
      document.querySelector('[data-dialog="errorDialog"] .tw-dialog-message')?.textContent ?? undefined,
  };
}

/** The query members of an address, in their order, still encoded. */
export function queryOf(url: string): Array<[string, string]> {
  const query = url.split('?')[1] ?? '';
  return query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), pair.slice(at + 1)];
  });
}

export function pathOf(url: string): string {
  return new URL(url.split('?')[0] ?? '').pathname;
}

/** A context whose credential store and persistent store start with the given contents. */
export function startedRest(credentials: Record<string, string> = {}, store = new FakeStore()) {
  const t = createTestContext({
    platform: createFakePlatform({ credentials: new FakeCredentialStore(credentials), store }),
  });
  return { ...t, rest: t.ctx.rest, http: t.platform.http };
}
