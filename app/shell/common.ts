// Common: the application-wide object of the shell. It is a face over small parts (language, back key,
// busy overlay, position watch, header icons), each in its own file; this file holds the start-up steps and
// the screen changes that every module goes through.
import { audioFilename } from '../../protocol/database';
import { createListeners } from '../core/listeners';
import { isScreenId, type ScreenId } from '../core/screenIds';
import type { ServerAddress } from '../core/types';
import { platformFromUserAgent } from '../platform/device';
import type { Platform } from '../platform/types';
import type { NetworkHandlerApi } from '../server/networkHandler';
import type { HierarchyApi } from '../species/hierarchy';
import type { BackKey } from './backKey';
import type { Busy } from './busy';
import { createHeaderIcons } from './headerIcons';
import type { LanguageState } from './language';
import type { PositionWatch } from './positionWatch';
import { UNFITTED_ON_RESIZE, fitScreen } from './screenFit';
import { bindFocusSpacer, bindPressedLook } from './touchLooks';
import { unEsc } from './unEsc';
import { checkVersion } from './versionCheck';

export const APP_VERSION = '2.1';
export const BUILD_MAX = '29';
export const BUILD_MIN = '03';
const LOGIN_DELAY_MS = 100;
/** How long a phone waits, after the document is ready, for a platform bridge that loads late. */
export const BRIDGE_WAIT_MS = 3000;
const BRIDGE_POLL_MS = 50;

/** A screen id, with or without the leading "#" of the framework's addresses. */
export type PageRef = ScreenId | `#${ScreenId}`;

/**
 * `Common`'s fields and operations: those of its parts (the server address, the language, the back key, the
 * busy overlay, the position watch) and its own.
 */
export interface CommonApi extends ServerAddress, LanguageState, BackKey, Busy, PositionWatch {
  platform: 'android' | 'ios' | 'desktop';
  backPage: ScreenId | undefined;
  readonly appVersion: string;
  readonly buildMax: string;
  readonly buildMin: string;
  disablePageRefresh: boolean;

  initApplication(): void;
  resetApplication(): void;
  createAudioFilename(latin: string): string;
  gotoPageIfLoggedIn(pageId: PageRef, block: boolean): void;
  unEsc(text: string): string;
  /** Gives every network icon of every screen the online or the offline look (NetworkHandler decides which). */
  /** Online and logged in; else whether the device has a network (signed out) or not (offline). */
  setNetworkIconLook(online: boolean, connected?: boolean): void;
  /** The full version text, 2.1.29.03. */
  fullVersion(): string;
  /** Shows a screen by id (with or without a leading "#"). */
  changePage(pageId: PageRef, options?: { rebuild?: boolean }): void;
  /** The id of the showing screen. */
  activePageId(): ScreenId | undefined;
  /** The identification screens register here; `resetApplication` resets them in the order they came. */
  addResetListener(listener: () => void): () => void;
}

export interface Common extends CommonApi {
  /** Binds the document-ready and device-ready steps and shows the home screen; main.ts calls it last. */
  start(): void;
}

/** The parts `Common` is the face of, and the modules its start-up steps call. */
export interface CommonParts {
  platform: Platform;
  server: ServerAddress;
  language: LanguageState;
  backKey: BackKey;
  busy: Busy;
  position: PositionWatch;
  hierarchy: Pick<HierarchyApi, 'initContextPath' | 'loadCategories' | 'resetHierarchy' | 'generateHierarchy'>;
  network: Pick<
    NetworkHandlerApi,
    | 'login'
    | 'onlineAndLoggedIn'
    | 'onlineEventHandler'
    | 'offlineEventHandler'
    | 'signedInOnDevice'
    | 'loginPending'
    | 'whenLoginSettled'
  >;
  /** Where header taps and touch aids are bound by delegation; the document by default. */
  eventRoot?: EventTarget | undefined;
  /**
   * Settles once the credential store is read from disk: the home screen shows without waiting for it, the
   * start-up login waits for it. Read already by default.
   */
  credentialsRead?: Promise<unknown> | undefined;
}

