// Every screen of the app by id. A screen change names one of these, so a misspelt id fails the type check.

export const SCREEN_IDS = [
  'languagePage',
  'infoPage',
  'startPage',
  'mainPage',
  'firstLevelPage',
  'secondLevelPage',
  'resultPage',
  'searchPage',
  'comparePage',
  'diaryPage',
  'sharePage',
  'loginPage',
  'registerPageTutorial',
  'registerPage',
  'preferencesPage',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(value: unknown): value is ScreenId {
  return typeof value === 'string' && (SCREEN_IDS as readonly string[]).includes(value);
}
