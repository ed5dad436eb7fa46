// The composition root: every module once, on a given platform. main.ts runs it on the browser's platform and
// the tests run it on the fakes, so both start the same app. The phases follow the start-up order: the parts
// that others read at call time first (language, dialogs, back key, busy overlay, position watch), then the
// REST client, `Hierarchy`, `NetworkHandler`, `Common`, and last the screen controllers. No module is handed
// an object that is not finished: where a lower module must tell a higher one, the higher one registers.
import type { ServerAddress, UserFeedback } from './core/types';
import type { Platform } from './platform/types';
import { createNetworkHandler, type NetworkHandlerApi } from './server/networkHandler';
import { createAccountPages, type AccountPages } from './server/pages/accountPages';
import { createRestConnectionObject, type RestClientOptions } from './server/restConnectionObject';
import type { RestConnectionObjectApi } from './server/restTypes';
import type { Settings } from './settings';
import { createBackKey } from './shell/backKey';
import { createBusy } from './shell/busy';
import { createCommon, type Common } from './shell/common';
import { createLanguageState } from './shell/language';
import { createInfoPage, type InfoPage } from './shell/pages/infoPage';
import { createLanguagePage, type LanguagePage } from './shell/pages/languagePage';
import { createPositionWatch } from './shell/positionWatch';
import { loadResourceBlocks, type ResourceBlocks } from './shell/resources';
import { createUI, type UIApi } from './shell/ui';
import { createHierarchy, type HierarchyApi } from './species/hierarchy';
import { createStartPage, type StartPage } from './species/pages/startPage';
import { createCountLabels } from './identification/countLabels';
import { createFirstLevelPage, type FirstLevelPage } from './identification/pages/firstLevelPage';
import { createMainPage, type MainPage } from './identification/pages/mainPage';
import { createToleranceSetting } from './identification/tolerance';
import { createSecondLevelPage, type SecondLevelPage } from './identification/pages/secondLevelPage';
import { createMusic, type MusicApi } from './identification/music';
import { createFullScreen, type FullScreenApi } from './identification/pages/fullScreen';
import { createResultPage, type ResultPage } from './identification/pages/resultPage';
import { createSearchPage, type SearchPage } from './identification/pages/searchPage';
import type { SightingEditorApi } from './diary/sightingEditor';
import { createSightingCalls } from './diary/sightingCalls';
import { createPhotoUpload } from './diary/photoUpload';
import { createQueuedPhotos } from './diary/queuedPhotos';
import { createSightingOutbox } from './diary/outbox';
import { createShareUI, type ShareUIApi } from './diary/pages/shareUI';
import { createDiaryPage, type DiaryPage } from './diary/pages/diaryPage';

export interface App {
  platform: Platform;
  settings: Settings;
  common: Common;
  ui: UIApi;
  hierarchy: HierarchyApi;
  rest: RestConnectionObjectApi;
  network: NetworkHandlerApi;
  accountPages: AccountPages;
  pages: {
    languagePage: LanguagePage;
    startPage: StartPage;
    mainPage: MainPage;
    firstLevelPage: FirstLevelPage;
    secondLevelPage: SecondLevelPage;
    resultPage: ResultPage;
    searchPage: SearchPage;
    diaryPage: DiaryPage;
    infoPage: InfoPage;
  };
  shareUI: ShareUIApi;
  fullScreen: FullScreenApi;
  music: MusicApi;
  /** Binds the start-up steps and shows the home screen. */
  start(): void;
}

export interface ComposeOptions {
  /** Resource blocks in place of the built-in ones (tests). */
  blocks?: ResourceBlocks | undefined;
  /** Where header taps and touch aids are bound by delegation; the document by default. */
  eventRoot?: EventTarget | undefined;
  rest?: RestClientOptions | undefined;
  /** The sighting editor the species viewer opens, in place of the stand-in (tests). */
  sightingEditor?: SightingEditorApi | undefined;
}

