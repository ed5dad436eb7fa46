// ResultPage: the species of the current result set, sorted by scientific name, in one of four layouts (a
// detailed list, a grid of photos, one large photo at a time, a list of names). Each batch of 25 builds the
// entries of all three list layouts in one pass and keeps them, so switching layouts only shows what is
// kept. Each species shows the photo that suits the marked values.
import type { SpeciesEntry } from '../../../protocol/database';
import type { ScreenId } from '../../core/screenIds';
import { GESTURE_EVENTS, type ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate, onActivateWithin } from '../../species/pages/activation';
import type { CountLabels } from '../countLabels';
import { currentAdvisor } from '../advisors';
import type { ResultSetState } from '../resultSet';
import type { ToleranceSetting } from '../tolerance';
import { BatchScroller } from './batchScroller';
import { bindFooter, FOOTER_MARKUP, highlightFooter } from './footer';
import { articleLink, type FullScreenApi } from './fullScreen';
import { bindTrail, characteristicsBelow, fill, fillTrail, markedValues } from './keyExtras';
import { aspectKey } from './photoAspect';
import { detailedEntry, gridRow, largePhoto, nameEntry, type ShownSpecies } from './resultEntries';
import './identification.css';
import './results.css';
import './keyExtras.css';

export const RESULT_PAGE = 'resultPage' satisfies ScreenId;
export const PAGINATE_AMOUNT = 25;
export type LayoutNumber = 1 | 2 | 3 | 4;

export interface ResultPage {
  initialized: boolean;
  speciesArray: SpeciesEntry[];
  keyArray: string[];
  activeViewNumber: LayoutNumber;
  activeIcon: HTMLElement | undefined;
  paginateCount: number;
  paginateAmount: number;
  view1Entries: HTMLElement[];
  view2Entries: HTMLElement[];
  view4Entries: HTMLElement[];
  view3Entry: HTMLElement | undefined;
  resultPointer: number;
  readonly handleReload: boolean;
  activeImage: string;
  activeImageId: number | undefined;
  init(element: HTMLElement): void;
  createPageLayout(): void;
  createPageContents(): void;
  fillSpeciesArray(): void;
  getImageUrlForType(id: number): string;
  renderLayout(start: number, count: number): boolean;
  enableScrollBinding(): void;
  changeActiveIcon(icon: HTMLElement): void;
  onClickedIcon(icon: HTMLElement): void;
  nextImage(): void;
  previousImage(): void;
  handleBackButton(): void;
}

export interface ResultPageDeps {
  screens: ScreenFramework;
  common: Pick<
    CommonApi,
    | 'changePage'
    | 'registerBackButtonHandler'
    | 'resetApplication'
    | 'getString'
    | 'localizeElement'
    | 'userLanguage'
    | 'unblockUi'
  > & { disablePageRefresh: boolean };
  hierarchy: Pick<
    HierarchyApi,
    | 'results'
    | 'resultCount'
    | 'resultsetChanged'
    | 'hierarchyPage'
    | 'currentCategory'
    | 'getResults'
    | 'resultImageValidType'
    | 'openBrowserToInfo'
    | 'root'
  > &
    ResultSetState;
  counts: Pick<CountLabels, 'write' | 'show'>;
  fullScreen: FullScreenApi;
  /** The tolerance of wrong answers: when on, the near matches follow the exact ones. */
  tolerance?: ToleranceSetting | undefined;
}

const LAYOUT_ICONS = [1, 2, 3, 4]
  .map(
    (n) =>
      `<button type="button" class="tw-layout-icon" data-layout="${n}" aria-pressed="false" data-label-key="layout_${n}_label"><img src="images/common/result_layout_${n}.png" alt="" draggable="false"></button>`,
  )
  .join('');

const TEMPLATE = [
  headerMarkup({ titleKey: 'result_header', backButton: false }),
  '<div class="screen-content tw-content tw-result-content">',
  `<div class="tw-layout-icons" role="group" data-label-key="layouts_label">${LAYOUT_ICONS}</div>`,
  '<div class="tw-result-main">',
  '<div class="tw-key-extras"><div class="tw-trail" role="group" hidden></div></div>',
  '<div class="tw-result-list tw-scroll-view" role="list" data-label-key="results_label"></div>',
  '<div class="tw-result-single" hidden></div>',
  '</div>',
  '</div>',
  FOOTER_MARKUP,
  '<div class="tw-fullscreen-container" id="fullScreenContainerResult"></div>',
].join('');

