// ComparePage: what tells two species apart, side by side. Each characteristic that differs is one section
// (those whose values the two do not share first), with the values of each species and their icons; a tap
// on a value marks or unmarks it in the key, as on the second-level screen.
import type { SpeciesEntry } from '../../../protocol/database';
import type { ScreenId } from '../../core/screenIds';
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { HierarchyApi } from '../../species/hierarchy';
import type { Node } from '../../species/node';
import { onActivate, onActivateWithin } from '../../shell/pages/activation';
import type { CountLabels } from '../countLabels';
import { differences, SEPARATES, type Difference } from '../differences';
import { computeResultSet, type ResultSetState } from '../resultSet';
import { characteristicsBelow } from './keyExtras';
import './identification.css';
import './compare.css';

/**
 * `satisfies` checks the name against the known screens while the constant keeps its literal type.
 */
export const COMPARE_PAGE = 'comparePage' satisfies ScreenId;

export interface ComparePage {
  /** The pair shown, first and second. */
  readonly pair: readonly [number, number] | undefined;
  /** Shows the differences of the two species, returning to `from` on back. */
  open(first: number, second: number, from: ScreenId): void;
  /**
   * Handed over as a bare function when the screen is shown, so it must not depend on `this`.
   */
  handleBackButton(): void;
}

export interface ComparePageDeps {
  screens: ScreenFramework;
  common: Pick<
    CommonApi,
    'changePage' | 'registerBackButtonHandler' | 'getString' | 'localizeElement' | 'userLanguage'
  >;
  /**
   * The hierarchy is also the state that the result computation works on, which is why a tap can
   * pass it straight to `toggleValueMark`.
   */
  hierarchy: Pick<HierarchyApi, 'root' | 'currentCategory'> & ResultSetState;
  counts?: Pick<CountLabels, 'show'> | undefined;
}

/**
 * Elements with a `data-key` get their text from `localizeElement` at the end of each rendering.
 * The "none" paragraph starts hidden and is shown when no difference is found.
 */
const TEMPLATE = [
  headerMarkup({ titleKey: 'compare_header' }),
  '<div class="screen-content tw-content tw-compare-content">',
  '<div class="tw-compare-names"></div>',
  '<p class="tw-compare-none" data-key="compare_none" hidden></p>',
  '<div class="tw-compare-list tw-scroll-view"></div>',
  '</div>',
].join('');

/**
 * Marks or unmarks a value of any characteristic, wherever the user is in the tree: the node's mark, the
 * counts above it, and the result set computed again with the value under its own characteristic.
 */
export function toggleValueMark(
  state: ResultSetState,
  characteristic: Node,
  value: Node,
  display?: Pick<CountLabels, 'show'>,
): boolean {
  // The new state is read from the node before it is changed, so the same call marks and unmarks.
  // The node, the count and the result set must all be given this one value, or they drift apart.
  const marked = !value.getActive();
  value.setActive(marked);
  // The count belongs to the characteristic, and the first-level rows take their check mark from
  // it: a count above 0 means marked. It must move by one for each change of a value.
  if (marked) characteristic.increaseActiveCount();
  else characteristic.decreaseActiveCount();
  // The computation files a marked value under the characteristic being shown.
  const shown = state.current;
  // For the computation only, the key pretends to stand at the value's own characteristic. With a
  // value of characteristic 101 marked from the comparison, the result is filed under 101 and not
  // under the node the user left.
  state.current = characteristic;
  try {
    computeResultSet(state, value.getId() ?? -1, marked, display);
  } finally {
    // Restored in `finally`, so that a computation that throws does not leave the key standing at
    // another characteristic than the one the user sees.
    state.current = shown;
  }
  return marked;
}

