// The screen families handed over at once, so that a test's app has every screen from its start.
import { createDiaryScreens } from '../diary/pages/diaryScreens';
import { createIdentificationScreens } from '../identification/pages/identificationScreens';
import type { ScreenFamilies } from '../screenFamilies';
import { createAccountPages } from '../server/pages/accountPages';
import { createStartPage } from '../species/pages/startPage';

export const EAGER_FAMILIES: ScreenFamilies = {
  start: { now: createStartPage },
  identification: { now: createIdentificationScreens },
  diary: { now: createDiaryScreens },
  account: { now: createAccountPages },
};
