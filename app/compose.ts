// The composition root: every module once, on a given platform. main.ts runs it on the browser's platform and
// the tests run it on the fakes, so both start the same app. The phases follow the start-up order: the parts
// that others read at call time first (language, dialogs, back key, busy overlay, position watch), then the
// REST client, `Hierarchy`, `NetworkHandler`, `Common`, and last the screen controllers. No module is handed
// an object that is not finished: where a lower module must tell a higher one, the higher one registers.
import { createListeners } from './core/listeners';
import type { ServerAddress, UserFeedback } from './core/types';
import type { Platform } from './platform/types';
import { FAMILY_SCREENS, LAZY_FAMILIES, family, type Family, type ScreenFamilies } from './screenFamilies';
import { createNetworkHandler, type NetworkHandlerApi } from './server/networkHandler';
import type { AccountPages } from './server/pages/accountPages';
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
import type { StartPage } from './species/pages/startPage';
import { createCountLabels } from './identification/countLabels';
import type { FirstLevelPage } from './identification/pages/firstLevelPage';
import type { MainPage } from './identification/pages/mainPage';
import { createToleranceSetting } from './identification/tolerance';
import type { SecondLevelPage } from './identification/pages/secondLevelPage';
import type { MusicApi } from './identification/music';
import type { FullScreenApi } from './identification/pages/fullScreen';
import type { ResultPage } from './identification/pages/resultPage';
import type { SearchPage } from './identification/pages/searchPage';
import type { IdentificationScreens } from './identification/pages/identificationScreens';
import type { SightingEditorApi } from './diary/sightingEditor';
import { createSightingCalls } from './diary/sightingCalls';
import { createPhotoUpload } from './diary/photoUpload';
import { createQueuedPhotos } from './diary/queuedPhotos';
import { createSightingOutbox } from './diary/outbox';
import { forgetKeptOwnList } from './diary/keptOwnListKey';
import type { ShareUIApi } from './diary/pages/shareUI';
import type { DiaryPage } from './diary/pages/diaryPage';
import type { DiaryScreens } from './diary/pages/diaryScreens';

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
  /** Fetches the screen families and the viewer's slider ahead of their first use (once the app is idle). */
  prefetch(): Promise<void>;
}

export interface ComposeOptions {
  /** Resource blocks in place of the built-in ones (tests). */
  blocks?: ResourceBlocks | undefined;
  /** Where header taps and touch aids are bound by delegation; the document by default. */
  eventRoot?: EventTarget | undefined;
  rest?: RestClientOptions | undefined;
  /** The sighting editor the species viewer opens, in place of the stand-in (tests). */
  sightingEditor?: SightingEditorApi | undefined;
  /** Settles once the credential store is read; the start-up login waits for it (read already by default). */
  credentialsRead?: Promise<unknown> | undefined;
  /** Where the screen families' code comes from; fetched when first needed by default. */
  families?: ScreenFamilies | undefined;
}

/** A family's value, which the tests (whose families are there at once) and the app after its load may read. */
function loaded<T>(part: Family<T>, what: string): T {
  const value = part.value;
  if (value === undefined) throw new Error(`${what} are not loaded yet`);
  return value;
}

