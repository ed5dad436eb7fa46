// ResultPage: the species of the current result set, sorted by scientific name, in one of four layouts (a
// detailed list, a grid of photos, one large photo at a time, a list of names). Each batch of 25 builds the
// entries of all three list layouts in one pass and keeps them, so switching layouts only shows what is
// kept. Each species shows the photo that suits the marked values. What is listed comes from
// `resultSpecies.ts`; the rows of each layout are built in `resultLayouts.ts`, with each row's compare action
// and nearby count from `resultRowExtras.ts`; this controller holds the state, the batches and the switching.
// Its closure runs a little past 250 lines: the batches, the layout shown and the rows' extras are one state
// that the scroll, the layout icons and the compare picker all move.
import type { SpeciesEntry } from '../../../protocol/database';
import type { ScreenId } from '../../core/screenIds';
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate } from '../../shell/pages/activation';
import type { CountLabels } from '../countLabels';
import type { ResultSetState } from '../resultSet';
import type { ToleranceSetting } from '../tolerance';
import { BatchScroller } from './batchScroller';
import { bindFooter, FOOTER_MARKUP, highlightFooter } from './footer';
import type { FullScreenApi } from './fullScreen';
import { bindTrail, fillTrail, markedValues } from './keyExtras';
import type { ShownSpecies } from './resultEntries';
import { createResultExtras, type ResultExtrasDeps } from './resultRowExtras';
import { bindListTaps, bindSinglePhoto, largePhotoRow, layoutContextOf, pressIcon, renderBatch } from './resultLayouts';
import { listedSpecies, representativePhoto, shownSpecies } from './resultSpecies';
import './identification.css';
import './results.css';
import './keyExtras.css';
import './compare.css';

/**
 * `satisfies` checks the name against the known screens and still keeps the literal type.
 */
export const RESULT_PAGE = 'resultPage' satisfies ScreenId;
/**
 * Not a multiple of 3, so a grid row can cross the border of a batch: the row that starts at
 * position 24 also takes 25 and 26, and the second batch begins its grid rows at 27.
 */
export const PAGINATE_AMOUNT = 25;
export type LayoutNumber = 1 | 2 | 3 | 4;

/**
 * The object is both the page's interface and its shared state: the scroller, icons, trail and
 * back key all work on these fields. `speciesArray` fixes the order, and the entry arrays hold
 * what has been built from it so far.
 */
export interface ResultPage {
  initialized: boolean;
  speciesArray: SpeciesEntry[];
  keyArray: string[];
  activeViewNumber: LayoutNumber;
  activeIcon: HTMLElement | undefined;
  /**
   * Batches drawn so far. The next one starts at `paginateCount * paginateAmount`, so after three
   * batches of 25 it starts at position 75.
   */
  paginateCount: number;
  paginateAmount: number;
  /**
   * Entries stay here while another layout is shown, so they must not be rebuilt or dropped on a
   * switch. `view2Entries` counts grid rows, not species.
   */
  view1Entries: HTMLElement[];
  view2Entries: HTMLElement[];
  view4Entries: HTMLElement[];
  view3Entry: HTMLElement | undefined;
  /**
   * Position in `speciesArray` of the species layout 3 shows, not a species id.
   */
  resultPointer: number;
  readonly handleReload: boolean;
  activeImage: string;
  activeImageId: number | undefined;
  init(element: HTMLElement): void;
  createPageLayout(): void;
  createPageContents(): void;
  fillSpeciesArray(): void;
  getImageUrlForType(id: number): string;
  /**
   * Returns false when `start` lies at or past the end of the list, which tells the scroller that
   * nothing is left.
   */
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
  /**
   * `disablePageRefresh` is listed apart because this page also writes it: it clears the flag once
   * the screen is shown again.
   */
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
  /**
   * `resultsetChanged` is the signal to rebuild. This page clears it after taking over the new
   * results, so a value changed elsewhere without setting it leaves the old list standing.
   */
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
  /** The compare action and the nearby counts of the rows. */
  extras?: Omit<ResultExtrasDeps, 'texts' | 'group'> | undefined;
}

/**
 * `data-layout` is what `icon` searches for and `onClickedIcon` reads back. No button starts out
 * pressed; `init` presses the first.
 */
