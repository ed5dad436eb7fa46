// What each result row carries besides its species: the "Compare" action that picks two species for the
// differences screen, and "seen nearby this month: N" when the nearby counts are on. One helper decorates
// a row of any layout, so the layouts stay as they are and call it once each.
import { onActivateWithin } from '../../shell/pages/activation';
import { orderedByCounts, type NearbyCounts } from '../nearbyCounts';
import { fill, type ExtraTexts } from './keyExtras';

export type RowKind = 'detailed' | 'grid' | 'large' | 'name';

export interface RowExtras {
  /**
   * Adds the extras to a row built by a layout; gives back what the layout places (the large photo comes
   * back wrapped, with its action beneath it).
   */
  decorate(row: HTMLElement, kind: RowKind): HTMLElement;
}

/** The species picked first for a comparison, shared by every layout and every showing of the list. */
export interface ComparePicker {
  picked(): number | undefined;
  /** Picks or unpicks a species; with one picked already, another one gives the pair to compare. */
  toggle(id: number): { pair: [number, number] } | undefined;
  clear(): void;
}

export function createComparePicker(): ComparePicker {
  let first: number | undefined;
  return {
    picked: () => first,
    toggle(id) {
      if (first === undefined) {
        first = id;
        return undefined;
      }
      if (first === id) {
        first = undefined;
        return undefined;
      }
      const pair: [number, number] = [first, id];
      first = undefined;
      return { pair };
    },
    clear() {
      first = undefined;
    },
  };
}

export interface RowExtrasDeps {
  texts: ExtraTexts;
  picker: ComparePicker;
  /** The display name of a species, for the action's name. */
  nameOf(id: number): string;
  /** Sightings nearby this month, or undefined when the counts are off or unknown. */
  seenNearby(id: number): number | undefined;
}

export function nearbyText(texts: ExtraTexts, count: number): string {
  return fill(texts, 'seen_nearby', 'seen nearby this month: {{count}}', { count: String(count) });
}

/** The compare button of one species: its visible text "Compare", its name for screen readers. */
function compareButton(doc: Document, deps: RowExtrasDeps, id: number): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tw-compare';
  button.dataset.id = String(id);
  const picked = deps.picker.picked() === id;
  button.setAttribute('aria-pressed', String(picked));
  const label = doc.createElement('span');
  label.dataset.key = 'compare_button';
  label.textContent = deps.texts.getString('compare_button') ?? 'Compare';
  const name = doc.createElement('span');
  name.className = 'tw-visually-hidden';
  name.textContent = ` ${deps.nameOf(id)}`;
  button.append(label, name);
  return button;
}