/** The editor as the viewer sees it, before and after the diary's code is here; calls keep their order. */
function editorOf(diary: Family<DiaryScreens>, log: (line: string) => void): SightingEditorApi {
  const withEditor = (fn: (editor: ShareUIApi) => void) => {
    const now = diary.value;
    if (now) fn(now.shareUI);
    else
      diary.load().then(
        (d) => fn(d.shareUI),
        (error: unknown) => log(`[Editor] could not be loaded: ${String(error)}`),
      );
  };
  return {
    get ready() {
      return true;
    },
    show: (species) => withEditor((editor) => editor.show(species)),
    setCallback: (callback) => withEditor((editor) => editor.setCallback(callback)),
    isVisible: () => diary.value?.shareUI.isVisible() ?? false,
  };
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
    credentialsRead: options.credentialsRead,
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
  const families = options.families ?? LAZY_FAMILIES;
  const start = family(families.start, (create) =>
    create({ screens, common, ui, hierarchy, network, log: platform.log }),
  );
  const account = family(families.account, (create) => create({ platform, common, ui, network, hierarchy }));
  // Every footer's count label, written at once and blinking together.
  const counts = createCountLabels();
  // The key's tolerance of wrong answers, switched on the main screen and read by the result screen.
  const tolerance = createToleranceSetting(platform.store);
  // The sighting editor before the viewer and the diary, which open it; queued photos follow their commands.
  const sightings = createSightingCalls({ rest, language: () => language.userLanguage });
  const uploader = createPhotoUpload({
    upload: platform.upload,
    credentials: platform.credentials,
    server,
    protocol: settings.protocol,
    log: platform.log,
  });
  const photoChanges = createListeners<[]>(platform.log, 'queued photos');
  const queuedPhotos = createQueuedPhotos({
    store: platform.store,
    photos: platform.photos,
    uploader,
    log: platform.log,
    changed: () => photoChanges.emit(),
  });
  const outbox = createSightingOutbox({
    rest,
    discardPhoto: (key) => queuedPhotos.discard(key),
    readPhoto: (key) => queuedPhotos.read(key),
  });
  rest.addPhotoListener((event) => queuedPhotos.hear(event));
  network.addStatusListener((online) => {
    if (online) queuedPhotos.retryPending();
  });
  // The own list kept for the diary in the field goes with the user at a logout.
  network.addSignOutListener(() => forgetKeptOwnList(platform.store));
  const diary = family(families.diary, (create) =>
    create({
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
      store: platform.store,
      user: () => platform.credentials.get('username') ?? '',
      photoChanges: { addListener: (listener) => photoChanges.add(listener) },
      map: platform.map,
      settings,
      log: platform.log,
    }),
  );
  const editor = options.sightingEditor ?? editorOf(diary, platform.log);
  const identification = family(families.identification, (create) =>
    create({ platform, common, ui, hierarchy, network, rest, counts, tolerance, editor }),
  );
  const infoPage = createInfoPage({ platform, settings, common });
  // The families not here yet are named to the screen framework, which fetches one at its first showing.
  const later: Array<[Family<unknown>, readonly string[]]> = [
    [start, FAMILY_SCREENS.start],
    [identification, FAMILY_SCREENS.identification],
    [diary, FAMILY_SCREENS.diary],
    [account, FAMILY_SCREENS.account],
  ];
  // A screen of theirs shows once the store has read its large entries too (the groups' documents, which the
  // start screen and the key read), a moment after the home screen.
  for (const [part, ids] of later)
    if (part.value === undefined)
      screens.defineLater(ids, () => Promise.all([part.load(), platform.store.complete()]).then(() => undefined));

  const key = (): IdentificationScreens => loaded(identification, 'the key screens');
  const diaryScreens = (): DiaryScreens => loaded(diary, 'the diary screens');

  return {
    platform,
    settings,
    common,
    ui,
    hierarchy,
    rest,
    network,
    get accountPages(): AccountPages {
      return loaded(account, 'the account screens');
    },
    pages: {
      languagePage,
      get startPage(): StartPage {
        return loaded(start, 'the start screen');
      },
      get mainPage(): MainPage {
        return key().mainPage;
      },
      get firstLevelPage(): FirstLevelPage {
        return key().firstLevelPage;
      },
      get secondLevelPage(): SecondLevelPage {
        return key().secondLevelPage;
      },
      get resultPage(): ResultPage {
        return key().resultPage;
      },
      get searchPage(): SearchPage {
        return key().searchPage;
      },
      get diaryPage(): DiaryPage {
        return diaryScreens().diaryPage;
      },
      infoPage,
    },
    get shareUI(): ShareUIApi {
      return diaryScreens().shareUI;
    },
    get fullScreen(): FullScreenApi {
      return key().fullScreen;
    },
    get music(): MusicApi {
      return key().music;
    },
    start: () => common.start(),
    // Two lanes at once: the start screen, the key and the viewer's slider (a group is what most starts open),
    // and the diary with the account screens. Within a lane one at a time, so that a screen the user opens
    // meanwhile is not kept waiting behind all of them.
    async prefetch() {
      const keyLane = async () => {
        await start.load();
        const screens = await identification.load();
        await screens.prefetch();
      };
      const diaryLane = async () => {
        await diary.load();
        await account.load();
      };
      await Promise.all([keyLane(), diaryLane()]);
    },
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
