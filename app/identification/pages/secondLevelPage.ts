// SecondLevelPage: the values of one characteristic, where the user marks and unmarks them; every tap
// recomputes the matching species and the count in the footer changes and blinks. A column of group icons
// jumps to another group's characteristics.
import type { ScreenId } from '../../core/screenIds';
import { GESTURE_EVENTS } from '../../platform/types';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivateWithin } from '../../shell/pages/activation';
import type { CountLabels } from '../countLabels';
import { createResultSetComputer, type ResultSetState } from '../resultSet';
import { currentAdvisor } from '../advisors';
import { bindTrail, fill, fillTrail, markedValues, rowNote } from './keyExtras';
import {
  bindKeyFrame,
  defineKeyPage,
  KEY_CONTENT,
  showKeyFrame,
  titleFromDocument,
  type KeyPageDeps,
  type KeyPageHierarchy,
} from './keyPage';
import { applyRowLooks, fillGroupColumn, idOf, MARKED, nodeRow, ROW_CLASS, rowOf, shortName } from './keyParts';
import type { MainPage } from './mainPage';
import './identification.css';
import './keyExtras.css';

/**
 * `satisfies` checks the name against the known screen ids while the constant keeps its literal
 * type.
 */
export const SECOND_LEVEL_PAGE = 'secondLevelPage' satisfies ScreenId;

export interface SecondLevelPage {
  initialized: boolean;
  init(element: HTMLElement): void;
  reset(): void;
  bindEventListeners(element: HTMLElement): void;
  handleBackButton(): void;
  createPageLayout(): void;
  createMainFrame(): void;
  createParentIcons(): void;
  createThisLayout(): void;
  /**
   * Changes only the look of the row; the mark on the node itself is changed by the hierarchy's
   * method of the same name.
   */
  toggleActive(id: number): void;
  computeResultSet(id: number, marked: boolean): void;
  finalizePageLayout(): void;
}

export interface SecondLevelPageDeps extends KeyPageDeps {
  hierarchy: KeyPageHierarchy & ResultSetState & Pick<HierarchyApi, 'toggleActive'>;
  counts: Pick<CountLabels, 'write' | 'show'>;
  mainPage: Pick<MainPage, 'lastVisited'>;
}

/**
 * The screen framework drives the page: `init` runs once the element is created,
 * `createPageLayout` before each showing and `finalizePageLayout` after it. Whoever opens this
 * screen must first make the characteristic the hierarchy's `current` node, because title, rows
 * and counts are all read from it.
 */