function note(doc: Document, className: string, text: string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

export function createRowExtras(deps: RowExtrasDeps): RowExtras {
  const seen = (doc: Document, id: number, visible: boolean) => {
    const n = deps.seenNearby(id);
    return n === undefined
      ? []
      : [note(doc, visible ? 'tw-seen-nearby' : 'tw-visually-hidden', nearbyText(deps.texts, n))];
  };
  return {
    decorate(row, kind) {
      const doc = row.ownerDocument;
      if (kind === 'grid') {
        // Under the row of photos, one action per photo, each under its own.
        row.classList.add('tw-with-compare');
        const thumbs = [...row.querySelectorAll<HTMLElement>('.tw-opens-viewer')];
        for (const thumb of thumbs) thumb.append(...seen(doc, Number(thumb.dataset.id), false));
        for (const thumb of thumbs) row.append(compareButton(doc, deps, Number(thumb.dataset.id)));
        return row;
      }
      const id = Number(row.dataset.id ?? row.querySelector<HTMLElement>('[data-id]')?.dataset.id);
      if (kind === 'large') {
        const entry = doc.createElement('div');
        entry.className = 'tw-large-entry';
        const line = doc.createElement('div');
        line.className = 'tw-row-actions';
        line.append(...seen(doc, id, true), compareButton(doc, deps, id));
        entry.append(row, line);
        return entry;
      }
      const where = row.querySelector(kind === 'detailed' ? '.tw-detail-texts' : '.tw-name-entry');
      where?.append(...seen(doc, id, true));
      row.classList.add('tw-with-compare');
      // In the detailed entry the action stands under the texts, so the name keeps the row's width.
      (kind === 'detailed' && where ? where : row).append(compareButton(doc, deps, id));
      return row;
    },
  };
}

/**
 * Binds the compare actions inside a list or photo area: the first tap picks (every action of that species
 * shows it pressed), a tap on it again unpicks, a tap on another species opens the pair.
 */
export function bindCompareActions(
  area: HTMLElement,
  picker: ComparePicker,
  on: { picked(id: number | undefined): void; compare(pair: [number, number]): void },
): void {
  onActivateWithin(area, '.tw-compare', (button) => {
    const id = Number(button.dataset.id);
    if (!Number.isSafeInteger(id)) return;
    const outcome = picker.toggle(id);
    if (outcome) on.compare(outcome.pair);
    else on.picked(picker.picked());
  });
}

/** Every compare action in the page follows the picked species. */
export function showPicked(root: ParentNode, picked: number | undefined): void {
  for (const button of root.querySelectorAll<HTMLElement>('.tw-compare'))
    button.setAttribute('aria-pressed', String(Number(button.dataset.id) === picked));
}

export interface ResultExtrasDeps {
  texts: ExtraTexts;
  picker: ComparePicker;
  /** Opens the differences of the pair. */
  compare(pair: [number, number]): void;
  /** The nearby counts, when the app has them (the switch on the main screen turns them on). */
  nearby?: NearbyCounts | undefined;
  /** The id of the species group shown. */
  group(): number | undefined;
}

/**
 * The result page's share of the extras: the row decorations, the binding of the compare actions, the order
 * of the exact matches by the nearby counts, and the fetch of those counts when the page is shown.
 */
export interface ResultExtras {
  rows: RowExtras;
  /** Binds the compare actions in the page's list and photo areas; `status` tells which species is picked. */
  bind(
    root: HTMLElement,
    areas: readonly HTMLElement[],
    status: HTMLElement | undefined,
    kept: () => ReadonlyArray<HTMLElement | undefined>,
  ): void;
  /** The listed species with the exact matches (the first `exact`) in the order of the nearby counts. */
  order<T extends { id: number; fin_name?: string; en_name?: string }>(species: readonly T[], exact: number): T[];
  /** Asks for the counts; `changed` runs when counts arrive that change the list. */
  refresh(changed: () => void): void;
}

export function createResultExtras(deps: ResultExtrasDeps, nameOf: (id: number) => string): ResultExtras {
  /** The counts the list was last ordered by: the rows show the same figures as the order. */
  let used: ReadonlyMap<number, number> | undefined;
  const rows = createRowExtras({
    texts: deps.texts,
    picker: deps.picker,
    nameOf,
    seenNearby: (id) => (used ? (used.get(id) ?? 0) : undefined),
  });
  return {
    rows,
    bind(root, areas, status, kept) {
      const tell = (picked: number | undefined) => {
        // The rows of the layouts not shown are kept for switching back: they follow too.
        for (const part of [root, ...kept()]) if (part) showPicked(part, picked);
        if (status)
          status.textContent =
            picked === undefined
              ? ''
              : fill(deps.texts, 'compare_pick_second', 'Pick another species to compare with {{name}}.', {
                  name: nameOf(picked),
                });
      };
      for (const area of areas)
        bindCompareActions(area, deps.picker, {
          picked: tell,
          compare: (pair) => {
            tell(undefined);
            deps.compare(pair);
          },
        });
    },
    order(species, exact) {
      const group = deps.group();
      used = group === undefined ? undefined : deps.nearby?.countsFor(group);
      return orderedByCounts(species, exact, used);
    },
    refresh(changed) {
      const group = deps.group();
      if (group === undefined || !deps.nearby) return;
      deps.nearby.refresh(group, () => {
        if (deps.nearby?.countsFor(group) !== used) changed();
      });
      // Switched off or offline since the list was ordered: back to the usual order.
      if (used && deps.nearby.countsFor(group) === undefined) changed();
    },
  };
}
