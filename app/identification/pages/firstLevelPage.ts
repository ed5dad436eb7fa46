// FirstLevelPage: the characteristics of one characteristic group, with a check mark on those that have
// marked values and a highlight on the one opened last; a column of group icons jumps to another group.
import type { ScreenId } from '../../core/screenIds';
import { GESTURE_EVENTS } from '../../platform/types';
import type { Node } from '../../species/node';
import { onActivate, onActivateWithin } from '../../shell/pages/activation';
import { applyRowLooks, fillGroupColumn, idOf, MARKED, nodeRow, ROW_CLASS, rowOf, VISITED } from './keyParts';
import { currentAdvisor } from '../advisors';
import { characteristicsBelow, fill, fillHint, rowNote } from './keyExtras';
import { bindKeyFrame, defineKeyPage, KEY_CONTENT, showKeyFrame, titleFromDocument, type KeyPageDeps } from './keyPage';
import type { MainPage } from './mainPage';
import './identification.css';
import './keyExtras.css';

export const FIRST_LEVEL_PAGE = 'firstLevelPage' satisfies ScreenId;

/**
 * `init` runs when the screen is created, `createPageLayout` before it is shown and
 * `finalizePageLayout` after. The remaining layout methods are steps of `createPageLayout` and
 * rely on its order.
 */
export interface FirstLevelPage {
  initialized: boolean;
  /** The characteristic whose row was opened last. */
  lastVisited: number | undefined;
  init(element: HTMLElement): void;
  reset(): void;
  bindEventListeners(element: HTMLElement): void;
  handleBackButton(): void;
  createPageLayout(): void;
  createMainFrame(): void;
  createParentIcons(): void;
  createContentLayout(): void;
  fillPageLayout(): void;
  toggleVisited(id: number | undefined): void;
  finalizePageLayout(): void;
}

export interface FirstLevelPageDeps extends KeyPageDeps {
  /**
   * Written when a group icon is tapped, so the main page's record of the last visit names the
   * group the user jumped to.
   */
  mainPage: Pick<MainPage, 'lastVisited'>;
}

