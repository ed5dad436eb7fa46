// DiaryPage: the observation diary. Four tabs (own sightings, a new one, the community's recent ones, those
// nearby on a map) over one content area that shows a list, the empty-diary view, a sighting's info view or
// the map; a full-screen photo may cover it all. The sighting editor is a page of its own that hands back here.
import type { ScreenId } from '../../core/screenIds';
import type { FailureHandler, FailureReport, Handler } from '../../core/types';
import type { MapService, MapView } from '../../platform/map';
import type { ScreenFramework } from '../../platform/types';
import type { Settings } from '../../settings';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { UIApi } from '../../shell/ui';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate, onActivateWithin } from '../../species/pages/activation';
import type { KeptOwnList } from '../keptOwnList';
import type { SightingOutbox } from '../outbox';
import type { SightingCalls } from '../sightingCalls';
import { position, readSighting, readSightingList, type Sighting } from '../sightingRecord';
import { buildRow } from './diaryRows';
import { fillPinData, mapDrawing, type PinnedSighting } from './diaryMap';
import { createOfflineNote, followOutbox, needsConnection } from './offlineDiary';
import { createOutboxView } from './outboxView';
import { createPanelStack } from './panels';
import { markPlace } from './placeViews';
import type { ShareStatus, ShareUIApi } from './shareUI';
import { nl2br, shownSighting, type ViewTexts } from './sightingViews';
import content from './diaryPage.html?raw';
import './diary.css';

export const DIARY_PAGE: ScreenId = 'diaryPage';
/** Rows built with a list before its first paint, then per later batch. */
export const FIRST_ROWS = 30;
export const ROW_BATCH = 100;

export type DiaryMode =
  'mine' | 'new' | 'latest' | 'nearby' | 'edit' | 'infoMine' | 'infoRecent' | 'infoImage' | 'infoMap';
type Tab = 'mine' | 'new' | 'latest' | 'nearby';
type View = 'empty' | 'list' | 'info' | 'map';

