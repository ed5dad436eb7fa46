// DiaryPage: the observation diary. Four tabs (own sightings, a new one, the community's recent ones, those
// nearby on a map) over one content area that shows a list, the empty-diary view, a sighting's info view or
// the map; a full-screen photo may cover it all. The sighting editor is a page of its own that hands back here.
// This controller keeps the mode (which tab or view, where Back goes) and the fetched lists; the views are
// drawn by `diaryViews.ts`, the map by `diaryMapView.ts`, the field's kept list and notes by `offlineDiary.ts`. Its closure runs to about 300 lines on purpose:
// the mode and the fetched lists are one state that the tabs, Back and the editor's hand-back all move, and
// split apart each piece would reach into the others'.
import type { ScreenId } from '../../core/screenIds';
import type { FailureHandler, FailureReport, Handler } from '../../core/types';
import type { MapService } from '../../platform/map';
import type { ScreenFramework } from '../../platform/types';
import type { Settings } from '../../settings';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { UIApi } from '../../shell/ui';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate } from '../../shell/pages/activation';
import type { KeptOwnList } from '../keptOwnList';
import type { SightingOutbox } from '../outbox';
import type { SightingCalls } from '../sightingCalls';
import { position, readSighting, readSightingList, type Sighting } from '../sightingRecord';
import type { MapTexts, PinnedSighting } from './diaryMap';
import { createDiaryMapView } from './diaryMapView';
import { createDiaryViews, diaryParts, type Tab } from './diaryViews';
import { createOfflineNote, followOutbox, needsConnection } from './offlineDiary';
import { createOutboxView } from './outboxView';
import { createPanelStack } from './panels';
import type { ShareStatus, ShareUIApi } from './shareUI';
import content from './diaryPage.html?raw';
import './diary.css';

export const DIARY_PAGE: ScreenId = 'diaryPage';

export type DiaryMode =
  'mine' | 'new' | 'latest' | 'nearby' | 'edit' | 'infoMine' | 'infoRecent' | 'infoImage' | 'infoMap';

export interface DiaryPage {
  readonly mode: DiaryMode;
  readonly previousMode: DiaryMode | undefined;
  init(element: HTMLElement): void;
  createPageLayout(): void;
  /**
   * Called when the editor is done: 'cancel' keeps the lists, anything else, undefined included,
   * drops and refetches them.
   */
  shareCallback(status?: ShareStatus): void;
  handleBackButton(): void;
  /**
   * Knows the actions 'mine', 'recent' and 'show/' with a number; any other goes straight to the
   * failure handler with no report.
   */
  fetchData(action: string, success?: Handler<unknown>, failure?: FailureHandler): void;
  showPageLayout(list: Sighting[] | undefined, own: boolean): void;
  /**
   * The mode given is the one to return to from the photo or the map; the method does not set the
   * page's own mode.
   */
  showSpeciesInfo(sighting: Sighting, mode: DiaryMode): void;
  showFullScreenImage(picture: string, returnMode: DiaryMode): void;
  updateLocalization(): void;
  nl2br(text: string): DocumentFragment;
  initializeMap(): void;
  showMapNear(latitude: number, longitude: number): void;
  showMap(options: { latitude: number; longitude: number }, sightings: Sighting[]): void;
  fillPinData(sightings: Sighting[]): PinnedSighting[];
  /** The tabs' actions, as a tap on each does. */
  tapTab(tab: Tab): void;
}