export function composeApp(platform: Platform, settings: Settings, options: ComposeOptions = {}): App {
  const { screens } = platform;

  // Parts of Common that lower modules read at call time.
  const server: ServerAddress = {
    hostName: settings.hostName,
    hostPort: settings.hostPort,
    contextPath: settings.contextPath,
  };
  const language = createLanguageState(platform, options.blocks ?? loadResourceBlocks(settings));
  const ui = createUI(screens, language);
  const backKey = createBackKey(platform, ui, language);
  const busy = createBusy(screens.busy, language, backKey);
  const position = createPositionWatch(platform.position, platform.log);
  const feedback: UserFeedback = {
    blockUi: (text) => busy.blockUi(text),
    updateblockUi: (text) => busy.updateblockUi(text),
    unblockUi: () => busy.unblockUi(),
    showError: (message, header) => ui.showError(message, header),
  };

  // The server-facing and data modules.
  const rest = createRestConnectionObject(
    { platform, settings, server, language: () => language.userLanguage },
    options.rest,
  );
  const hierarchy = createHierarchy({ platform, settings, rest, texts: language });
  const network = createNetworkHandler({
    platform,
    settings,
    server,
    language: () => language.userLanguage,
    rest,
    feedback,
    groups: hierarchy,
  });

  const common = createCommon({
    platform,
    server,
    language,
    backKey,
    busy,
    position,
    hierarchy,
    network,
    eventRoot: options.eventRoot,
  });
  // Signed out with a network looks other than offline: from the start, and at every change of either.
  const iconLook = (loggedIn: boolean) => common.setNetworkIconLook(loggedIn, platform.events.isOnline());
  network.addStatusListener(iconLook);
  iconLook(false);
  network.addLogoutListener(() => common.changePage('languagePage'));

  // The screen controllers, in the start-up order.
  const languagePage = createLanguagePage({
    screens,
    common,
    hierarchy,
    waiting: {
      count: () => rest.queuedCount('sighting'),
      addListener: (listener) => rest.addOutboxListener(listener),
    },
  });
  const startPage = createStartPage({ screens, common, ui, hierarchy, network, log: platform.log });
  const accountPages = createAccountPages({ platform, common, ui, network, hierarchy });
  // Every footer's count label, written at once and blinking together.
  const counts = createCountLabels();
  // The key's tolerance of wrong answers, switched on the main screen and read by the result screen.
  const tolerance = createToleranceSetting(platform.store);
  const mainPage = createMainPage({ screens, common, hierarchy, counts, tolerance });
  const firstLevelPage = createFirstLevelPage({ screens, common, hierarchy, counts, mainPage, tolerance });
  const secondLevelPage = createSecondLevelPage({ screens, common, hierarchy, counts, mainPage, tolerance });
  // The sighting editor before the viewer and the diary, which open it; queued photos follow their commands.
  const sightings = createSightingCalls({ rest, language: () => language.userLanguage });
  const uploader = createPhotoUpload({
    upload: platform.upload,
    credentials: platform.credentials,
    server,
    protocol: settings.protocol,
    log: platform.log,
  });
  const queuedPhotos = createQueuedPhotos({
    store: platform.store,
    photos: platform.photos,
    uploader,
    log: platform.log,
  });
  const outbox = createSightingOutbox({
    rest,
    discardPhoto: (key) => queuedPhotos.discard(key),
    readPhoto: (key) => queuedPhotos.read(key),
  });
  rest.addReplayListener((record, reply) => queuedPhotos.replayed(record, reply));
  network.addStatusListener((online) => {
    if (online) queuedPhotos.retryPending();
  });
  const shareUI = createShareUI({
    screens,
    common,
    ui,
    hierarchy,
    calls: sightings,
    uploader,
    queuedPhotos,
    outbox,
    camera: platform.camera,
    datePicker: platform.datePicker,
    log: platform.log,
  });
  // The viewer is built before its two hosts, which hand it their containers when they are shown.
  const music = createMusic({ audio: platform.audio, platform: () => common.platform, log: platform.log });
  const fullScreen = createFullScreen({
    platform,
    common,
    hierarchy,
    ui,
    network,
    editor: options.sightingEditor ?? shareUI,
    music,
  });
  const resultPage = createResultPage({ screens, common, hierarchy, counts, fullScreen, tolerance });
  const searchPage = createSearchPage({ screens, common, hierarchy, counts, fullScreen });
  const diaryPage = createDiaryPage({
    screens,
    common,
    ui,
    hierarchy,
    calls: sightings,
    outbox,
    shareUI,
    map: platform.map,
    settings,
    log: platform.log,
  });
  const infoPage = createInfoPage({ platform, settings, common });

  return {
    platform,
    settings,
    common,
    ui,
    hierarchy,
    rest,
    network,
    accountPages,
    pages: {
      languagePage,
      startPage,
      mainPage,
      firstLevelPage,
      secondLevelPage,
      resultPage,
      searchPage,
      diaryPage,
      infoPage,
    },
    shareUI,
    fullScreen,
    music,
    start: () => common.start(),
  };
}

/**
 * The app on a platform, unless the run began on another screen's address: a run always begins at the home
 * screen, so the app then restarts there and composes nothing.
 */
export function bootApp(platform: Platform, settings: Settings, options: ComposeOptions = {}): App | undefined {
  if (platform.location.screenInAddress() !== '') {
    platform.location.restartAtFirstScreen();
    return undefined;
  }
  return composeApp(platform, settings, options);
}