export interface DiaryPage {
  readonly mode: DiaryMode;
  readonly previousMode: DiaryMode | undefined;
  init(element: HTMLElement): void;
  createPageLayout(): void;
  shareCallback(status?: ShareStatus): void;
  handleBackButton(): void;
  fetchData(action: string, success?: Handler<unknown>, failure?: FailureHandler): void;
  showPageLayout(list: Sighting[] | undefined, own: boolean): void;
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

export function createDiaryPage(deps: DiaryPageDeps): DiaryPage {
  const { screens, common, ui, hierarchy, calls } = deps;
  const log = (line: string) => deps.log(`[DiaryPage] ${line}`);
  const panels = createPanelStack(screens, DIARY_PAGE);

  let root: HTMLElement | undefined;
  let mode: DiaryMode = 'mine';
  let previousMode: DiaryMode | undefined;
  let sightingMine: Sighting[] | undefined;
  let sightingRecent: Sighting[] | undefined;
  let sightingNearby: Sighting[] | undefined;
  /** The own list on show is not known to be complete (no reply yet): it never shows as the empty diary. */
  let ownUnknown = false;
  /** The list whose rows answer taps. */
  let listOnShow: Sighting[] | undefined;
  let mapReady = false;
  let mapView: MapView | undefined;
  /** The next batch of rows of a long list, while one is due. */
  let rowBatch: ReturnType<typeof setTimeout> | undefined;
  const mapWaiters: Array<() => void> = [];
  /** The sighting on show in the info view, for its photo and its map link. */
  let infoSighting: { sighting: Sighting; mode: DiaryMode; photo: string } | undefined;

  const texts = (): ViewTexts & { getString(key: string): string | undefined } => ({
    userLanguage: common.userLanguage,
    unEsc: (t) => common.unEsc(t),
    getCategoryText: (n) => hierarchy.getCategoryText(n),
    getString: (key) => common.getString(key),
  });
  const part = <T extends HTMLElement>(selector: string): T => {
    const el = root?.querySelector<T>(selector);
    if (!el) throw new Error(`diary page without ${selector}`);
    return el;
  };
  const list = () => part<HTMLUListElement>('.tw-diary-list');
  const outboxView = createOutboxView({
    outbox: deps.outbox,
    calls,
    common,
    ui,
    hierarchy,
    edit: (entry) => {
      showView(undefined);
      mode = 'edit';
      deps.shareUI.editEntry(entry);
    },
    changed: () => showOwnAgain(),
  });
  /** The own list built anew, with the outbox's rows as they are now. */
  const showOwnAgain = () => {
    if (mode !== 'mine' || (list().hidden && part('.tw-diary-empty').hidden)) return;
    if (sightingMine) page.showPageLayout(sightingMine, true);
    else showKept();
  };
  const offlineNote = createOfflineNote(common);
  /** Without the server: the own list as the device kept it, said to be so, with the outbox's rows. */
  const showKept = () => {
    const copy = deps.kept.read();
    ownUnknown = !copy;
    page.showPageLayout(copy?.list ?? [], true);
    ownUnknown = false;
    offlineNote.show(copy?.savedAt);
  };
  const ownArrived = (reply: unknown) => {
    sightingMine = readSightingList(reply);
    if (sightingMine) deps.kept.keep(sightingMine);
    page.showPageLayout(sightingMine, true);
  };
  const whenMapReady = (fn: () => void) => {
    if (mapReady) fn();
    else mapWaiters.push(fn);
  };

  const setTitle = (key: string | undefined, text?: string) => {
    const title = part<HTMLElement>('.tw-title');
    if (key) {
      title.dataset.key = key;
      title.textContent = common.getString(key) ?? key;
    } else {
      delete title.dataset.key;
      title.textContent = text ?? '';
    }
  };

  const showView = (view: View | undefined) => {
    part('.tw-diary-empty').hidden = view !== 'empty';
    list().hidden = view !== 'list';
    part('.tw-diary-info').hidden = view !== 'info';
    part('.tw-diary-map').hidden = view !== 'map';
    part('.tw-diary-content').classList.toggle('tw-showing-map', view === 'map');
    if (view !== 'list' && view !== 'empty') offlineNote.hide();
  };

  const highlight = (tab: Tab) => {
    for (const el of root?.querySelectorAll<HTMLElement>('.tw-diary-tab') ?? []) {
      const on = el.dataset.tab === tab;
      el.setAttribute('aria-selected', String(on));
      el.classList.toggle('tw-tab-on', on);
      el.tabIndex = on ? 0 : -1;
      const icon = el.querySelector<HTMLImageElement>('.tw-tab-icon');
      const src = on ? icon?.dataset.on : icon?.dataset.off;
      if (icon && src) icon.src = src;
    }
  };

  const emptyList = () => {
    clearTimeout(rowBatch);
    rowBatch = undefined;
    list().replaceChildren();
    listOnShow = undefined;
    offlineNote.hide();
    const bar = root?.querySelector<HTMLElement>('.tw-diary-export');
    if (bar) bar.hidden = true;
  };

  const loadingError = () => ui.showError('loading_error');

  const ownTab = () => {
    showView('list');
    highlight('mine');
    emptyList();
    setTitle('diary_header');
    mode = 'mine';
    if (sightingMine) page.showPageLayout(sightingMine, true);
    else
      page.fetchData('mine', ownArrived, (report) => {
        // Offline, the device's copy and the sightings still on their way are what the user has of their own.
        if (needsConnection(report)) showKept();
        else loadingError();
      });
  };

  const recentTab = () => {
    showView('list');
    emptyList();
    setTitle('diary_header_latest');
    highlight('latest');
    mode = 'latest';
    if (sightingRecent) page.showPageLayout(sightingRecent, false);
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

  const newTab = () => {
    highlight('new');
    showView(undefined);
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
    highlight('nearby');
    showView('map');
    setTitle('diary_header_nearby');
    const { latitude, longitude } = fix.coords;
    if (latitude !== 0 && longitude !== 0) whenMapReady(() => page.showMapNear(latitude, longitude));
    else {
      // No place to be near: the empty map area, not an earlier visit's map with its pins.
      mapView?.remove();
      mapView = undefined;
    }
  };

  const openInfo = (index: number) => {
    const sighting = listOnShow?.[index];
    if (!sighting) return;
    const own = listOnShow === sightingMine;
    const infoMode: DiaryMode = own ? 'infoMine' : 'infoRecent';
    mode = infoMode;
    // A failed detail fetch shows no message; the list stays in front.
    page.fetchData(`show/${sighting.id}`, (reply) => {
      const detail = readSighting(reply);
      if (detail) page.showSpeciesInfo(detail, infoMode);
    });
  };

  const editRow = (index: number) => {
    const sighting = sightingMine?.[index];
    if (!sighting || listOnShow !== sightingMine) return;
    showView(undefined);
    mode = 'edit';
    deps.shareUI.edit(sighting);
  };

  const bubbleTapped = (id: number) => {
    const returnMode = mode;
    page.fetchData(
      `show/${id}`,
      (reply) => {
        const detail = readSighting(reply);
        if (detail) page.showSpeciesInfo(detail, returnMode);
      },
      () => loadingError(),
    );
  };

  const showSingleMap = () => {
    const shown = infoSighting;
    if (!shown) return;
    whenMapReady(() => {
      showView('map');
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
      for (const tab of element.querySelectorAll<HTMLElement>('.tw-diary-tab'))
        onActivate(tab, () => page.tapTab(tab.dataset.tab as Tab));
      // Arrow keys move between the tabs, as in any tab list.
      part('.tw-diary-tabs').addEventListener('keydown', (event) => {
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        const tabs = [...element.querySelectorAll<HTMLElement>('.tw-diary-tab')];
        const at = tabs.indexOf(event.target as HTMLElement);
        if (at < 0) return;
        event.preventDefault();
        tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]?.focus();
      });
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
      onActivateWithin(list(), '.tw-row-edit:not(.tw-entry-edit)', (control) => editRow(Number(control.dataset.index)));
      onActivateWithin(list(), '.tw-row-open', (control) => openInfo(Number(control.dataset.index)));
      list().addEventListener('keydown', (event) => {
        const target = event.target as HTMLElement;
        if ((event.key === 'Enter' || event.key === ' ') && target.classList.contains('tw-row-open')) {
          event.preventDefault();
          openInfo(Number(target.dataset.index));
        }
      });
      onActivate(part('.tw-info-photo'), () => {
        if (infoSighting) page.showFullScreenImage(infoSighting.photo, infoSighting.mode);
      });
      onActivate(part('.tw-info-map-link'), () => showSingleMap());
      onActivateWithin(part('.tw-diary-map'), '.tw-bubble-thumb', (control) => {
        const id = Number(control.dataset.id);
        if (control.dataset.id && Number.isInteger(id)) bubbleTapped(id);
      });
      deps.map.load(
        () => page.initializeMap(),
        (reason) => log(`no map component: ${reason}`),
      );
    },

    createPageLayout() {
      if (common.disablePageRefresh) {
        common.disablePageRefresh = false;
        return;
      }
      sightingMine = undefined;
      sightingRecent = undefined;
      sightingNearby = undefined;
      deps.shareUI.setCallback((status) => page.shareCallback(status));
      ownTab();
      part('.screen-content').scrollTop = 0;
      common.registerBackButtonHandler(page.handleBackButton);
    },

    shareCallback(status) {
      showView('list');
      highlight('mine');
      common.disablePageRefresh = true;
      mode = 'mine';
      common.changePage(DIARY_PAGE);
      if (status !== 'cancel') {
        const before = sightingMine;
        emptyList();
        sightingRecent = undefined;
        sightingNearby = undefined;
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
      if (!part('.tw-diary-map').hidden && mapView && mapView.openBubbles().length > 0) {
        mapView.closeBubbles();
        return;
      }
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
          showView('info');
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

    fetchData(action, success, failure) {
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
    },

    showPageLayout(sightings, own) {
      emptyList();
      if (!sightings) return;
      const doc = list().ownerDocument;
      const waiting = own ? outboxView.rows(doc, sightings) : [];
      if (sightings.length === 0 && own && waiting.length === 0 && !ownUnknown) {
        const banner = part<HTMLImageElement>('.tw-diary-banner-picture');
        banner.src = common.getString('empty_logo_url') ?? banner.src;
        common.localizeElement(part('.tw-diary-empty'));
        showView('empty');
        return;
      }
      setTitle(own ? 'diary_header_mine' : 'diary_header_latest');
      const t = texts();
      const build = (from: number) =>
        sightings
          .slice(from, from + (from === 0 ? FIRST_ROWS : ROW_BATCH))
          .map((s, k) => buildRow(doc, s, from + k, own, t));
      list().replaceChildren(...waiting, ...build(0));
      listOnShow = sightings;
      // The first screenfuls at once; the rest of a long list in batches after the first paint.
      let next = FIRST_ROWS;
      const more = () => {
        rowBatch = undefined;
        if (listOnShow !== sightings) return;
        list().append(...build(next));
        next += ROW_BATCH;
        if (next < sightings.length) rowBatch = setTimeout(more, 0);
      };
      if (next < sightings.length) rowBatch = setTimeout(more, 0);
      const bar = part('.tw-diary-export');
      bar.hidden = !own;
      if (own) common.localizeElement(bar);
    },

    showSpeciesInfo(sighting, infoMode) {
      const t = texts();
      const shown = shownSighting(sighting, t, true);
      setTitle(undefined, shown.longDateTime);
      const picture = part<HTMLImageElement>('.tw-info-picture');
      picture.src = shown.photo;
      part('.tw-info-name').textContent = shown.name;
      part('.tw-info-latin').textContent = shown.latinName;
      part('.tw-info-nick').textContent = shown.nickName;
      part('.tw-info-category').textContent = shown.category;
      part('.tw-info-comment').replaceChildren(page.nl2br(shown.comment));
      markPlace(part('.tw-info-map-link'), sighting, common.getString('place_missing'));
      infoSighting = { sighting, mode: infoMode, photo: shown.photo };
      showView('info');
      page.updateLocalization();
    },

    showFullScreenImage(picture, returnMode) {
      const doc = part('.tw-diary-content').ownerDocument;
      const frame = doc.createElement('div');
      frame.className = 'tw-fullscreen-photo';
      frame.setAttribute('aria-label', common.getString('photo_label') ?? 'Photo');
      const img = doc.createElement('img');
      img.src = picture;
      img.alt = common.getString('photo_label') ?? 'Photo';
      img.draggable = false;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'tw-fullscreen-close';
      close.textContent = '×';
      close.setAttribute('aria-label', common.getString('close_label') ?? 'Close');
      frame.append(img, close);
      mode = 'infoImage';
      const panel = panels.open(frame, {
        focus: close,
        onClose: () => {
          if (mode === 'infoImage') mode = returnMode;
        },
      });
      onActivate(frame, () => panel.close());
    },

    updateLocalization() {
      const info = part('.tw-diary-info');
      common.localizeElement(info);
    },

    nl2br(text) {
      return nl2br(part('.tw-diary-content').ownerDocument, text);
    },

    initializeMap() {
      mapReady = true;
      for (const fn of mapWaiters.splice(0)) fn();
    },

    showMapNear(latitude, longitude) {
      if (sightingNearby) {
        page.showMap({ latitude, longitude }, sightingNearby);
        return;
      }
      common.blockUi('');
      calls.near(
        latitude,
        longitude,
        (reply) => {
          common.unblockUi();
          sightingNearby = readSightingList(reply) ?? [];
          page.showMap({ latitude, longitude }, sightingNearby);
        },
        () => {
          common.unblockUi();
          loadingError();
        },
      );
    },

    showMap(options, sightings) {
      const pinned = page.fillPinData(sightings);
      const container = part('.tw-diary-map');
      const drawing = mapDrawing(container.ownerDocument, options, pinned, deps.settings, texts());
      try {
        mapView = deps.map.draw(container, drawing);
      } catch (error) {
        log(`the map could not be drawn: ${String(error)}`);
      }
    },

    fillPinData: (sightings) => fillPinData(sightings, texts()),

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