export interface DiaryPageDeps {
  screens: ScreenFramework;
  common: Pick<
    CommonApi,
    | 'changePage'
    | 'registerBackButtonHandler'
    | 'blockUi'
    | 'unblockUi'
    | 'getString'
    | 'userLanguage'
    | 'getCurrentPosition'
    | 'disablePageRefresh'
    | 'localizeElement'
    | 'unEsc'
  >;
  ui: Pick<UIApi, 'showError' | 'showConfirmation'>;
  hierarchy: Pick<HierarchyApi, 'getCategoryText'>;
  calls: SightingCalls;
  /** The sightings on their way to the server, shown above the own list's rows. */
  outbox: Pick<SightingOutbox, 'entries' | 'discard' | 'addListener' | 'photo'>;
  shareUI: Pick<ShareUIApi, 'show' | 'edit' | 'editEntry' | 'setCallback'>;
  /** The own list as the server last sent it, for the diary in the field. */
  kept: KeptOwnList;
  /** Hears a queued photo that went up (or was dropped): the own list then shows it. */
  photoChanges?: { addListener(listener: () => void): () => void } | undefined;
  map: MapService;
  settings: Pick<Settings, 'mapTileUrl' | 'mapAttribution' | 'mapKey'>;
  log: (line: string) => void;
}

/** A list or a sighting's detail by its action (`mine`, `recent`, `show/<id>`), under the busy overlay. */
function fetchThrough(
  calls: SightingCalls,
  common: Pick<CommonApi, 'blockUi' | 'unblockUi'>,
  action: string,
  success?: Handler<unknown>,
  failure?: FailureHandler,
): void {
  common.blockUi('');
  const done = () => common.unblockUi();
  const ok = (reply: unknown) => {
    done();
    success?.(reply);
  };
  const failed = (report?: FailureReport) => {
    done();
    failure?.(report);
  };
  const show = /^show\/(\d+)$/.exec(action);
  if (show) calls.show(Number(show[1]), ok, failed);
  else if (action === 'mine' || action === 'recent') calls.list(action, ok, failed);
  else failed(undefined);
}