export function createComparePage({ screens, common, hierarchy, counts }: ComparePageDeps): ComparePage {
  // Undefined until the screen is created; `render` returns early while it or the pair is missing.
  let root: HTMLElement | undefined;
  let pair: [number, number] | undefined;
  // Replaced by each `open`; the result page is the target until then.
  let back: ScreenId = 'resultPage';

  // Finnish names are used for 'fi' and English ones for any other language. A species that is not
  // found, or has no name in that language, gives an empty text.
  const displayName = (s: SpeciesEntry | undefined): string =>
    (common.userLanguage === 'fi' ? s?.fin_name : s?.en_name) ?? '';
  // Built anew on each call, so it follows the tree of the group that is open now. Keeping the map
  // would leave nodes of an earlier group in it.
  const characteristicNodes = () => {
    const byId = new Map<number, Node>();
    for (const node of characteristicsBelow(hierarchy.root, 2)) {
      const id = node.getId();
      // A node without an id is left out, as neither a difference nor a button could refer to it.
      if (id !== undefined) byId.set(id, node);
    }
    return byId;
  };

  // The button carries the ids of both the characteristic and the value, because the one handler
  // on the list has nothing else from which to find the nodes again.
  const valueButton = (doc: Document, characteristic: Node, value: Node): HTMLButtonElement => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'tw-compare-value';
    button.dataset.characteristic = String(characteristic.getId());
    button.dataset.id = String(value.getId());
    button.setAttribute('aria-pressed', String(value.getActive()));
    const icon = doc.createElement('img');
    icon.className = 'tw-compare-icon';
    icon.setAttribute('src', value.getIcon());
    // The name stands beside the icon, so an empty alternative text keeps screen readers from
    // announcing the value twice.
    icon.alt = '';
    icon.draggable = false;
    const name = doc.createElement('span');
    name.textContent = value.getName();
    button.append(icon, name);
    return button;
  };

  const side = (doc: Document, characteristic: Node, ids: readonly number[], who: string): HTMLElement => {
    const column = doc.createElement('div');
    column.className = 'tw-compare-side';
    const heading = doc.createElement('span');
    // On screen the names above the list tell whose column this is; the hidden heading says the
    // same to a screen reader in each section.
    heading.className = 'tw-visually-hidden';
    heading.textContent = who;
    column.append(heading);
    // An id that the characteristic has no child for is dropped. If that leaves nothing, or the
    // species had no values to begin with, the column says "not described" instead of staying
    // blank.
    const nodes = ids.flatMap((id) => characteristic.findChild(id) ?? []);
    if (nodes.length === 0) {
      const none = doc.createElement('span');
      none.className = 'tw-compare-undescribed';
      none.dataset.key = 'compare_not_described';
      none.textContent = common.getString('compare_not_described') ?? 'Not described';
      column.append(none);
    }
    for (const node of nodes) column.append(valueButton(doc, characteristic, node));
    return column;
  };

  const section = (doc: Document, d: Difference, node: Node, names: [string, string]): HTMLElement => {
    const part = doc.createElement('section');
    part.className = 'tw-compare-row';
    part.classList.toggle('tw-separates', d.separation === SEPARATES);
    const title = doc.createElement('h2');
    title.className = 'tw-compare-characteristic';
    // The group's name goes first, as in "Appearance › Size". Without a parent, or with a nameless
    // one, the characteristic's name stands alone.
    const group = node.getParent()?.getName();
    title.textContent = group ? `${group} › ${node.getName()}` : node.getName();
    part.append(title);
    if (d.separation === SEPARATES) {
      const badge = doc.createElement('span');
      badge.className = 'tw-compare-badge';
      badge.dataset.key = 'compare_separates';
      badge.textContent = common.getString('compare_separates') ?? 'Tells them apart';
      part.append(badge);
    }
    const sides = doc.createElement('div');
    sides.className = 'tw-compare-sides';
    sides.append(
      side(
        doc,
        node,
        d.first.map((v) => v.id),
        names[0],
      ),
      side(
        doc,
        node,
        d.second.map((v) => v.id),
        names[1],
      ),
    );
    part.append(sides);
    return part;
  };

  const render = () => {
    if (!root || !pair) return;
    const doc = root.ownerDocument;
    const database = hierarchy.currentCategory?.getDatabase();
    // A species that is not found stays in the array as undefined, so positions 0 and 1 still
    // match the pair and the names below.
    const species = pair.map((id) => database?.speciesById(id));
    const names: [string, string] = [displayName(species[0]), displayName(species[1])];
    const header = root.querySelector<HTMLElement>('.tw-compare-names');
    header?.replaceChildren(
      ...species.map((s, i) => {
        const cell = doc.createElement('div');
        cell.className = 'tw-compare-name';
        const name = doc.createElement('span');
        name.className = 'tw-display-name';
        name.textContent = names[i as 0 | 1];
        const latin = doc.createElement('span');
        latin.className = 'tw-latin';
        latin.textContent = s?.name ?? '';
        cell.append(name, latin);
        return cell;
      }),
    );
    const nodes = characteristicNodes();
    // Without an open category there is nothing to compare, and the empty array leads to the
    // "none" paragraph.
    const found = database ? differences(database, pair[0], pair[1]) : [];
    const list = root.querySelector<HTMLElement>('.tw-compare-list');
    list?.replaceChildren(
      ...found.flatMap((d) => {
        // The order from `differences` is kept. A difference whose characteristic is not in the
        // tree gives no section, since there would be no node to take names, icons and marks from.
        const node = nodes.get(d.characteristic);
        return node ? [section(doc, d, node, names)] : [];
      }),
    );
    const none = root.querySelector<HTMLElement>('.tw-compare-none');
    if (none) none.hidden = found.length > 0;
    // The element is used again for the next pair, which should start at the top and not where the
    // last one was left.
    if (list) list.scrollTop = 0;
    // Comes last, so the badges and "not described" texts just built are localized along with the
    // fixed ones.
    common.localizeElement(root);
  };

  const page: ComparePage = {
    // A getter, because `open` replaces the variable; a plain property would keep the undefined it
    // started with.
    get pair() {
      return pair;
    },
    open(first, second, from) {
      // The pair and the way back are stored before the page changes, because showing the screen
      // renders from them.
      pair = [first, second];
      back = from;
      common.changePage(COMPARE_PAGE);
    },
    handleBackButton() {
      common.changePage(back);
    },
  };

  // `create` binds the handlers to the screen's lasting elements; `beforeShow` fills in the
  // content each time, so marks changed elsewhere appear on the next visit.
  screens.define(COMPARE_PAGE, TEMPLATE, {
    create(element) {
      root = element;
      element.classList.add('tw-page', 'tw-compare-page');
      const backButton = element.querySelector('.tw-back-button');
      if (backButton) onActivate(backButton, () => page.handleBackButton());
      const list = element.querySelector<HTMLElement>('.tw-compare-list');
      // Bound to the list and not to the buttons, so it still works after `render` has replaced
      // them all.
      if (list)
        onActivateWithin(list, '.tw-compare-value', (button) => {
          const characteristic = characteristicNodes().get(Number(button.dataset.characteristic));
          const value = characteristic?.findChild(Number(button.dataset.id));
          // A missing id becomes NaN and finds no node, and ids from another tree may find none
          // either. Both end here, before any count has changed.
          if (!characteristic || !value) return;
          const marked = toggleValueMark(hierarchy, characteristic, value, counts);
          // The same value may stand on both sides: each of its buttons follows the mark.
          for (const other of list.querySelectorAll<HTMLElement>('.tw-compare-value'))
            if (other.dataset.id === button.dataset.id) other.setAttribute('aria-pressed', String(marked));
        });
    },
    beforeShow() {
      common.registerBackButtonHandler(page.handleBackButton);
      render();
    },
  });
  return page;
}