const LAYOUT_ICONS = [1, 2, 3, 4]
  .map(
    (n) =>
      `<button type="button" class="tw-layout-icon" data-layout="${n}" aria-pressed="false" data-label-key="layout_${n}_label"><img src="images/common/result_layout_${n}.png" alt="" draggable="false"></button>`,
  )
  .join('');

/**
 * `init` finds the parts by these class names, so a renamed class silently turns off its part. The
 * trail and the single photo start hidden.
 */
const TEMPLATE = [
  headerMarkup({ titleKey: 'result_header', backButton: false }),
  '<div class="screen-content tw-content tw-result-content">',
  `<div class="tw-layout-icons" role="group" data-label-key="layouts_label">${LAYOUT_ICONS}</div>`,
  '<div class="tw-result-main">',
  '<div class="tw-key-extras"><div class="tw-trail" role="group" hidden></div><p class="tw-compare-status" role="status"></p></div>',
  '<div class="tw-result-list tw-scroll-view" role="list" data-label-key="results_label"></div>',
  '<div class="tw-result-single" hidden></div>',
  '</div>',
  '</div>',
  FOOTER_MARKUP,
  '<div class="tw-fullscreen-container" id="fullScreenContainerResult"></div>',
].join('');

/** The screen the result and search screens return to. */
export function identificationScreen(hierarchy: Pick<HierarchyApi, 'hierarchyPage'>): ScreenId {
  // Falls back to the main page while no key screen has been recorded.
  return hierarchy.hierarchyPage ?? 'mainPage';
}

