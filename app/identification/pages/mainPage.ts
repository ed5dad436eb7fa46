// MainPageClass: the characteristic groups of the species group being identified, one row each filling the
// screen; a tap opens the group's characteristics on the first-level screen.
import { categoryKey } from '../../../protocol/categories';
import type { ScreenId } from '../../core/screenIds';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate, onActivateWithin } from '../../shell/pages/activation';
import { currentAdvisor } from '../advisors';
import type { NearbyCounts } from '../nearbyCounts';
import type { Tolerance } from '../tolerance';
import { characteristicsBelow, fillHint } from './keyExtras';
import { bindKeyFrame, defineKeyPage, showKeyFrame, type KeyPageDeps, type KeyPageHierarchy } from './keyPage';
import { applyRowLooks, idOf, nodeRow, ROW_CLASS, rowOf, VISITED } from './keyParts';
import './identification.css';
import './keyExtras.css';
import './compare.css';

/**
 * The satisfies check makes the compiler reject an id that is not a ScreenId, while the constant
 * keeps its literal type, which the KeyPageId parameters need.
 */
export const MAIN_PAGE = 'mainPage' satisfies ScreenId;

export interface MainPage {
  /**
   * Turns true at the end of init, once the listeners are bound; reset leaves it as it is.
   */
  initialized: boolean;
  /** The group whose row was opened last. */
  lastVisited: number | undefined;
  init(element: HTMLElement): void;
  reset(): void;
  bindEventListeners(element: HTMLElement): void;
  handleBackButton(): void;
  createMainLayout(): void;
  toggleVisited(id: number | undefined): void;
  finalizeLayout(): void;
}

/** The nearby counts' switch, and the fetch of the counts while it is on (without it the switch stays hidden). */
export type NearbySwitch = Pick<NearbyCounts, 'setting' | 'refresh'>;

export interface MainPageDeps extends KeyPageDeps {
  /**
   * Added to the shared hierarchy members because the tolerance and nearby switches on this page
   * change what the result list holds or how it is ordered.
   */
  hierarchy: KeyPageHierarchy & Pick<HierarchyApi, 'resultsetChanged'>;
  nearby?: NearbySwitch | undefined;
}

/** The tolerance switch: a labelled choice of none, one or two wrong answers. */
const TOLERANCE_MARKUP = [
  '<label class="tw-tolerance">',
  '<span data-key="tolerance_label">Wrong answers allowed</span>',
  '<select class="tw-tolerance-select">',
  '<option value="0" data-key="tolerance_off">None</option>',
  '<option value="1">1</option>',
  '<option value="2">2</option>',
  '</select>',
  '</label>',
].join('');

/** The switch of "likely here and now": the result list ordered by what was seen nearby this month. */
const NEARBY_MARKUP = [
  '<label class="tw-nearby">',
  '<input type="checkbox" class="tw-nearby-switch">',
  '<span data-key="nearby_label">Likely here and now</span>',
  '</label>',
].join('');

const CONTENT = [
  '<div class="screen-content tw-content tw-main-content tw-with-extras">',
  `<div class="tw-key-extras"><button type="button" class="tw-best-next" hidden></button>${TOLERANCE_MARKUP}${NEARBY_MARKUP}</div>`,
  '<div class="tw-main-rows"></div>',
  '</div>',
].join('');

/**
 * The page object and its helpers share the closure variable root, which init sets when the screen
 * is created. Until then each element lookup gives undefined and its callers skip their work.
 */
