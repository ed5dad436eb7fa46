// Common: the application-wide object of the shell. Its operations live in the files beside this one; this
// file holds its fields, the start-up steps and the screen changes that every module goes through.
import { enUS } from 'date-fns/locale';
import { audioFilename } from '../../protocol/database';
import type { AppContext, CommonApi } from '../context';
import { platformFromUserAgent } from '../platform/device';
import { backKeyOps } from './backKey';
import { busyOps } from './busy';
import { createHeaderIcons } from './headerIcons';
import { languageOps } from './language';
import { positionOps } from './positionWatch';
import { loadResourceBlocks, type ResourceBlocks } from './resources';
import { UNFITTED_ON_RESIZE, fitScreen } from './screenFit';
import { bindFocusSpacer, bindPressedLook } from './touchLooks';
import { unEsc } from './unEsc';
import { checkVersion } from './versionCheck';

export const APP_VERSION = '2.1';
export const BUILD_MAX = '29';
export const BUILD_MIN = '03';
const LOGIN_DELAY_MS = 100;

export interface Common extends CommonApi {
  /** Binds the document-ready and device-ready steps and shows the home screen; main.ts calls it last. */
  start(): void;
}

export interface CommonOptions {
  /** Resource blocks in place of the built-in ones (tests). */
  blocks?: ResourceBlocks;
  /** Where header taps and touch aids are bound by delegation; the document by default. */
  eventRoot?: EventTarget;
}

export function createCommon(ctx: AppContext, options: CommonOptions = {}): Common {
  const { platform, settings } = ctx;
  const { screens, events, store } = platform;
  const blocks = options.blocks ?? loadResourceBlocks(settings);
  const log = platform.log;
  const localized = new WeakSet<HTMLElement>();
  let deviceReady = false;

  const self = {
    hostName: settings.hostName,
    hostPort: settings.hostPort,
    contextPath: settings.contextPath,
    locationWatchId: undefined,
    lastPosition: undefined,
    userLanguage: 'en',
    resources: undefined,
    languageCallback: undefined,
    dateLocale: enUS,
    platform: 'desktop',
    backButtonHandler: undefined,
    backPage: undefined,
    handleBackButton: false,
    appVersion: APP_VERSION,
    buildMax: BUILD_MAX,
    buildMin: BUILD_MIN,
    disablePageRefresh: false,
  } as unknown as Common;

  const headerIcons = createHeaderIcons(ctx, self);
  const eventRoot = (): EventTarget => options.eventRoot ?? document;

  const fitShowing = () => {
    const id = screens.activeId();
    if (!id) return;
    fitScreen(screens.element(id));
  };

  const documentReady = () => {
    screens.busy.hide();
    checkVersion(store, APP_VERSION, BUILD_MAX, log);
    self.initUserLanguage();
    self.platform = platformFromUserAgent(platform.device.userAgent());
    // Without a phone shell nothing would ever announce device ready (a phone's plain browser, say).
    if (self.platform === 'desktop' || !platform.device.hasPlatformShell()) self.initApplication();
    headerIcons.bind(eventRoot());
    bindFocusSpacer(eventRoot());
    if (self.platform === 'android') bindPressedLook(eventRoot());
  };

  Object.assign(self, languageOps(self, platform, blocks), backKeyOps(self, ctx), busyOps(self, screens.busy));
  Object.assign(self, positionOps(self, platform.position, log));

  const rest: Partial<Common> = {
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
      ctx.hierarchy.initContextPath(() => {
        ctx.hierarchy.loadCategories();
      });
      setTimeout(() => ctx.network.login(), LOGIN_DELAY_MS);
      events.on('backbutton', () => self.backButtonEventHandler());
      events.on('pause', () => self.pauseEventHandler());
      events.on('resume', () => self.resumeEventHandler());
      events.on('online', () => ctx.network.onlineEventHandler());
      events.on('offline', () => ctx.network.offlineEventHandler());
      self.handleBackButton = true;
      self.startLocationWatch();
      log('[Common] device ready');
    },
    resetApplication() {
      ctx.hierarchy.resetHierarchy();
      ctx.hierarchy.generateHierarchy();
      ctx.mainPage.reset();
      ctx.firstLevelPage.reset();
      ctx.secondLevelPage.reset();
      self.changePage('mainPage', { rebuild: true });
    },
    gotoPageIfLoggedIn(pageId, block) {
      if (block) self.blockUi('');
      // The target screen takes the overlay down once its data has arrived.
      if (ctx.network.onlineAndLoggedIn()) {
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
    setNetworkIconLook(online) {
      headerIcons.setNetworkIconLook(online);
    },
    fullVersion() {
      return [APP_VERSION, BUILD_MAX, BUILD_MIN].join('.');
    },
    changePage(pageId, options) {
      const id = pageId.replace(/^#/, '');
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
      return screens.activeId();
    },
  };
  Object.assign(self, rest);
  return self;
}
