// The key's screens as one family, loaded together when a group is first opened (or ahead of time, when the
// home screen is idle): the main, first-level and second-level pages, the result, compare and search pages,
// and the full-screen viewer with its clip player that the result and search pages host.
import type { Platform } from '../../platform/types';
import type { Common } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import type { HierarchyApi } from '../../species/hierarchy';
import type { NetworkHandlerApi } from '../../server/networkHandler';
import type { SightingEditorApi } from '../../diary/sightingEditor';
import type { CountLabels } from '../countLabels';
import { createNearbyCounts, createNearbySetting } from '../nearbyCounts';
import type { RestCaller } from '../../core/types';
import type { ToleranceSetting } from '../tolerance';
import { createMusic, type MusicApi } from '../music';
import { createComparePage, type ComparePage } from './comparePage';
import { createFirstLevelPage, type FirstLevelPage } from './firstLevelPage';
import { createFullScreen, type FullScreenApi } from './fullScreen';
import { loadSliderKit } from './photoSlider';
import { createMainPage, type MainPage } from './mainPage';
import { createResultPage, type ResultPage } from './resultPage';
import { createComparePicker } from './resultRowExtras';
import { createSearchPage, type SearchPage } from './searchPage';
import { createSecondLevelPage, type SecondLevelPage } from './secondLevelPage';

export interface IdentificationScreensDeps {
  platform: Platform;
  common: Common;
  ui: UIApi;
  hierarchy: HierarchyApi;
  network: NetworkHandlerApi;
  counts: CountLabels;
  tolerance: ToleranceSetting;
  /** The REST client, for the counts of what was seen nearby. */
  rest: RestCaller;
  /** The sighting editor the viewer's share-to-diary opens. */
  editor: SightingEditorApi;
}

export interface IdentificationScreens {
  mainPage: MainPage;
  firstLevelPage: FirstLevelPage;
  secondLevelPage: SecondLevelPage;
  resultPage: ResultPage;
  searchPage: SearchPage;
  comparePage: ComparePage;
  fullScreen: FullScreenApi;
  music: MusicApi;
  /** Fetches what the viewer loads at its first opening (the photo slider). */
  prefetch(): Promise<void>;
}

export function createIdentificationScreens(deps: IdentificationScreensDeps): IdentificationScreens {
  const { platform, common, ui, hierarchy, network, counts, tolerance, editor } = deps;
  const { screens } = platform;
  // What was seen nearby this month, switched on the main screen and ordering the result list.
  const nearby = createNearbyCounts({
    rest: deps.rest,
    setting: createNearbySetting(platform.store),
    position: () => common.getCurrentPosition()?.coords,
    online: () => network.onlineAndLoggedIn(),
    now: () => Date.now(),
  });
  const mainPage = createMainPage({ screens, common, hierarchy, counts, tolerance, nearby });
  const firstLevelPage = createFirstLevelPage({ screens, common, hierarchy, counts, mainPage, tolerance });
  const secondLevelPage = createSecondLevelPage({ screens, common, hierarchy, counts, mainPage, tolerance });
  // The viewer is built before its two hosts, which hand it their containers when they are shown.
  const music = createMusic({ audio: platform.audio, platform: () => common.platform, log: platform.log });
  const fullScreen = createFullScreen({ platform, common, hierarchy, ui, network, editor, music });
  // Two species of the results side by side, picked by the rows' compare actions.
  const comparePage = createComparePage({ screens, common, hierarchy, counts });
  const resultPage = createResultPage({
    screens,
    common,
    hierarchy,
    counts,
    fullScreen,
    tolerance,
    extras: {
      picker: createComparePicker(),
      compare: ([first, second]) => comparePage.open(first, second, 'resultPage'),
      nearby,
    },
  });
  const searchPage = createSearchPage({ screens, common, hierarchy, counts, fullScreen });
  const prefetch = () => loadSliderKit().then(() => undefined);
  return {
    mainPage,
    firstLevelPage,
    secondLevelPage,
    resultPage,
    searchPage,
    comparePage,
    fullScreen,
    music,
    prefetch,
  };
}