export function createMainPage(deps: MainPageDeps): MainPage {
  const { screens, common, hierarchy, tolerance, nearby } = deps;
  let root: HTMLElement | undefined;
  const rows = () => root?.querySelector<HTMLElement>('.tw-main-rows') ?? undefined;
  const hint = () => root?.querySelector<HTMLElement>('.tw-best-next') ?? undefined;
  const toleranceSelect = () => root?.querySelector<HTMLSelectElement>('.tw-tolerance-select') ?? undefined;
  const nearbySwitch = () => root?.querySelector<HTMLInputElement>('.tw-nearby-switch') ?? undefined;
  /** While the switch is on, the counts are fetched ahead of the result screen. */
  const fetchNearby = () => {
    // Nothing is fetched without a current category, with the switch off or without the nearby
    // dependency.
    const group = hierarchy.currentCategory?.getId();
    if (nearby?.setting.get() && group !== undefined) nearby.refresh(group);
  };

  /** The hint to the characteristic, of any group, that best splits the candidates. */
  const showHint = () => {
    const button = hint();
    if (!button) return;
    const advisor = currentAdvisor(hierarchy);
    const characteristics = characteristicsBelow(hierarchy.root, 2);
    // Characteristics without an id drop out here, because flatMap flattens the empty array to
    // nothing. Without an advisor best stays undefined.
    const best = advisor?.bestNext(
      hierarchy.result,
      characteristics.flatMap((c) => c.getId() ?? []),
    );
    const node = characteristics.find((c) => c.getId() === best);
    const group = node?.getParent();
    // The text joins both names, as in "Group › Characteristic", since the hint can point into any
    // group; without a node or its parent it is empty.
    fillHint(button, node, group && node ? `${group.getName()} › ${node.getName()}` : '', common);
  };

  // Keeps class, aria-current and arrow picture in step. These rows are built without a check
  // mark, so marked is always false.
  const setVisited = (row: HTMLElement, on: boolean) => {
    row.classList.toggle(VISITED, on);
    if (on) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
    applyRowLooks(row, { marked: false, light: on });
  };

  const page: MainPage = {
    initialized: false,
    lastVisited: undefined,

    init(element) {
      root = element;
      page.lastVisited = undefined;
      page.bindEventListeners(element);
      page.initialized = true;
    },

    reset() {
      page.lastVisited = undefined;
    },

    bindEventListeners(element) {
      bindKeyFrame(element, MAIN_PAGE, deps, () => page.handleBackButton());
      const button = hint();
      if (button) {
        onActivate(button, () => {
          const characteristic = Number(button.dataset.id);
          // The button carries only the characteristic's id, so its group is found by asking each
          // child of the root whether it contains that id.
          const group = hierarchy.root
            .getChildren()
            .find((g) => g.findChild(characteristic) !== undefined)
            ?.getId();
          // Both moves below start from the root, so the tap does nothing when the key stands
          // elsewhere or no group holds the characteristic.
          if (group === undefined || hierarchy.current !== hierarchy.root) return;
          // As the taps on the group's row and then on the characteristic's row do.
          page.toggleVisited(page.lastVisited);
          page.toggleVisited(group);
          page.lastVisited = group;
          // Steps down one level at a time, group before characteristic, then goes straight to the
          // second-level screen without showing the first.
          hierarchy.setCurrentNode(group);
          hierarchy.setCurrentNode(characteristic);
          common.changePage('secondLevelPage');
        });
      }
      toleranceSelect()?.addEventListener('change', (event) => {
        const value = Number((event.target as HTMLSelectElement).value);
        // Select values arrive as strings: "1" gives 1, "2" gives 2, and anything else falls back
        // to 0, which allows no wrong answers.
        tolerance?.set(value === 1 || value === 2 ? (value as Tolerance) : 0);
        // The result screen lists the near matches, or no longer lists them.
        hierarchy.resultsetChanged = true;
      });
      nearbySwitch()?.addEventListener('change', (event) => {
        nearby?.setting.set((event.target as HTMLInputElement).checked);
        // The result screen orders its list anew, or no longer by the counts.
        hierarchy.resultsetChanged = true;
        // Has to follow the set call, because fetchNearby reads the setting; after switching off
        // it therefore does nothing.
        fetchNearby();
      });
      const container = rows();
      if (!container) return;
      // Bound once to the container rather than to the rows, because createMainLayout replaces the
      // rows at every showing.
      onActivateWithin(container, `.${ROW_CLASS}`, (row) => {
        const id = idOf(row);
        if (id === undefined) return;
        // Clears the old highlight before setting the new one. With 7 visited, tapping 9 turns 7
        // off and 9 on; tapping 7 again turns it off and on, so it ends highlighted. On a first
        // tap the id is undefined and no row changes.
        page.toggleVisited(page.lastVisited);
        page.toggleVisited(id);
        page.lastVisited = id;
        hierarchy.setCurrentNode(id);
        common.changePage('firstLevelPage');
      });
    },

    handleBackButton() {
      hierarchy.setCurrentToParent();
      common.changePage('startPage');
    },

    createMainLayout() {
      // Runs before the root check, so the return page and the back action are set even when there
      // is no element to fill.
      showKeyFrame(root, MAIN_PAGE, deps, page.handleBackButton);
      if (!root) return;
      const id = hierarchy.currentCategory?.getId();
      // Only ids 1 to 4 get a category key; for any other id, or no category, the title keeps its
      // present text.
      const key = id !== undefined && id >= 1 && id <= 4 ? categoryKey(id) : undefined;
      const title = root.querySelector<HTMLElement>('.tw-title');
      if (title && key) {
        // The key is stored beside the text so that a later re-texting finds the right string for
        // this category.
        title.dataset.key = key;
        title.textContent = common.getString(key) ?? '';
      }
      const container = rows();
      if (!container) return;
      const groups = hierarchy.root.getChildren();
      const doc = container.ownerDocument;
      container.replaceChildren(
        ...groups.map((group) => {
          const row = nodeRow(doc, group, { arrow: true });
          row.classList.add('tw-main-row');
          // The rows share the full height equally: four groups give 25% each. With no groups the
          // callback never runs, so nothing is divided by zero.
          row.style.height = `${100 / groups.length}%`;
          // The rows are new at each showing, so the highlight has to be restored from
          // lastVisited.
          setVisited(row, group.getId() === page.lastVisited);
          return row;
        }),
      );
      const select = toleranceSelect();
      // The stored setting is written back into the control at every showing; without a tolerance
      // dependency it is 0 and the label is hidden below.
      if (select) select.value = String(tolerance?.get() ?? 0);
      const label = root.querySelector<HTMLElement>('.tw-tolerance');
      if (label) label.hidden = !tolerance;
      const switchInput = nearbySwitch();
      if (switchInput) switchInput.checked = nearby?.setting.get() ?? false;
      const nearbyLabel = root.querySelector<HTMLElement>('.tw-nearby');
      if (nearbyLabel) nearbyLabel.hidden = !nearby;
      fetchNearby();
      // Worked out anew at each showing, since the candidates may have changed on the other
      // screens.
      showHint();
    },

    toggleVisited(id) {
      // Flips only the looks of the row; callers update lastVisited themselves. An id without a
      // row is ignored.
      const row = rowOf(rows(), id);
      if (row) setVisited(row, !row.classList.contains(VISITED));
    },

    finalizeLayout() {},
  };

  common.addResetListener(() => page.reset());
  // Forgets the last visited row when a group is opened, so its id is not highlighted in the next
  // list; rows already on screen change only at the next createMainLayout.
  hierarchy.addGroupOpenedListener(() => {
    page.lastVisited = undefined;
  });

  // Registers the screen: init runs once at creation and binds the listeners, while
  // createMainLayout refills the content before every showing.
  defineKeyPage(screens, MAIN_PAGE, CONTENT, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
    afterShow: () => page.finalizeLayout(),
  });
  return page;
}