export function createDiaryPage(deps: DiaryPageDeps): DiaryPage {
  const { screens, common, ui, hierarchy, calls } = deps;
  const log = (line: string) => deps.log(`[DiaryPage] ${line}`);
  const panels = createPanelStack(screens, DIARY_PAGE);

  let root: HTMLElement | undefined;
  let mode: DiaryMode = 'mine';
  let previousMode: DiaryMode | undefined;
  let sightingMine: Sighting[] | undefined;
  let sightingRecent: Sighting[] | undefined;
  /** The sighting on show in the info view, for its photo and its map link. */
  let infoSighting: { sighting: Sighting; mode: DiaryMode; photo: string } | undefined;

  const texts = (): MapTexts => ({
    userLanguage: common.userLanguage,
    unEsc: (t) => common.unEsc(t),
    getCategoryText: (n) => hierarchy.getCategoryText(n),
    getString: (key) => common.getString(key),
  });
  const part = diaryParts(() => root);
  const list = () => part<HTMLUListElement>('.tw-diary-list');
  const loadingError = () => ui.showError('loading_error');
  const outboxView = createOutboxView({
    outbox: deps.outbox,
    calls,
    common,
    ui,
    hierarchy,
    edit: (entry) => {
      views.show(undefined);
      mode = 'edit';
      deps.shareUI.editEntry(entry);
    },
    changed: () => showOwnAgain(),
  });
  const offlineNote = createOfflineNote(common);
  const views = createDiaryViews({ root: () => root, common, texts, outboxView, panels, offlineNote });
  const map = createDiaryMapView({
    container: () => part('.tw-diary-map'),
    map: deps.map,
    settings: deps.settings,
    texts,
    calls,
    common,
    loadingError,
    log,
  });
  /** The own list built anew, with the outbox's rows as they are now. */
  const showOwnAgain = () => {
    if (mode !== 'mine' || (list().hidden && part('.tw-diary-empty').hidden)) return;
    if (sightingMine) page.showPageLayout(sightingMine, true);
    else showKept();
  };
  /** Without the server: the own list as the device kept it, said to be so, with the outbox's rows. */
  const showKept = () => {
    const copy = deps.kept.read();
    views.emptyList();
    views.showList(copy?.list ?? [], true, copy !== undefined);
    offlineNote.show(copy?.savedAt);
  };
  const ownArrived = (reply: unknown) => {
    sightingMine = readSightingList(reply);
    if (sightingMine) deps.kept.keep(sightingMine);
    page.showPageLayout(sightingMine, true);
  };

  /** The own list or the community's recent one, fetched once per showing of the page. */
  const listTab = (own: boolean) => {
    views.show('list');
    views.highlight(own ? 'mine' : 'latest');
    views.emptyList();
    views.setTitle(own ? 'diary_header' : 'diary_header_latest');
    mode = own ? 'mine' : 'latest';
    const kept = own ? sightingMine : sightingRecent;
    if (kept) {
      page.showPageLayout(kept, own);
      return;
    }
    if (own)
      page.fetchData('mine', ownArrived, (report) => {
        // Offline, the device's copy and the sightings still on their way are what the user has of their own.
        if (needsConnection(report)) showKept();
        else loadingError();
      });
    else
      page.fetchData(
        'recent',
        (reply) => {
          sightingRecent = readSightingList(reply);
          page.showPageLayout(sightingRecent, false);
        },
        (report) => (needsConnection(report) ? ui.showError('recent_needs_connection', 'tarnwick') : loadingError()),
      );
  };
  const ownTab = () => listTab(true);
  const recentTab = () => listTab(false);

  const newTab = () => {
    views.highlight('new');
    views.show(undefined);
    mode = 'new';
    deps.shareUI.show();
  };

  const nearbyTab = () => {
    const fix = common.getCurrentPosition();
    mode = 'nearby';
    if (!calls.online()) {
      ui.showError('nearby_needs_connection', 'tarnwick');
      return;
    }
    if (!fix) {
      ui.showError('position_error', 'tarnwick');
      return;
    }
    views.highlight('nearby');
    views.show('map');
    views.setTitle('diary_header_nearby');
    const { latitude, longitude } = fix.coords;
    if (latitude !== 0 && longitude !== 0) map.whenReady(() => page.showMapNear(latitude, longitude));
    // No place to be near: the empty map area, not an earlier visit's map with its pins.
    else map.clear();
  };

  /** The info of a sighting fetched anew; `failed` when a failure is to be told (a row's tap tells none). */
  const openDetail = (id: number, infoMode: DiaryMode, failed?: () => void) =>
    page.fetchData(
      `show/${id}`,
      (reply) => {
        const detail = readSighting(reply);
        if (detail) page.showSpeciesInfo(detail, infoMode);
      },
      failed,
    );

  const openInfo = (index: number) => {
    const listed = views.listOnShow();
    const sighting = listed?.[index];
    if (!sighting) return;
    const infoMode: DiaryMode = listed === sightingMine ? 'infoMine' : 'infoRecent';
    mode = infoMode;
    // A failed detail fetch shows no message; the list stays in front.
    openDetail(sighting.id, infoMode);
  };

  const editRow = (index: number) => {
    const sighting = sightingMine?.[index];
    if (!sighting || views.listOnShow() !== sightingMine) return;
    views.show(undefined);
    mode = 'edit';
    deps.shareUI.edit(sighting);
  };

  const showSingleMap = () => {
    const shown = infoSighting;
    if (!shown) return;
    map.whenReady(() => {
      views.show('map');
      previousMode = shown.mode;
      mode = 'infoMap';
      page.showMap(position(shown.sighting), [shown.sighting]);
    });
  };

  const page: DiaryPage = {
    get mode() {
      return mode;
    },
    get previousMode() {
      return previousMode;
    },

    init(element) {
      root = element;
      element.classList.add('tw-page', 'tw-diary-page');
      onActivate(part('.tw-back-button'), () => page.handleBackButton());
      views.bindTabs(element, (tab) => page.tapTab(tab));
      onActivate(part('.tw-diary-banner'), () => page.tapTab('new'));
      list().before(outboxView.exportBar(element.ownerDocument));
      list().before(offlineNote.element(element.ownerDocument));
      outboxView.bind(list());
      followOutbox({
        outbox: deps.outbox,
        photoChanges: deps.photoChanges,
        calls,
        showing: () => mode === 'mine',
        refreshed: (fresh) => {
          sightingMine = fresh;
          if (!fresh) return;
          deps.kept.keep(fresh);
          showOwnAgain();
        },
        redraw: () => showOwnAgain(),
      });
      views.bindRows({ edit: editRow, open: openInfo });
      onActivate(part('.tw-info-photo'), () => {
        if (infoSighting) page.showFullScreenImage(infoSighting.photo, infoSighting.mode);
      });
      onActivate(part('.tw-info-map-link'), () => showSingleMap());
      map.bind(part('.tw-diary-map'), (id) => openDetail(id, mode, loadingError));
    },

    createPageLayout() {
      if (common.disablePageRefresh) {
        common.disablePageRefresh = false;
        return;
      }
      sightingMine = undefined;
      sightingRecent = undefined;
      map.forgetNearby();
      deps.shareUI.setCallback((status) => page.shareCallback(status));
      ownTab();
      part('.screen-content').scrollTop = 0;
      common.registerBackButtonHandler(page.handleBackButton);
    },

    shareCallback(status) {
      views.show('list');
      views.highlight('mine');
      common.disablePageRefresh = true;
      mode = 'mine';
      common.changePage(DIARY_PAGE);
      if (status !== 'cancel') {
        const before = sightingMine;
        views.emptyList();
        sightingRecent = undefined;
        map.forgetNearby();
        page.fetchData('mine', ownArrived, (report) => {
          // No message. The list stays as it was (offline: as the device kept it), with the outbox's rows.
          if (before && !needsConnection(report)) page.showPageLayout(before, true);
          else showKept();
        });
      } else {
        page.showPageLayout(sightingMine, true);
      }
    },

    handleBackButton() {
      // An open bubble is the topmost layer of the map: Back closes it first.
      if (map.closeBubbles()) return;
      switch (mode) {
        case 'mine':
          common.changePage('languagePage');
          return;
        case 'infoMine':
          ownTab();
          return;
        case 'infoRecent':
          recentTab();
          return;
        case 'infoImage':
          panels.closeTop();
          return;
        case 'infoMap':
          views.show('info');
          mode = previousMode ?? 'mine';
          return;
        case 'new':
        case 'edit':
          page.shareCallback('cancel');
          return;
        default:
          ownTab();
      }
    },

    fetchData: (action, success, failure) => fetchThrough(calls, common, action, success, failure),

    showPageLayout(sightings, own) {
      views.emptyList();
      if (sightings) views.showList(sightings, own);
    },

    showSpeciesInfo(sighting, infoMode) {
      const photo = views.showInfo(sighting);
      infoSighting = { sighting, mode: infoMode, photo };
      views.show('info');
      page.updateLocalization();
    },

    showFullScreenImage(picture, returnMode) {
      mode = 'infoImage';
      views.showPhoto(picture, () => {
        if (mode === 'infoImage') mode = returnMode;
      });
    },

    updateLocalization: () => views.localizeInfo(),
    nl2br: (text) => views.nl2br(text),
    initializeMap: () => map.ready(),
    showMapNear: (latitude, longitude) => map.showNear(latitude, longitude),
    showMap: (options, sightings) => map.show(options, sightings),
    fillPinData: (sightings) => map.pins(sightings),

    tapTab(tab) {
      if (tab === 'mine') ownTab();
      else if (tab === 'new') newTab();
      else if (tab === 'latest') recentTab();
      else nearbyTab();
    },
  };

  screens.define(DIARY_PAGE, `${headerMarkup({ titleKey: 'diary_header' })}${content}`, {
    create: (element) => page.init(element),
    beforeShow: () => page.createPageLayout(),
  });
  return page;
}