export function createResultPage({
  screens,
  common,
  hierarchy,
  counts,
  fullScreen,
  tolerance,
  extras: extrasDeps,
}: ResultPageDeps): ResultPage {
  // These elements stay undefined until `init` runs, which is why the helpers below tolerate their
  // absence.
  let root: HTMLElement | undefined;
  let trail: HTMLElement | undefined;
  /** The species listed after the exact matches, with the names of the characteristics each fails. */
  let near = new Map<number, string[]>();

  const showTrail = () => {
    if (trail) fillTrail(trail, markedValues(hierarchy.root, hierarchy.result), common);
  };

  // Built anew for each use, because `fillSpeciesArray` replaces the `near` map; a stored context
  // would go on marking rows by the previous results.
  const layoutContext = (doc: Document) => ({ ...layoutContextOf(doc, common, near), extras: rowExtras?.rows });
  let list: HTMLElement | undefined;
  let single: HTMLElement | undefined;
  let scroller: BatchScroller | undefined;

  const displayName = (s: SpeciesEntry): string => (common.userLanguage === 'fi' ? s.fin_name : s.en_name) ?? '';
  // Undefined when no extras are supplied, and the rows are then built without them. The group is
  // passed as a function so that it is read at the time of use.
  const rowExtras =
    extrasDeps &&
    createResultExtras({ ...extrasDeps, texts: common, group: () => hierarchy.currentCategory?.getId() }, (id) => {
      const species = hierarchy.currentCategory?.getDatabase()?.speciesById(id);
      return species ? displayName(species) : '';
    });
  // Takes a position in the sorted list, not an id, and gives undefined outside it.
  const shownAt = (i: number): ShownSpecies | undefined => {
    const species = page.speciesArray[i];
    return (
      species &&
      shownSpecies(species, page.getImageUrlForType(species.id), hierarchy, common.userLanguage, (key) =>
        common.getString(key),
      )
    );
  };
  const icon = (n: number) => root?.querySelector<HTMLElement>(`.tw-layout-icon[data-layout="${n}"]`) ?? undefined;
  // List and single photo exclude each other: showing one hides the other.
  const showList = (shown: boolean) => {
    if (list) list.hidden = !shown;
    if (single) single.hidden = shown;
  };
  // Builds a fresh photo and leaves `view3Entry` untouched, so the first species' photo is still
  // there when layout 3 is chosen again.
  const showSingle = (i: number) => {
    const shown = shownAt(i);
    if (!single || !shown) return;
    const photo = largePhotoRow(layoutContext(single.ownerDocument), shown);
    single.replaceChildren(photo);
    return photo;
  };
  /** Layout 3 pages over the whole list, from the last species to the first and back. */
  const pageSingle = (step: 1 | -1) => {
    // An empty list has to stop here, since a remainder by 0 would turn the pointer into NaN.
    const total = page.speciesArray.length;
    if (total === 0) return;
    // Adding `total` keeps the remainder from going negative: stepping back from 0 in a list of 3
    // gives (0 - 1 + 3) % 3 = 2, the last species.
    page.resultPointer = (page.resultPointer + step + total) % total;
    showSingle(page.resultPointer);
  };
  // The species and its photo come from the tapped element's data attributes. A missing id becomes
  // NaN and opens nothing.
  const openViewer = (control: HTMLElement) => {
    const id = Number(control.dataset.id);
    if (!Number.isSafeInteger(id)) return;
    page.activeImage = control.dataset.photo ?? '';
    page.activeImageId = id;
    fullScreen.show(id, page.activeImage, control);
  };

  // The methods refer to `page` and not to `this`, so they can be handed over as plain functions,
  // as `handleBackButton` is.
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

    // Runs when the screen's element is created and binds everything that lasts. Rebuilding the
    // contents later replaces rows inside the containers, so the listeners on the containers stay
    // in place.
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
            // Redraws the list only if `resultsetChanged` is set by now; otherwise
            // `createPageContents` returns early.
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
            // The count rises only after a batch was drawn. With 80 species the fourth batch
            // covers positions 75 to 79; the fifth would start at 100, so it is refused and the
            // count stays at 4.
            const rendered = page.renderLayout(page.paginateCount * page.paginateAmount, page.paginateAmount);
            if (rendered) page.paginateCount++;
            return rendered;
          },
        });
        bindListTaps(view, openViewer, (id) => hierarchy.openBrowserToInfo(id));
      }
      if (single)
        bindSinglePhoto(single, {
          open: openViewer,
          next: () => page.nextImage(),
          previous: () => page.previousImage(),
        });
      // The entries are passed as a function because each rebuild puts new arrays in place; a list
      // taken here would stay empty.
      rowExtras?.bind(
        element,
        [list, single].filter((a): a is HTMLElement => a !== undefined),
        element.querySelector<HTMLElement>('.tw-compare-status') ?? undefined,
        () => [...page.view1Entries, ...page.view2Entries, ...page.view4Entries, page.view3Entry],
      );
      const first = icon(1);
      if (first) page.changeActiveIcon(first);
      showList(true);
      page.activeViewNumber = 1;
      page.resultPointer = 0;
      page.initialized = true;
    },

    // Runs before each show. It refreshes the footer, counts, back key and trail even when the
    // results are unchanged, and leaves it to `createPageContents` to decide about the list.
    createPageLayout() {
      // Back from the sighting editor: the screen, its layout, its scroll position and the viewer stay.
      if (common.disablePageRefresh) return;
      if (root) highlightFooter(root, 'results');
      counts.write(hierarchy.resultCount);
      common.registerBackButtonHandler(page.handleBackButton);
      showTrail();
      page.createPageContents();
      // Counts that arrive later order the list anew, while it is still the one shown.
      rowExtras?.refresh(() => {
        // If the user has moved on in the meantime, neither the list nor the flag is touched.
        if (screens.activeId() !== RESULT_PAGE) return;
        // Without the flag `createPageContents` would return early and the new order would not
        // appear. The rebuild also goes back to layout 1 and the top of the list.
        hierarchy.resultsetChanged = true;
        page.createPageContents();
      });
    },

    createPageContents() {
      // The viewer is attached to this page's container before the early return below, so this
      // happens even when the list is kept.
      fullScreen.remove();
      const container = root?.querySelector<HTMLElement>('.tw-fullscreen-container');
      if (container) fullScreen.init(container, 'resultScreenId', RESULT_PAGE);
      // With unchanged results the rows and the chosen layout stay as the user left them.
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
      // Has to run before the first batch is due, because the batch reads `speciesArray` and the
      // near matches set here.
      page.fillSpeciesArray();
      const first = icon(1);
      if (first) page.changeActiveIcon(first);
      hierarchy.resultsetChanged = false;
      if (root) common.localizeElement(root);
      // Drops the watching of the old list before a new first batch is scheduled, so that
      // movements in between do not add rows to the emptied list.
      scroller?.disarm();
      scroller?.scheduleFirst(() => {
        page.renderLayout(0, page.paginateAmount);
        // Set to 1 instead of counted up, and also when the list is empty: the next attempt then
        // starts at 25, finds nothing and ends the watching.
        page.paginateCount = 1;
        if (list) list.scrollTop = 0;
      });
    },

    fillSpeciesArray() {
      const listed = listedSpecies(hierarchy, tolerance);
      near = listed.near;
      // The second argument is the number of exact matches. With 10 species listed and 3 of them
      // near matches it is 7, which marks where the near ones begin.
      const species = rowExtras ? rowExtras.order(listed.species, listed.species.length - near.size) : listed.species;
      page.speciesArray = species;
      // Follows the final order, so that a position means the same species in both arrays.
      page.keyArray = species.map((s) => s.name ?? '');
    },

    getImageUrlForType(id) {
      return representativePhoto(hierarchy, id);
    },

    // Builds one batch for all layouts, stores it, and puts into the page only the rows of the
    // layout now shown. It does not move `paginateCount`; the callers do.
    renderLayout(start, count) {
      const total = page.speciesArray.length;
      if (!(start < total) || !list) return false;
      const end = Math.min(start + count, total);
      // Both `end` and `total` are needed: the batch stops at `end`, but its last grid row may
      // take up to two more species as long as they lie before `total`.
      const { view1, view2, view4, view3 } = renderBatch(layoutContext(list.ownerDocument), shownAt, start, end, total);
      if (view3) {
        page.view3Entry = view3;
        page.resultPointer = 0;
      }
      page.view1Entries.push(...view1);
      page.view2Entries.push(...view2);
      page.view4Entries.push(...view4);
      const showing = page.activeViewNumber === 1 ? view1 : page.activeViewNumber === 2 ? view2 : view4;
      // In layout 3 the new rows are only stored; `onClickedIcon` puts them into the list when a
      // list layout is chosen.
      if (page.activeViewNumber !== 3) list.append(...showing);
      // Covers layout 3 being chosen before the first batch was drawn. Its container was left
      // empty then and receives the photo now.
      if (page.activeViewNumber === 3 && start === 0 && single && page.view3Entry && !single.firstChild)
        single.replaceChildren(page.view3Entry);
      return true;
    },

    // Runs after the screen is shown and uses up `disablePageRefresh`. The flag must not be
    // cleared earlier, since `createPageLayout` reads it before the show to skip its own work.
    enableScrollBinding() {
      if (common.disablePageRefresh) {
        common.disablePageRefresh = false;
        common.unblockUi();
        return;
      }
      scroller?.arm();
    },

    changeActiveIcon(control) {
      // The former icon has to be passed on before the field is overwritten. Choosing the same
      // icon again is fine: it loses the pressed state and regains it.
      pressIcon(page.activeIcon, control);
      page.activeIcon = control;
    },

    onClickedIcon(control) {
      const n = Number(control.dataset.layout);
      // Rejects a missing or unknown number and narrows the type to `LayoutNumber`.
      if (n !== 1 && n !== 2 && n !== 3 && n !== 4) return;
      page.activeViewNumber = n;
      page.changeActiveIcon(control);
      if (n === 3) {
        showList(false);
        // Layout 3 starts at the first species each time it is chosen.
        page.resultPointer = 0;
        // Before the first batch there is no photo yet, so the container is emptied and
        // `renderLayout` fills it later.
        if (single) single.replaceChildren(...(page.view3Entry ? [page.view3Entry] : []));
        return;
      }
      showList(true);
      if (!list) return;
      const stored = n === 1 ? page.view1Entries : n === 2 ? page.view2Entries : page.view4Entries;
      // Brings in all stored rows of the layout, including those built while another one was
      // shown, so nothing is rendered again.
      list.replaceChildren(...stored);
      list.scrollTop = 0;
      // A layout shorter than the area loads on, as after a batch.
      if (scroller?.handleReload) scroller.arm();
    },

    nextImage() {
      pageSingle(1);
    },

    previousImage() {
      pageSingle(-1);
    },

    // An open viewer takes the key press for itself, and the page stays. Otherwise the footer
    // highlight moves to identification and the screen changes to the recorded key screen.
    handleBackButton() {
      if (fullScreen.isVisible()) {
        fullScreen.handleBackButton();
        return;
      }
      if (root) highlightFooter(root, 'identify');
      common.changePage(identificationScreen(hierarchy));
    },
  };

  // Ties the page to the screen's life: `init` on creation, `createPageLayout` before a show and
  // `enableScrollBinding` after it. The handling of `disablePageRefresh` depends on this order.
  screens.define(RESULT_PAGE, TEMPLATE, {
    create: (element) => page.init(element),
    beforeShow: () => page.createPageLayout(),
    afterShow: () => page.enableScrollBinding(),
  });
  return page;
}