export function createCommon(parts: CommonParts): Common {
  const { platform, server, language, backKey, busy, position, hierarchy, network } = parts;
  const { screens, events, store } = platform;
  const log = platform.log;
  const localized = new WeakSet<HTMLElement>();
  const resets = createListeners<[]>((line) => log(`[Common] ${line}`), 'identification reset');
  let deviceReady = false;
  let platformName: CommonApi['platform'] = 'desktop';
  let backPage: ScreenId | undefined;
  let disablePageRefresh = false;

  const fitShowing = () => {
    const id = screens.activeId();
    if (!id) return;
    fitScreen(screens.element(id));
  };
  const eventRoot = (): EventTarget => parts.eventRoot ?? document;

  /** On a phone the bridge may load after the document; it announces device ready once it is there. */
  const awaitPlatformShell = () => {
    if (platformName === 'desktop') {
      self.initApplication();
      return;
    }
    if (platform.device.hasPlatformShell()) return;
    let waited = 0;
    const timer = setInterval(() => {
      waited += BRIDGE_POLL_MS;
      if (platform.device.hasPlatformShell()) {
        clearInterval(timer);
        return;
      }
      // Nothing would ever announce device ready (a phone's plain browser, say).
      if (waited >= BRIDGE_WAIT_MS) {
        clearInterval(timer);
        self.initApplication();
      }
    }, BRIDGE_POLL_MS);
  };

  const documentReady = () => {
    screens.busy.hide();
    checkVersion(store, APP_VERSION, BUILD_MAX, log);
    language.initUserLanguage();
    platformName = platformFromUserAgent(platform.device.userAgent());
    awaitPlatformShell();
    headerIcons.bind(eventRoot());
    bindFocusSpacer(eventRoot());
    if (platformName === 'android') bindPressedLook(eventRoot());
  };

  const self: Common = {
    // The fields are the parts' own; reading or writing one here reads or writes it there.
    get hostName() {
      return server.hostName;
    },
    set hostName(value) {
      server.hostName = value;
    },
    get hostPort() {
      return server.hostPort;
    },
    set hostPort(value) {
      server.hostPort = value;
    },
    get contextPath() {
      return server.contextPath;
    },
    set contextPath(value) {
      server.contextPath = value;
    },
    get locationWatchId() {
      return position.locationWatchId;
    },
    set locationWatchId(value) {
      position.locationWatchId = value;
    },
    get lastPosition() {
      return position.lastPosition;
    },
    set lastPosition(value) {
      position.lastPosition = value;
    },
    get userLanguage() {
      return language.userLanguage;
    },
    set userLanguage(value) {
      language.userLanguage = value;
    },
    get resources() {
      return language.resources;
    },
    set resources(value) {
      language.resources = value;
    },
    get languageCallback() {
      return language.languageCallback;
    },
    set languageCallback(value) {
      language.languageCallback = value;
    },
    get platform() {
      return platformName;
    },
    set platform(value) {
      platformName = value;
    },
    get backButtonHandler() {
      return backKey.backButtonHandler;
    },
    set backButtonHandler(value) {
      backKey.backButtonHandler = value;
    },
    get backPage() {
      return backPage;
    },
    set backPage(value) {
      backPage = value;
    },
    get handleBackButton() {
      return backKey.handleBackButton;
    },
    set handleBackButton(value) {
      backKey.handleBackButton = value;
    },
    get disablePageRefresh() {
      return disablePageRefresh;
    },
    set disablePageRefresh(value) {
      disablePageRefresh = value;
    },
    appVersion: APP_VERSION,
    buildMax: BUILD_MAX,
    buildMin: BUILD_MIN,

    start() {
      self.changePage('languagePage');
      events.on('deviceready', () => self.initApplication());
      events.on('resize', () => {
        const id = screens.activeId();
        if (id && !UNFITTED_ON_RESIZE.has(id)) fitShowing();
      });
      events.onDocumentReady(documentReady);
    },
    initApplication() {
      // The desktop runs this from the document-ready step; a platform may announce readiness as well.
      if (deviceReady) return;
      deviceReady = true;
      events.hideSplashScreen();
      hierarchy.initContextPath(() => {
        hierarchy.loadCategories();
      });
      const { credentialsRead } = parts;
      const login = () => network.login();
      // A credential store that could not be read holds no user: the login says so, as on a new device.
      setTimeout(() => (credentialsRead ? void credentialsRead.then(login, login) : login()), LOGIN_DELAY_MS);
      events.on('backbutton', () => self.backButtonEventHandler());
      events.on('pause', () => self.pauseEventHandler());
      events.on('resume', () => self.resumeEventHandler());
      events.on('online', () => network.onlineEventHandler());
      events.on('offline', () => network.offlineEventHandler());
      self.handleBackButton = true;
      self.startLocationWatch();
      log('[Common] device ready');
    },

    startLocationWatch: () => position.startLocationWatch(),
    clearLocationWatch: () => position.clearLocationWatch(),
    getCurrentPosition: () => position.getCurrentPosition(),
    locationSuccess: (fix) => position.locationSuccess(fix),
    locationError: (error) => position.locationError(error),
    pauseEventHandler: () => position.pauseEventHandler(),
    resumeEventHandler: () => position.resumeEventHandler(),

    enableBackButtonHandling: (enable) => backKey.enableBackButtonHandling(enable),
    registerBackButtonHandler: (handler) => backKey.registerBackButtonHandler(handler),
    unregisterBackButtonHandler: (handler) => backKey.unregisterBackButtonHandler(handler),
    backButtonEventHandler: () => backKey.backButtonEventHandler(),

    blockUi: (text) => busy.blockUi(text),
    updateblockUi: (text) => busy.updateblockUi(text),
    unblockUi: () => busy.unblockUi(),

    getString: (key) => language.getString(key),
    textFor: (keyOrText) => language.textFor(keyOrText),
    initUserLanguage: () => language.initUserLanguage(),
    getDefaultLanguage: () => language.getDefaultLanguage(),
    setUserLanguage: (value) => language.setUserLanguage(value),
    changeLocalization: () => language.changeLocalization(),
    addLanguageNotification: (callback) => language.addLanguageNotification(callback),
    localizeElement: (element) => language.localizeElement(element),

    addResetListener: (listener) => resets.add(listener),
    resetApplication() {
      hierarchy.resetHierarchy();
      hierarchy.generateHierarchy();
      resets.emit();
      self.changePage('mainPage', { rebuild: true });
    },
    gotoPageIfLoggedIn(pageId, block) {
      if (block) self.blockUi('');
      // The target screen takes the overlay down once its data has arrived.
      if (network.onlineAndLoggedIn()) {
        self.changePage(pageId);
        return;
      }
      // The start-up login is on its way: its outcome decides, under the overlay.
      if (network.loginPending()) {
        if (!block) self.blockUi('');
        network.whenLoginSettled(() => self.gotoPageIfLoggedIn(pageId, true));
        return;
      }
      // In the field: the stored user keeps what the device holds (the diary's outbox) without the server.
      if (network.signedInOnDevice()) {
        self.changePage(pageId);
        return;
      }
      self.backPage = self.activePageId();
      self.changePage('loginPage');
      self.unblockUi();
    },
    createAudioFilename(latin) {
      return audioFilename(latin);
    },
    unEsc(text) {
      return unEsc(text);
    },
    setNetworkIconLook(online, connected) {
      headerIcons.setNetworkIconLook(online, connected);
    },
    fullVersion() {
      return [APP_VERSION, BUILD_MAX, BUILD_MIN].join('.');
    },
    changePage(pageId, options) {
      const id = pageId.replace(/^#/, '');
      // A screen whose code is on its way is changed to once it is here.
      if (screens.whenLoaded(id, () => self.changePage(pageId, options))) return;
      let el: HTMLElement;
      try {
        el = screens.element(id);
      } catch {
        log(`[Common] no screen ${id}`);
        return;
      }
      // A screen created after the last change of language still shows its built-in texts.
      if (!localized.has(el)) {
        localized.add(el);
        self.localizeElement(el);
      }
      headerIcons.applyLook(el);
      screens.show(id, options);
      fitShowing();
    },
    activePageId() {
      const id = screens.activeId();
      return isScreenId(id) ? id : undefined;
    },
  };

  const headerIcons = createHeaderIcons({
    screens,
    navigation: self,
    onlineAndLoggedIn: () => network.onlineAndLoggedIn(),
  });
  return self;
}