export function createFirstLevelPage(deps: FirstLevelPageDeps): FirstLevelPage {
  const { screens, common, hierarchy, mainPage } = deps;
  let root: HTMLElement | undefined;
  let title: HTMLElement | undefined;
  // Looked up on each call and undefined before `init` has set `root`, so callers can simply stop
  // when there is no container.
  const rows = () => root?.querySelector<HTMLElement>('.tw-level-rows') ?? undefined;
  const column = () => root?.querySelector<HTMLElement>('.tw-group-column') ?? undefined;
  let hint: HTMLButtonElement | undefined;

  /** How well each characteristic would split the candidates, on its row; the hint to the best of them. */
  const showSplits = () => {
    const container = rows();
    const advisor = currentAdvisor(hierarchy);
    // Without an advisor the rows get no notes. The hint is hidden explicitly, as it outlives the
    // rows and could still show advice from before.
    if (!container || !advisor) {
      if (hint) hint.hidden = true;
      return;
    }
    const characteristics = characteristicsBelow(hierarchy.current, 1);
    const byId = new Map(characteristics.map((c) => [c.getId(), c]));
    // Characteristics without an id are dropped here, since the advisor answers by id.
    const ids = characteristics.flatMap((c) => c.getId() ?? []);
    const splits = advisor.splits(hierarchy.result, ids);
    const split = new Map(splits.map((s) => [s.characteristic, s]));
    for (const row of container.querySelectorAll<HTMLElement>(`.${ROW_CLASS}`)) {
      // The attribute is a string and the map's keys are numbers; without the conversion no row
      // would find its entry.
      const found = split.get(Number(row.dataset.id));
      const note = rowNote(row, 'tw-row-split');
      // A characteristic with marks is answered already: its row keeps only its check mark.
      note.hidden = !found;
      // Three cases: no entry hides the note, an entry that does not split says so, and otherwise
      // the expected number is rounded, so 3.6 reads "≈ 4 left".
      if (!found) note.textContent = '';
      else if (!found.splits) note.textContent = common.getString('split_none') ?? 'no split';
      else
        note.textContent = fill(common, 'split_expected', '≈ {{count}} left', {
          count: String(Math.round(found.expectedRemaining)),
        });
    }
    if (hint) {
      // Chosen from the ids of this group alone, so the hint points to a row on this screen. When
      // there is no best one, `fillHint` gets no node and an empty name.
      const best = advisor.bestNext(hierarchy.result, ids);
      const node = best === undefined ? undefined : byId.get(best);
      fillHint(hint, node, node?.getName() ?? '', common);
    }
  };

  const checkText = () => ({ labelKey: 'marked_label', label: common.getString('marked_label') ?? '' });
  // The looks are worked out from the row's classes, which hold the truth. It must therefore run
  // after a class has changed, or the row keeps its old look.
  const looks = (row: HTMLElement) =>
    applyRowLooks(row, { marked: row.classList.contains(MARKED), light: row.classList.contains(VISITED) });
  const setVisited = (row: HTMLElement, on: boolean) => {
    row.classList.toggle(VISITED, on);
    if (on) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
    looks(row);
  };

  const page: FirstLevelPage = {
    initialized: false,
    lastVisited: undefined,

    init(element) {
      // `root` comes first: `bindEventListeners` finds the rows and the icon column through it,
      // and would bind neither if it were still undefined.
      root = element;
      title = titleFromDocument(element);
      page.lastVisited = undefined;
      page.bindEventListeners(element);
      page.initialized = true;
    },

    reset() {
      page.lastVisited = undefined;
    },

    bindEventListeners(element) {
      bindKeyFrame(element, FIRST_LEVEL_PAGE, deps, () => page.handleBackButton());
      const container = rows();
      const icons = column();
      const extras = element.querySelector('.tw-key-extras');
      if (extras) {
        hint = element.ownerDocument.createElement('button');
        hint.type = 'button';
        hint.className = 'tw-best-next';
        hint.hidden = true;
        extras.append(hint);
        onActivate(hint, () => {
          const id = Number(hint?.dataset.id);
          // A hint without an id gives NaN, and one left from another group names no child of the
          // current one. Neither may move the key.
          if (!Number.isSafeInteger(id) || !hierarchy.current.findChild(id)) return;
          // As a tap on the characteristic's row does.
          page.toggleVisited(id);
          page.lastVisited = id;
          hierarchy.setCurrentNode(id);
          common.changePage('secondLevelPage');
        });
      }
      if (container) {
        onActivateWithin(container, `.${ROW_CLASS}`, (row) => {
          const id = idOf(row);
          if (id === undefined) return;
          // Highlights the row at once, while `lastVisited` makes the highlight return when the
          // rows are rebuilt. That rebuild is also what takes it from the row opened before.
          page.toggleVisited(id);
          page.lastVisited = id;
          // The key moves before the screen changes, so the second-level screen finds the tapped
          // characteristic as the current node.
          hierarchy.setCurrentNode(id);
          common.changePage('secondLevelPage');
        });
        container.addEventListener(GESTURE_EVENTS.swipeRight, (event) => {
          // The gesture may start on a text or icon inside the row, so the row is searched for
          // upwards. A swipe outside the rows does nothing.
          const row = event.target instanceof Element ? event.target.closest<HTMLElement>(`.${ROW_CLASS}`) : null;
          if (!row) return;
          setVisited(row, false);
          hierarchy.setCurrentToParent();
          common.changePage('mainPage');
        });
      }
      if (icons) {
        onActivateWithin(icons, '.tw-group-icon', (icon) => {
          const id = idOf(icon);
          if (id === undefined) return;
          // The groups are siblings, so the key first steps up to their common parent and then
          // down into the tapped one.
          hierarchy.setCurrentToParent();
          mainPage.lastVisited = id;
          hierarchy.setCurrentNode(id);
          // The screen is showing already: only a rebuild makes it show the tapped group.
          common.changePage(FIRST_LEVEL_PAGE, { rebuild: true });
          // Focus goes to the title, which now names the new group; `preventScroll` keeps the
          // screen from jumping to it.
          title?.focus({ preventScroll: true });
        });
      }
    },

    handleBackButton() {
      // The key and the screen go up together. Changing the page alone would leave the key inside
      // the group while the main page is showing.
      hierarchy.setCurrentToParent();
      common.changePage('mainPage');
    },

    createPageLayout() {
      showKeyFrame(root, FIRST_LEVEL_PAGE, deps, page.handleBackButton);
      page.createMainFrame();
      page.createParentIcons();
      page.createContentLayout();
    },

    createMainFrame() {
      if (root && title) title.textContent = hierarchy.current.getName();
    },

    createParentIcons() {
      const parent: Node | undefined = hierarchy.current.getParent();
      const icons = column();
      // A node without a parent has no sibling groups, so the column is left as it is.
      if (!parent || !icons) return;
      fillGroupColumn(icons, parent.getChildren(), hierarchy.current);
    },

    createContentLayout() {
      // `fillPageLayout` only appends, so the old rows must go first; otherwise each showing would
      // add the group's rows once more.
      rows()?.replaceChildren();
      page.fillPageLayout();
    },

    fillPageLayout() {
      const container = rows();
      if (!container) return;
      const doc = container.ownerDocument;
      for (const characteristic of hierarchy.current.getChildren()) {
        const row = nodeRow(doc, characteristic, { arrow: true, check: checkText() });
        // The marked class is set before `setVisited`, whose last step draws the row's look from
        // both classes.
        row.classList.toggle(MARKED, characteristic.getActiveCount() > 0);
        setVisited(row, characteristic.getId() === page.lastVisited);
        container.append(row);
      }
      // Needs the finished rows, because it walks through them in the document to place its notes.
      showSplits();
    },

    // Despite the name it only switches the highlight on, and an id without a row is ignored.
    toggleVisited(id) {
      const row = rowOf(rows(), id);
      if (row) setVisited(row, true);
    },

    finalizePageLayout() {
      const container = rows();
      if (container) container.scrollTop = 0;
    },
  };

  common.addResetListener(() => page.reset());
  // Opening another group brings other characteristics, so the remembered id is dropped here as
  // well as on a reset.
  hierarchy.addGroupOpenedListener(() => {
    page.lastVisited = undefined;
  });

  defineKeyPage(screens, FIRST_LEVEL_PAGE, KEY_CONTENT, {
    create: (element) => page.init(element),
    beforeShow: () => page.createPageLayout(),
    afterShow: () => page.finalizePageLayout(),
  });
  return page;
}
