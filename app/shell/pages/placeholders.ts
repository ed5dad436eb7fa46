// The screens that later work builds, defined now with their header and back action so that every route
// lands. Each goes when its real controller comes.
import type { ScreenId } from '../../core/screenIds';
import type { ScreenFramework } from '../../platform/types';
import type { HierarchyApi } from '../../species/hierarchy';
import type { CommonApi } from '../common';
import { definePlaceholderPage } from './placeholderPage';

type PlaceholderCommon = Pick<
  CommonApi,
  'changePage' | 'registerBackButtonHandler' | 'blockUi' | 'updateblockUi' | 'unblockUi' | 'backPage'
>;

/** The result and search screens: both return to the screen of the key shown last. */
export function defineResultPlaceholders(
  screens: ScreenFramework,
  common: PlaceholderCommon,
  hierarchy: Pick<HierarchyApi, 'hierarchyPage'>,
): void {
  const back = (): ScreenId => {
    const page = hierarchy.hierarchyPage;
    return page === 'firstLevelPage' || page === 'secondLevelPage' ? page : 'mainPage';
  };
  definePlaceholderPage(screens, common, 'resultPage', { titleKey: 'result_header', backTo: back });
  definePlaceholderPage(screens, common, 'searchPage', { titleKey: 'search_button', backTo: back });
}
