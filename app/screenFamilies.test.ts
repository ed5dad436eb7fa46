/*
 * Checks on-demand loading of screens at two levels. The first suite composes the whole app on a
 * fake platform with the real dynamic imports, and follows it from start-up through one lazy
 * showing to a full prefetch. The second drives `family` alone with counting loaders, so that
 * repeated fetches or builds show up as numbers.
 */
import { describe, expect, it } from 'vitest';
import { composeApp } from './compose';
import { createFakePlatform } from './platform/fakes';
import { FAMILY_SCREENS, LAZY_FAMILIES, family } from './screenFamilies';
import { DEFAULT_SETTINGS } from './settings';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen families fetched when first needed', () => {
  it('has only the home screens at first, and every screen once its family is fetched', async () => {
    const platform = createFakePlatform();
    document.body.replaceChildren(platform.screenRoot);
    const app = composeApp(platform, DEFAULT_SETTINGS, { families: LAZY_FAMILIES });
    app.start();
    platform.events.makeDocumentReady();
    expect(() => app.pages.resultPage).toThrow(/not loaded yet/);
    expect(() => app.shareUI).toThrow(/not loaded yet/);

    // A screen of a family not yet here is shown once its code has come.
    app.common.changePage('infoPage');
    app.common.changePage('loginPage');
    expect(platform.screens.activeId()).toBe('infoPage');
    // The dynamic import settles after an unknown number of turns, so the active screen is polled
    // rather than read once.
    await expect.poll(() => platform.screens.activeId()).toBe('loginPage');
    expect(app.accountPages.loginPage).toBeDefined();

    await app.prefetch();
    // The id given as the message tells which screen failed inside the loop.
    for (const ids of Object.values(FAMILY_SCREENS))
      for (const id of ids) expect(() => platform.screens.element(id), id).not.toThrow();
    expect(app.shareUI.isVisible()).toBe(false);
    expect(app.pages.resultPage).toBeDefined();
  });
});

describe('family', () => {
  it('builds a family handed over at once at once, and a fetched one once however often it is asked for', async () => {
    let builds = 0;
    const now = family({ now: () => 1 }, (f) => (builds++, f()));
    expect(now.value).toBe(1);
    let fetches = 0;
    const later = family({ later: () => (fetches++, Promise.resolve(() => 2)) }, (f) => (builds++, f()));
    expect(later.value).toBeUndefined();
    // Both calls come before the fetch settles, so the second gets the promise the first stored.
    const [a, b] = await Promise.all([later.load(), later.load()]);
    // `builds` is shared by both families: one from `now`, one from `later`, hence 2 beside a
    // single fetch.
    expect([a, b, later.value, fetches, builds]).toEqual([2, 2, 2, 1, 2]);
  });

  it('fetches again after a failed fetch', async () => {
    let fetches = 0;
    const later = family(
      { later: () => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => 3)) },
      (f) => f(),
    );
    // Must be awaited before the next load: the pending promise is dropped only on rejection, and
    // an earlier call would share the failure.
    await expect(later.load()).rejects.toThrow('offline');
    await expect(later.load()).resolves.toBe(3);
    expect(fetches).toBe(2);
    await settle();
  });
});
