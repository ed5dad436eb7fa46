// The screens that later work builds, defined now with their header and back action so that every route
// lands. Each goes when its real controller comes.
import type { ScreenFramework } from '../../platform/types';
import type { HierarchyApi } from '../../species/hierarchy';
import type { UIApi } from '../ui';
import type { CommonApi } from '../common';
import { definePlaceholderPage } from './placeholderPage';

type PlaceholderCommon = Pick<
  CommonApi,
  'changePage' | 'registerBackButtonHandler' | 'blockUi' | 'updateblockUi' | 'unblockUi' | 'backPage'
>;

/** The start screen until its controller comes: it shows the installations' progress and failures. */
export function defineStartPlaceholder(
  screens: ScreenFramework,
  common: PlaceholderCommon,
  ui: Pick<UIApi, 'showError'>,
  hierarchy: Pick<HierarchyApi, 'observeInstall'>,
): void {
  definePlaceholderPage(screens, common, 'startPage', { titleKey: 'start_header', backTo: () => 'languagePage' });
  hierarchy.observeInstall({
    progress: (text) => common.updateblockUi(text),
    finished: () => common.unblockUi(),
    failed(message) {
      common.unblockUi();
      ui.showError(message, 'tarnwick');
    },
  });
}

export function defineIdentificationPlaceholders(screens: ScreenFramework, common: PlaceholderCommon): void {
  definePlaceholderPage(screens, common, 'mainPage', { titleKey: 'main_header', backTo: () => 'startPage' });
  definePlaceholderPage(screens, common, 'firstLevelPage', { titleKey: 'main_header', backTo: () => 'mainPage' });
  definePlaceholderPage(screens, common, 'secondLevelPage', {
    titleKey: 'main_header',
    backTo: () => 'firstLevelPage',
  });
}

export function defineDiaryPlaceholder(screens: ScreenFramework, common: PlaceholderCommon): void {
  definePlaceholderPage(screens, common, 'diaryPage', { titleKey: 'diary_header', backTo: () => 'languagePage' });
}
