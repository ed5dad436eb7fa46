// The key's extras on its screens: "→ N left" on value rows, how well each characteristic would split the
// candidates, the hint to the best next characteristic, and the trail of marked values. Every figure comes
// from the document's key advisor (bit sets); the screens only write texts.
import type { Node } from '../../species/node';
import { onActivateWithin } from '../../shell/pages/activation';
import { currentAdvisor } from '../advisors';
import type { Marks } from '../keyAdvisor';
import type { ToleranceSetting } from '../tolerance';
import { computeResultSet, type CountDisplay, type ResultSetState } from '../resultSet';

export interface ExtraTexts {
  getString(key: string): string | undefined;
}

/** A resource text with its {{name}} parts filled in; the fallback while no block has the key. */
export function fill(texts: ExtraTexts, key: string, fallback: string, parts: Record<string, string>): string {
  let text = texts.getString(key) ?? fallback;
  for (const [name, value] of Object.entries(parts)) text = text.split(`{{${name}}}`).join(value);
  return text;
}

/** The characteristics below a node: a group's own, or every group's for the root. */
export function characteristicsBelow(node: Node, depth: 1 | 2): Node[] {
  return depth === 1 ? node.getChildren() : node.getChildren().flatMap((group) => group.getChildren());
}

export interface MarkedValue {
  valueId: number;
  value: Node;
  characteristic: Node;
}

/** The marked values in the order they were marked, with their nodes in the tree. */
export function markedValues(root: Node, marks: Marks): MarkedValue[] {
  const characteristics = new Map<number, Node>();
  for (const node of characteristicsBelow(root, 2)) {
    const id = node.getId();
    if (id !== undefined) characteristics.set(id, node);
  }
  const out: MarkedValue[] = [];
  for (const [valueId, entry] of marks) {
    const characteristic = characteristics.get(entry.level);
    const value = characteristic?.findChild(valueId);
    if (characteristic && value) out.push({ valueId, value, characteristic });
  }
  return out;
}

/**
 * Unmarks a value wherever it is in the tree, as a tap on its row does: the node's mark, the active counts
 * above it, and the result set computed again (the count shown and blinking).
 */
export function unmarkValue(state: ResultSetState, marked: MarkedValue, display?: CountDisplay): void {
  if (marked.value.getActive()) {
    marked.value.setActive(false);
    marked.value.getParent()?.decreaseActiveCount();
  }
  computeResultSet(state, marked.valueId, false, display);
}

/** Whether the tolerance of wrong answers lists any species besides the exact matches. */
export function nearResultsOf(
  hierarchy: Pick<ResultSetState, 'result' | 'currentCategory'>,
  tolerance: ToleranceSetting | undefined,
): () => boolean {
  return () => {
    const k = tolerance?.get() ?? 0;
    if (k === 0 || hierarchy.result.size === 0) return false;
    return (currentAdvisor(hierarchy)?.tolerant(hierarchy.result, k).near.length ?? 0) > 0;
  };
}

/** A span of extra text in a row; it is part of the row's name, so a screen reader hears it too. */
export function rowNote(row: HTMLElement, className: string): HTMLElement {
  let note = row.querySelector<HTMLElement>(`.${className}`);
  if (!note) {
    note = row.ownerDocument.createElement('span');
    note.className = `tw-row-note ${className}`;
    const name = row.querySelector('.tw-row-name');
    if (name) name.after(note);
    else row.append(note);
  }
  return note;
}

/**
 * The trail: one button per marked value ("Characteristic: value ×"), in the order marked, each carrying the
 * value's id (`bindTrail` removes the mark on a tap). Hidden while nothing is marked.
 */
export function fillTrail(trail: HTMLElement, marked: readonly MarkedValue[], texts: ExtraTexts): void {
  const doc = trail.ownerDocument;
  trail.hidden = marked.length === 0;
  const heading = doc.createElement('span');
  heading.className = 'tw-trail-heading';
  heading.textContent = texts.getString('trail_label') ?? 'Your answers:';
  heading.setAttribute('aria-hidden', 'true');
  trail.setAttribute('aria-label', heading.textContent);
  trail.replaceChildren(
    heading,
    ...marked.map((entry) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'tw-trail-entry';
      button.dataset.id = String(entry.valueId);
      const hidden = doc.createElement('span');
      hidden.className = 'tw-visually-hidden';
      hidden.textContent = `${texts.getString('trail_remove') ?? 'Remove'} `;
      const text = doc.createElement('span');
      text.textContent = `${entry.characteristic.getName()}: ${entry.value.getName()}`;
      const cross = doc.createElement('span');
      cross.className = 'tw-trail-cross';
      cross.setAttribute('aria-hidden', 'true');
      cross.textContent = '×';
      button.append(hidden, text, ' ', cross);
      return button;
    }),
  );
}

/**
 * Binds the trail's taps, clicks and keys once: the entry's mark is removed, then `after` redraws the screen
 * and the focus goes to the entry now in the removed one's place (or the one before it, or `fallback`).
 */
export function bindTrail(
  trail: HTMLElement,
  deps: { state: ResultSetState & { root: Node }; display?: CountDisplay | undefined },
  after: () => void,
  fallback: () => HTMLElement | undefined,
): void {
  onActivateWithin(trail, '.tw-trail-entry', (button) => {
    const id = Number(button.dataset.id);
    const entries = [...trail.querySelectorAll<HTMLElement>('.tw-trail-entry')];
    const index = entries.indexOf(button);
    const marked = markedValues(deps.state.root, deps.state.result).find((m) => m.valueId === id);
    if (!marked) return;
    unmarkValue(deps.state, marked, deps.display);
    after();
    focusAfterRemoval(trail, index, fallback());
  });
}

/** After an entry was removed: the focus to the entry now in its place, or the one before it, or `fallback`. */
export function focusAfterRemoval(trail: HTMLElement, index: number, fallback: HTMLElement | undefined): void {
  const entries = trail.querySelectorAll<HTMLElement>('.tw-trail-entry');
  const next = entries[index] ?? entries[index - 1] ?? fallback;
  next?.focus({ preventScroll: true });
}

/**
 * The hint to the best next characteristic: a button that names it, or hidden when no characteristic would
 * split the candidates any more.
 */
export function fillHint(hint: HTMLElement, best: Node | undefined, name: string, texts: ExtraTexts): void {
  hint.hidden = !best;
  hint.dataset.id = best ? String(best.getId()) : '';
  hint.textContent = best ? fill(texts, 'best_next', 'Best next question: {{name}}', { name }) : '';
}