export function createSecondLevelPage(deps: SecondLevelPageDeps): SecondLevelPage {
  const { screens, common, hierarchy, counts, mainPage } = deps;
  // The computer writes into the same `hierarchy` object that `showLeft` and `showTrail` read, so
  // both must run after a computation to see the new marks.
  const computer = createResultSetComputer(hierarchy, counts);
  let root: HTMLElement | undefined;
  let title: HTMLElement | undefined;
  let backName: HTMLElement | undefined;
  // Looked up at each call, so it gives undefined until `init` has set `root`.
  const rows = () => root?.querySelector<HTMLElement>('.tw-level-rows') ?? undefined;
  const column = () => root?.querySelector<HTMLElement>('.tw-group-column') ?? undefined;
  let trail: HTMLElement | undefined;

  /** "→ N left" on every value row: the candidates a tap on it would leave; a row that would leave 0 is dimmed. */
  const showLeft = () => {
    const container = rows();
    const advisor = currentAdvisor(hierarchy);
    const id = hierarchy.current.getId();
    if (!container || !advisor || id === undefined) return;
    const left = advisor.valueCounts(hierarchy.result, id);
    for (const row of container.querySelectorAll<HTMLElement>(`.${ROW_CLASS}`)) {
      const n = left.get(Number(row.dataset.id));
      const note = rowNote(row, 'tw-row-left');
      // Undefined and 0 differ: a value without a count gets a hidden, empty note and is not
      // dimmed, while a count of 0 stays visible and dims the row. With the fallback text, 12
      // reads "→ 12 left".
      note.hidden = n === undefined;
      note.textContent = n === undefined ? '' : fill(common, 'key_left', '→ {{count}} left', { count: String(n) });
      row.classList.toggle('tw-leaves-none', n === 0);
    }
  };

  /** The marked values of every characteristic, in the order marked, each removable. */
  const showTrail = () => {
    if (trail) fillTrail(trail, markedValues(hierarchy.root, hierarchy.result), common);
  };

  const setMarked = (row: HTMLElement, on: boolean) => {
    // This class is also the state that `toggleActive` reads back, so it must change together with
    // `aria-pressed`.
    row.classList.toggle(MARKED, on);
    row.setAttribute('aria-pressed', String(on));
    applyRowLooks(row, { marked: on, light: on });
  };

  /** The back button names the group; "Back" stays in its accessible name, hidden from sight. */
  const prepareBackButton = (element: HTMLElement) => {
    const back = element.querySelector<HTMLElement>('.tw-back-button');
    if (!back) return;
    delete back.dataset.key;
    const doc = element.ownerDocument;
    const hidden = doc.createElement('span');
    hidden.className = 'tw-visually-hidden';
    hidden.dataset.key = 'back_button';
    hidden.textContent = 'Back';
    backName = doc.createElement('span');
    backName.className = 'tw-back-name';
    // The space between the two spans keeps the words apart in the accessible name, as in "Back
    // Beak" rather than "BackBeak".
    back.replaceChildren(hidden, ' ', backName);
  };

  const page: SecondLevelPage = {
    initialized: false,

    init(element) {
      // Must come first: `bindEventListeners` finds the rows and the icon column through `root`.
      root = element;
      title = titleFromDocument(element);
      prepareBackButton(element);
      page.bindEventListeners(element);
      page.initialized = true;
    },

    // Nothing needs clearing here, since title, rows and trail are filled from the hierarchy again
    // before each showing.
    reset() {},

    bindEventListeners(element) {
      bindKeyFrame(element, SECOND_LEVEL_PAGE, deps, () => page.handleBackButton());
      // The container can be kept for good because `createThisLayout` replaces only its children;
      // the listeners on it therefore serve rows made later.
      const container = rows();
      const icons = column();
      const extras = element.querySelector('.tw-key-extras');
      if (extras) {
        trail = element.ownerDocument.createElement('div');
        trail.className = 'tw-trail';
        trail.setAttribute('role', 'group');
        trail.hidden = true;
        extras.append(trail);
        bindTrail(
          trail,
          { state: hierarchy, display: counts },
          () => {
            // The rows of this characteristic take their looks from the marks again.
            for (const row of container?.querySelectorAll<HTMLElement>(`.${ROW_CLASS}`) ?? []) {
              // A mark changed through the trail may belong to a value shown here, so each row is
              // set from its node; a row without a matching node counts as unmarked.
              const node = hierarchy.current.findChild(idOf(row));
              setMarked(row, node?.getActive() ?? false);
            }
            showLeft();
            showTrail();
          },
          () => container?.querySelector<HTMLElement>(`.${ROW_CLASS}`) ?? undefined,
        );
      }
      if (container) {
        onActivateWithin(container, `.${ROW_CLASS}`, (row) => {
          const id = idOf(row);
          if (id === undefined) return;
          page.toggleActive(id);
          // The node has to flip before `getActive` is read below, because the computation expects
          // the state after the tap.
          hierarchy.toggleActive(id);
          const node = hierarchy.current.findChild(id);
          // Runs while `current` is still the characteristic, whose id becomes the level of the
          // entry. Example: two marked values here with species {1, 2} and {2, 3} unite to {1, 2,
          // 3}; a mark in another characteristic with {3, 4} leaves {3}, so the footer shows 1.
          // Marking a value again puts its entry last in `result`.
          page.computeResultSet(id, node?.getActive() ?? false);
          showLeft();
          showTrail();
        });
        container.addEventListener(GESTURE_EVENTS.swipeRight, (event) => {
          // Only a swipe that starts on a row goes back; one on the empty space of the container
          // is ignored.
          if (event.target instanceof Element && event.target.closest(`.${ROW_CLASS}`)) page.handleBackButton();
        });
      }
      if (icons) {
        onActivateWithin(icons, '.tw-group-icon', (icon) => {
          const id = idOf(icon);
          if (id === undefined) return;
          // Two steps up: from the characteristic to its group, then to the root, whose children
          // the icons stand for. From there the tapped group becomes `current` before the screen
          // changes.
          hierarchy.setCurrentToParent();
          hierarchy.setCurrentToParent();
          mainPage.lastVisited = id;
          hierarchy.setCurrentNode(id);
          common.changePage('firstLevelPage');
        });
      }
    },

    handleBackButton() {
      // One step up makes the group `current`, so the characteristics screen opens on the group
      // the user came from.
      hierarchy.setCurrentToParent();
      common.changePage('firstLevelPage');
    },

    createPageLayout() {
      showKeyFrame(root, SECOND_LEVEL_PAGE, deps, page.handleBackButton);
      page.createMainFrame();
      page.createParentIcons();
      page.createThisLayout();
    },

    createMainFrame() {
      if (!root) return;
      if (title) title.textContent = hierarchy.current.getName();
      if (backName) backName.textContent = shortName(hierarchy.current.getParent()?.getName() ?? '');
    },

    createParentIcons() {
      const icons = column();
      if (!icons) return;
      fillGroupColumn(icons, hierarchy.root.getChildren(), hierarchy.current.getParent());
    },

    createThisLayout() {
      const container = rows();
      if (!container) return;
      const doc = container.ownerDocument;
      // The row's pressed state tells a screen reader that the value is marked; the mark itself is decoration.
      const label = { label: '' };
      container.replaceChildren(
        ...hierarchy.current.getChildren().map((value) => {
          const row = nodeRow(doc, value, { arrow: false, check: label });
          // Marks live in the nodes, so a value marked on an earlier visit appears marked again.
          setMarked(row, value.getActive());
          return row;
        }),
      );
      // Has to follow the replacement above, as it writes its notes into the rows now in the
      // container.
      showLeft();
      showTrail();
    },

    toggleActive(id) {
      const row = rowOf(rows(), id);
      // Flips what the row shows instead of reading the node, which at a tap still holds the old
      // state. A value without a row is left alone.
      if (row) setMarked(row, !row.classList.contains(MARKED));
    },

    computeResultSet(id, marked) {
      computer.computeResultSet(id, marked);
    },

    finalizePageLayout() {
      const container = rows();
      // The container outlives each visit, so without this a long list scrolled down earlier could
      // open the next characteristic partway down.
      if (container) container.scrollTop = 0;
    },
  };

  common.addResetListener(() => page.reset());

  defineKeyPage(screens, SECOND_LEVEL_PAGE, KEY_CONTENT, {
    create: (element) => page.init(element),
    beforeShow: () => page.createPageLayout(),
    afterShow: () => page.finalizePageLayout(),
  });
  return page;
}
