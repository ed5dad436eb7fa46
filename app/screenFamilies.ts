// The screens that the home screen does not show come in four families, each with its code in a chunk of its
// own: the start screen, the key's screens with the viewer, the diary's with the editor, and the account
// screens. The browser
// loads a family the first time one of its screens is shown, or ahead of time once the home screen is idle;
// the tests hand the same factories over at once.
import type { ScreenId } from './core/screenIds';
import type { createIdentificationScreens } from './identification/pages/identificationScreens';
import type { createDiaryScreens } from './diary/pages/diaryScreens';
import type { createAccountPages } from './server/pages/accountPages';
import type { createStartPage } from './species/pages/startPage';

/** A family's factory, there now or fetched when first needed. */
export type FamilyLoader<F> = { readonly now: F } | { readonly later: () => Promise<F> };

export interface ScreenFamilies {
  start: FamilyLoader<typeof createStartPage>;
  identification: FamilyLoader<typeof createIdentificationScreens>;
  diary: FamilyLoader<typeof createDiaryScreens>;
  account: FamilyLoader<typeof createAccountPages>;
}

export type FamilyName = keyof ScreenFamilies;

/** The screens of each family, which the screen framework knows before their code is here. */
export const FAMILY_SCREENS: { readonly [F in FamilyName]: readonly ScreenId[] } = {
  start: ['startPage'],
  identification: ['mainPage', 'firstLevelPage', 'secondLevelPage', 'resultPage', 'searchPage', 'comparePage'],
  diary: ['diaryPage', 'sharePage'],
  account: ['loginPage', 'registerPageTutorial', 'registerPage', 'preferencesPage'],
};

/** The browser's families: each a chunk of its own, fetched by the first need. */
export const LAZY_FAMILIES: ScreenFamilies = {
  start: { later: () => import('./species/pages/startPage').then((m) => m.createStartPage) },
  identification: {
    later: () => import('./identification/pages/identificationScreens').then((m) => m.createIdentificationScreens),
  },
  diary: { later: () => import('./diary/pages/diaryScreens').then((m) => m.createDiaryScreens) },
  account: { later: () => import('./server/pages/accountPages').then((m) => m.createAccountPages) },
};

/** A family built once from its loader: `value` once it is there, `load()` to have it (at once when it is). */
export interface Family<T> {
  readonly value: T | undefined;
  load(): Promise<T>;
}

export function family<F, T>(loader: FamilyLoader<F>, build: (factory: F) => T): Family<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  if ('now' in loader) {
    value = build(loader.now);
    loading = Promise.resolve(value);
  }
  return {
    get value() {
      return value;
    },
    load() {
      if ('now' in loader) return loading!;
      loading ??= loader.later().then(
        (factory) => (value ??= build(factory)),
        (error: unknown) => {
          // A chunk that could not be fetched (no network, and no installed copy) is fetched again next time.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