/** Plain character-code order: capitals before small letters, as the key's other lists. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The screen the result and search screens return to. */
export function identificationScreen(hierarchy: Pick<HierarchyApi, 'hierarchyPage'>): ScreenId {
  return hierarchy.hierarchyPage ?? 'mainPage';
}

export function createResultPage({
  screens,
  common,
  hierarchy,
  counts,
  fullScreen,
  tolerance,
}: ResultPageDeps): ResultPage {
  let root: HTMLElement | undefined;
  let trail: HTMLElement | undefined;
  /** The species listed after the exact matches, with the names of the characteristics each fails. */
  let near = new Map<number, string[]>();

  const showTrail = () => {
    if (trail) fillTrail(trail, markedValues(hierarchy.root, hierarchy.result), common);
  };

  /** What a near match's entries say of it: the characteristics it fails, or that it is not scored in one. */
  const nearText = (fails: readonly string[]): string =>
    fails.length > 0
      ? fill(common, 'fails_label', 'Does not match: {{names}}', { names: fails.join(', ') })
      : (common.getString('unscored_label') ?? 'Not described for every answer');
  const markNear = (entry: HTMLElement, id: number, where: Element | null, visible: boolean) => {
    const fails = near.get(id);
    if (!fails || !where) return;
    entry.classList.add('tw-near');
    const note = entry.ownerDocument.createElement('span');
    note.className = visible ? 'tw-result-fails' : 'tw-visually-hidden';
    note.textContent = nearText(fails);
    where.append(note);
  };
  let list: HTMLElement | undefined;
  let single: HTMLElement | undefined;
  let scroller: BatchScroller | undefined;

  const displayName = (s: SpeciesEntry): string => (common.userLanguage === 'fi' ? s.fin_name : s.en_name) ?? '';
  const shownAt = (i: number): ShownSpecies | undefined => {
    const species = page.speciesArray[i];
    const category = hierarchy.currentCategory;
    if (!species) return undefined;
    const photo = page.getImageUrlForType(species.id);
    const aspect = aspectKey(photo);
    return {
      species,
      name: displayName(species),
      photo,
      article: category && articleLink(category, species, common.userLanguage),
      aspect: aspect && common.getString(aspect),
    };
  };
  const icon = (n: number) => root?.querySelector<HTMLElement>(`.tw-layout-icon[data-layout="${n}"]`) ?? undefined;
  const showList = (shown: boolean) => {
    if (list) list.hidden = !shown;
    if (single) single.hidden = shown;
  };
  const showSingle = (i: number) => {
    const shown = shownAt(i);
    if (!single || !shown) return;
    const photo = largePhoto(single.ownerDocument, shown);
    markNear(photo, shown.species.id, photo, false);
    single.replaceChildren(photo);
    return photo;
  };
  const openViewer = (control: HTMLElement) => {
    const id = Number(control.dataset.id);
    if (!Number.isSafeInteger(id)) return;
    page.activeImage = control.dataset.photo ?? '';
    page.activeImageId = id;
    fullScreen.show(id, page.activeImage, control);
  };

  const page: ResultPage = {
    initialized: false,
    speciesArray: [],
    keyArray: [],
    activeViewNumber: 1,
    activeIcon: undefined,
    paginateCount: 0,
    paginateAmount: PAGINATE_AMOUNT,
    view1Entries: [],
    view2Entries: [],
    view4Entries: [],
    view3Entry: undefined,
    resultPointer: 0,
    get handleReload() {
      return scroller?.handleReload ?? false;
    },
    activeImage: '',
    activeImageId: undefined,

    init(element) {
      root = element;
      element.classList.add('tw-page', 'tw-result-page');
      list = element.querySelector<HTMLElement>('.tw-result-list') ?? undefined;
      single = element.querySelector<HTMLElement>('.tw-result-single') ?? undefined;
      bindFooter(element, RESULT_PAGE, { common, hierarchy });
      trail = element.querySelector<HTMLElement>('.tw-trail') ?? undefined;
      if (trail)
        bindTrail(
          trail,
          { state: hierarchy, display: counts },
          () => {
            showTrail();
            page.createPageContents();
          },
          () => element.querySelector<HTMLElement>('.tw-title') ?? undefined,
        );
      for (const n of [1, 2, 3, 4]) {
        const control = icon(n);
        if (control) onActivate(control, () => page.onClickedIcon(control));
      }
      if (list) {
        const view = list;
        scroller = new BatchScroller({
          view,
          next: () => {
            const rendered = page.renderLayout(page.paginateCount * page.paginateAmount, page.paginateAmount);
            if (rendered) page.paginateCount++;
            return rendered;
          },
        });
        onActivateWithin(view, '.tw-opens-viewer', openViewer);
        onActivateWithin(view, '.tw-article', (link) => {
          const id = Number(link.dataset.id);
          if (Number.isSafeInteger(id)) hierarchy.openBrowserToInfo(id);
        });
        // Article links never load in place of the app.
        view.addEventListener('click', (event) => {
          if ((event.target as Element | null)?.closest?.('.tw-article')) event.preventDefault();
        });
      }
      if (single) {
        onActivateWithin(single, '.tw-opens-viewer', openViewer);
        single.addEventListener(GESTURE_EVENTS.swipeUp, () => page.nextImage());
        single.addEventListener(GESTURE_EVENTS.swipeDown, () => page.previousImage());
        single.addEventListener('keydown', (event) => {
          const key = event.key;
          if (key === 'ArrowDown' || key === 'PageDown') page.nextImage();
          else if (key === 'ArrowUp' || key === 'PageUp') page.previousImage();
          else return;
          event.preventDefault();
          single?.querySelector<HTMLElement>('.tw-large-photo')?.focus({ preventScroll: true });
        });
      }
      const first = icon(1);
      if (first) page.changeActiveIcon(first);
      showList(true);
      page.activeViewNumber = 1;
      page.resultPointer = 0;
      page.initialized = true;
    },

    createPageLayout() {
      // Back from the sighting editor: the screen, its layout, its scroll position and the viewer stay.
      if (common.disablePageRefresh) return;
      if (root) highlightFooter(root, 'results');
      counts.write(hierarchy.resultCount);
      common.registerBackButtonHandler(page.handleBackButton);
      showTrail();
      page.createPageContents();
    },

    createPageContents() {
      fullScreen.remove();
      const container = root?.querySelector<HTMLElement>('.tw-fullscreen-container');
      if (container) fullScreen.init(container, 'resultScreenId', RESULT_PAGE);
      if (!hierarchy.resultsetChanged) return;
      page.view1Entries = [];
      page.view2Entries = [];
      page.view4Entries = [];
      page.view3Entry = undefined;
      page.paginateCount = 0;
      page.paginateAmount = PAGINATE_AMOUNT;
      page.activeViewNumber = 1;
      page.resultPointer = 0;
      list?.replaceChildren();
      single?.replaceChildren();
      showList(true);
      page.fillSpeciesArray();
      const first = icon(1);
      if (first) page.changeActiveIcon(first);
      hierarchy.resultsetChanged = false;
      if (root) common.localizeElement(root);
      scroller?.disarm();
      scroller?.scheduleFirst(() => {
        page.renderLayout(0, page.paginateAmount);
        page.paginateCount = 1;
        if (list) list.scrollTop = 0;
      });
    },

    fillSpeciesArray() {
      const database = hierarchy.currentCategory?.getDatabase();
      const found: SpeciesEntry[] = [];
      if (database)
        for (const id of hierarchy.getResults()) {
          const species = database.speciesById(id);
          if (species) found.push(species);
        }
      found.sort((a, b) => byCodes(a.name ?? '', b.name ?? '') || a.id - b.id);
      // With tolerance on, the species that fail at most k answers follow, fewest failures first.
      near = new Map();
      const k = tolerance?.get() ?? 0;
      const advisor = k > 0 && hierarchy.result.size > 0 ? currentAdvisor(hierarchy) : undefined;
      if (database && advisor) {
        const names = new Map(characteristicsBelow(hierarchy.root, 2).map((c) => [c.getId(), c.getName()]));
        const others: Array<{ species: SpeciesEntry; fails: string[] }> = [];
        for (const match of advisor.tolerant(hierarchy.result, k).near) {
          const species = database.speciesById(match.species);
          if (species) others.push({ species, fails: match.fails.map((id) => names.get(id) ?? String(id)) });
        }
        others.sort(
          (a, b) =>
            a.fails.length - b.fails.length ||
            byCodes(a.species.name ?? '', b.species.name ?? '') ||
            a.species.id - b.species.id,
        );
        for (const other of others) {
          near.set(other.species.id, other.fails);
          found.push(other.species);
        }
      }
      page.speciesArray = found;
      page.keyArray = found.map((s) => s.name ?? '');
    },

    getImageUrlForType(id) {
      const category = hierarchy.currentCategory;
      const names = category?.getDatabase()?.imagesOf(id) ?? [];
      let chosen = names[0] ?? '';
      for (const name of names)
        if (hierarchy.resultImageValidType(name)) {
          chosen = name;
          break;
        }
      return (category?.getImageLinkBase() ?? '') + chosen;
    },

    renderLayout(start, count) {
      const total = page.speciesArray.length;
      if (!(start < total) || !list) return false;
      const doc = list.ownerDocument;
      const texts = {
        readArticle: common.getString('read_article_long') ?? '',
        linkText: common.getString('tarnwick') ?? '',
      };
      const end = Math.min(start + count, total);
      const view1: HTMLElement[] = [];
      const view2: HTMLElement[] = [];
      const view4: HTMLElement[] = [];
      // One lookup per species serves all three list layouts.
      const shown: ShownSpecies[] = [];
      for (let i = start; i < Math.min(end + 2, total); i++) shown.push(shownAt(i) as ShownSpecies);
      for (let i = start; i < end; i++) {
        const here = shown[i - start] as ShownSpecies;
        const detailed = detailedEntry(doc, here, texts);
        markNear(detailed, here.species.id, detailed.querySelector('.tw-detail-texts'), true);
        view1.push(detailed);
        if (i % 3 === 0) {
          const row = gridRow(doc, shown.slice(i - start, i - start + 3));
          for (const thumb of row.querySelectorAll<HTMLElement>('.tw-opens-viewer'))
            markNear(thumb, Number(thumb.dataset.id), thumb, false);
          view2.push(row);
        }
        if (start === 0 && i === 0) {
          page.view3Entry = largePhoto(doc, here);
          markNear(page.view3Entry, here.species.id, page.view3Entry, false);
          page.resultPointer = 0;
        }
        const named = nameEntry(doc, here);
        markNear(named, here.species.id, named.querySelector('.tw-name-entry'), true);
        view4.push(named);
      }
      page.view1Entries.push(...view1);
      page.view2Entries.push(...view2);
      page.view4Entries.push(...view4);
      const showing = page.activeViewNumber === 1 ? view1 : page.activeViewNumber === 2 ? view2 : view4;
      if (page.activeViewNumber !== 3) list.append(...showing);
      if (page.activeViewNumber === 3 && start === 0 && single && page.view3Entry && !single.firstChild)
        single.replaceChildren(page.view3Entry);
      return true;
    },

    enableScrollBinding() {
      if (common.disablePageRefresh) {
        common.disablePageRefresh = false;
        common.unblockUi();
        return;
      }
      scroller?.arm();
    },

    changeActiveIcon(control) {
      if (page.activeIcon) {
        page.activeIcon.classList.remove('active');
        page.activeIcon.setAttribute('aria-pressed', 'false');
      }
      control.classList.add('active');
      control.setAttribute('aria-pressed', 'true');
      page.activeIcon = control;
    },

    onClickedIcon(control) {
      const n = Number(control.dataset.layout);
      if (n !== 1 && n !== 2 && n !== 3 && n !== 4) return;
      page.activeViewNumber = n;
      page.changeActiveIcon(control);
      if (n === 3) {
        showList(false);
        // Layout 3 starts at the first species each time it is chosen.
        page.resultPointer = 0;
        if (single) single.replaceChildren(...(page.view3Entry ? [page.view3Entry] : []));
        return;
      }
      showList(true);
      if (!list) return;
      const stored = n === 1 ? page.view1Entries : n === 2 ? page.view2Entries : page.view4Entries;
      list.replaceChildren(...stored);
      list.scrollTop = 0;
      // A layout shorter than the area loads on, as after a batch.
      if (scroller?.handleReload) scroller.arm();
    },

    nextImage() {
      const total = page.speciesArray.length;
      if (total === 0) return;
      page.resultPointer = page.resultPointer + 1 >= total ? 0 : page.resultPointer + 1;
      showSingle(page.resultPointer);
    },

    previousImage() {
      const total = page.speciesArray.length;
      if (total === 0) return;
      page.resultPointer = page.resultPointer - 1 < 0 ? total - 1 : page.resultPointer - 1;
      showSingle(page.resultPointer);
    },

    handleBackButton() {
      if (fullScreen.isVisible()) {
        fullScreen.handleBackButton();
        return;
      }
      if (root) highlightFooter(root, 'identify');
      common.changePage(identificationScreen(hierarchy));
    },
  };

  screens.define(RESULT_PAGE, TEMPLATE, {
    create: (element) => page.init(element),
    beforeShow: () => page.createPageLayout(),
    afterShow: () => page.enableScrollBinding(),
  });
  return page;
}
