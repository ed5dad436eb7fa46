// Builds the module context the server modules need, from the platform fakes, for the tests here.
import { vi } from 'vitest';
import type { AppContext, CommonApi, HierarchyApi, UIApi } from '../context';
import { FakeCredentialStore, FakeStore, createFakePlatform, type FakePlatform } from '../platform/fakes';
import { DEFAULT_SETTINGS, type Settings } from '../settings';
import { createNetworkHandler } from './networkHandler';
import { createRestConnectionObject } from './restConnectionObject';

export interface TestCommon {
  hostName: string;
  hostPort: number;
  contextPath: string;
  userLanguage: 'en' | 'fi';
  changePage: ReturnType<typeof vi.fn>;
  blockUi: ReturnType<typeof vi.fn>;
  unblockUi: ReturnType<typeof vi.fn>;
  setNetworkIconLook: ReturnType<typeof vi.fn>;
}

export interface TestContext {
  ctx: AppContext;
  platform: FakePlatform;
  common: TestCommon;
  /** The clock of the client's timestamps; tests move it. */
  clock: { now: number };
  fetchCategories: ReturnType<typeof vi.fn>;
  showError: ReturnType<typeof vi.fn>;
}

/** 3 May 2012, 09:05:07 UTC. */
export const FIXED_TIME = Date.UTC(2012, 4, 3, 9, 5, 7);

export function createTestContext(
  options: { platform?: FakePlatform; common?: Partial<TestCommon>; settings?: Partial<Settings>; now?: number } = {},
): TestContext {
  const platform = options.platform ?? createFakePlatform();
  const common: TestCommon = {
    hostName: 'Api.Example.ORG',
    hostPort: 8080,
    contextPath: '/',
    userLanguage: 'en',
    changePage: vi.fn(),
    blockUi: vi.fn(),
    unblockUi: vi.fn(),
    setNetworkIconLook: vi.fn(),
    ...options.common,
  };
  const clock = { now: options.now ?? FIXED_TIME };
  const fetchCategories = vi.fn();
  const showError = vi.fn();
  const ctx = {
    platform,
    settings: { ...DEFAULT_SETTINGS, hostName: common.hostName, ...options.settings },
    common: common as unknown as CommonApi,
    ui: { showError, showNote: vi.fn(), showConfirmation: vi.fn() } as UIApi,
    hierarchy: { fetchCategories } as unknown as HierarchyApi,
  } as unknown as AppContext;
  ctx.rest = createRestConnectionObject(ctx, { now: () => clock.now });
  ctx.network = createNetworkHandler(ctx);
  return { ctx, platform, common, clock, fetchCategories, showError };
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
