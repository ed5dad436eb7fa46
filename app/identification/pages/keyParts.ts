// The parts of the key's screens: rows for groups, characteristics and values, and the column of group
// icons. Every text of a species-group document is set as text or as an attribute, never as markup.
import type { Node } from '../../species/node';

export const PICTURES = {
  arrow: 'images/common/arrow_right.png',
  arrowLight: 'images/common/arrow_right_light.png',
  check: 'images/common/check_mark.png',
  checkLight: 'images/common/check_mark_light.png',
} as const;

export const ROW_CLASS = 'tw-key-row';
export const VISITED = 'tw-visited';
export const MARKED = 'tw-marked';

function image(doc: Document, className: string, src: string, alt = ''): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = className;
  img.setAttribute('src', src);
  img.alt = alt;
  img.draggable = false;
  return img;
}

export interface RowOptions {
  arrow: boolean;
  /**
   * The check-mark area, with the check mark's text for assistive technology; without a key the mark is
   * decoration (a row whose pressed state already says it).
   */
  check?: { labelKey?: string; label: string } | undefined;
}

/** A row for a node: its icon, its name in the active language, a check-mark area and an arrow as asked. */
export function nodeRow(doc: Document, node: Node, { arrow, check }: RowOptions): HTMLButtonElement {
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = ROW_CLASS;
  row.dataset.id = String(node.getId());
  row.append(image(doc, 'tw-row-icon', node.getIcon()));
  const name = doc.createElement('span');
  name.className = 'tw-row-name';
  name.textContent = node.getName();
  row.append(name);
  if (check) {
    const mark = image(doc, 'tw-row-check', PICTURES.check, check.label);
    if (check.labelKey) {
      mark.dataset.labelKey = check.labelKey;
      mark.setAttribute('aria-label', check.label);
    }
    mark.hidden = true;
    row.append(mark);
  }
  if (arrow) row.append(image(doc, 'tw-row-arrow', PICTURES.arrow));
  return row;
}

/** The check mark and the arrow follow the row's looks: light on a highlighted background. */
export function applyRowLooks(row: HTMLElement, { marked, light }: { marked: boolean; light: boolean }): void {
  const check = row.querySelector<HTMLImageElement>('.tw-row-check');
  if (check) {
    check.hidden = !marked;
    check.setAttribute('src', light ? PICTURES.checkLight : PICTURES.check);
  }
  row.querySelector('.tw-row-arrow')?.setAttribute('src', light ? PICTURES.arrowLight : PICTURES.arrow);
}

/** The row of a node id, or none (ids are compared by value). */
export function rowOf(container: ParentNode | undefined, id: number | undefined): HTMLElement | undefined {
  if (!container || id === undefined) return undefined;
  return (
    [...container.querySelectorAll<HTMLElement>(`.${ROW_CLASS}`)].find((row) => Number(row.dataset.id) === id) ??
    undefined
  );
}

/** The id a row or icon carries. */
export function idOf(element: HTMLElement): number | undefined {
  const id = Number(element.dataset.id);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The column of group icons: one button for each node, the current one highlighted, each 100/n of the
 * column's height. The icon's name is the group's, so the column reads as a list of groups.
 */
export function fillGroupColumn(column: HTMLElement, groups: readonly Node[], current: Node | undefined): void {
  const doc = column.ownerDocument;
  const share = groups.length > 0 ? 100 / groups.length : 100;
  column.replaceChildren(
    ...groups.map((group) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'tw-group-icon';
      button.dataset.id = String(group.getId());
      button.style.height = `${share}%`;
      const on = group === current;
      button.classList.toggle('active', on);
      if (on) button.setAttribute('aria-current', 'true');
      button.append(image(doc, 'tw-group-icon-picture', group.getIcon(), group.getName()));
      return button;
    }),
  );
}

/** A group name as the back button shows it: up to 17 characters whole, else its first 14 and "...". */
export function shortName(name: string): string {
  const chars = [...name];
  return chars.length > 17 ? `${chars.slice(0, 14).join('')}...` : name;
}
