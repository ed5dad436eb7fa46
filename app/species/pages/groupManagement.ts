// The start screen's management of installed groups: each group's download size before it is installed
// (from the group list), and for each installed group a way to remove it and, when the server lists a newer
// version, to update it; both after a confirmation. Built anew at every refresh of the start screen.
import { parseWireId } from '../../../protocol/database';
import type { ScreenId } from '../../core/screenIds';
import { isRecord, type FailureReport } from '../../core/types';
import type { NetworkHandlerApi } from '../../server/networkHandler';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import type { HierarchyApi } from '../hierarchy';
import { onActivateWithin } from '../../shell/pages/activation';
import './groupManagement.css';

/**
 * What the section borrows from the start screen. The members must be the live objects, since an
 * update that needs a login writes `backPage` on `common` and the login screen is then expected to
 * read it there.
 */
export interface GroupManagementDeps {
  common: Pick<CommonApi, 'getString' | 'userLanguage' | 'blockUi' | 'unblockUi' | 'backPage' | 'changePage'>;
  ui: Pick<UIApi, 'showConfirmation'>;
  hierarchy: Pick<
    HierarchyApi,
    'categoryFetched' | 'updateAvailable' | 'updateCategory' | 'removeCategory' | 'getCategory'
  >;
  network: Pick<NetworkHandlerApi, 'onlineAndLoggedIn'>;
  /** The start screen's refresh and its handlers of an installation's end. */
  refresh: () => void;
  /**
   * Both are handed to `updateCategory` as the outcomes of an update; a removal uses `refresh`
   * instead.
   */
  installed: () => void;
  failed: (failure?: FailureReport) => void;
  loginReturnsTo: ScreenId;
}

export interface GroupManagement {
  /** Shows sizes and the installed groups' controls for the stored group list. */
  update(list: unknown[]): void;
}

/** "3.8 MB" / "3,8 Mt": a package's size in the active language. */
export function formatSize(bytes: number, language: string, unit: string): string {
  // Megabytes are decimal: 3,800,000 bytes give 3.8 and one digit, 12,400,000 give 12.4 and are
  // shown as 12. The digit count is chosen before rounding, so 9,960,000 bytes read 10.0.
  const mb = bytes / 1_000_000;
  const digits = mb < 10 ? 1 : 0;
  // The floor of 0.1 keeps a tiny package from reading as 0.0: 20,000 bytes are 0.02 MB and show
  // as 0.1.
  const shown = Math.max(mb, 0.1).toLocaleString(language === 'fi' ? 'fi-FI' : 'en-GB', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return `${shown} ${unit}`;
}

/**
 * Text keys of the groups' names by id. An id without an entry falls back to `cat_` and its
 * number, so group 5 looks up `cat_5`, and the key itself is shown when that has no text.
 */
const NAME_KEYS: Record<number, string> = { 1: 'cat_flowers', 2: 'cat_birds', 3: 'cat_butterflies', 4: 'cat_fishes' };

/**
 * Adds one hidden section to the page and returns the `update` that fills it. The section and its
 * listener are made once; the rows inside are replaced by every update.
 */
export function createGroupManagement(root: HTMLElement, deps: GroupManagementDeps): GroupManagement {
  const { common, ui, hierarchy } = deps;
  const text = (key: string) => common.getString(key) ?? key;
  const section = document.createElement('section');
  section.className = 'tw-group-manage';
  section.setAttribute('aria-labelledby', 'tw-group-manage-title');
  section.hidden = true;
  const title = document.createElement('h2');
  title.id = 'tw-group-manage-title';
  title.dataset.key = 'group_manage_header';
  const rows = document.createElement('ul');
  rows.className = 'tw-group-manage-list';
  section.append(title, rows);
  (root.querySelector('.tw-start-content') ?? root).append(section);

  const nameOf = (id: number) => text(NAME_KEYS[id] ?? `cat_${id}`);

  // The overlay goes up only after a yes and stays until the removal calls back. The refresh comes
  // last, so cells and rows are drawn from the state the removal left.
  function confirmRemoval(id: number): void {
    ui.showConfirmation(nameOf(id), 'group_remove_question', (yes) => {
      if (!yes) return;
      // The record of a removed group keeps no document, so nothing of it can be opened until it is installed.
      hierarchy.getCategory(id)?.setDatabase(undefined);
      common.blockUi('loading_default');
      hierarchy.removeCategory(id, () => {
        common.unblockUi();
        deps.refresh();
      });
    });
  }

  // The login is checked after the answer, so it is the state at the moment of the yes that
  // counts.
  function confirmUpdate(id: number): void {
    ui.showConfirmation(nameOf(id), 'group_update_question', (yes) => {
      if (!yes) return;
      if (!deps.network.onlineAndLoggedIn()) {
        // Set before the page changes, so that the login screen knows where to return.
        common.backPage = deps.loginReturnsTo;
        common.changePage('loginPage');
        return;
      }
      common.blockUi('download_progress');
      // Nothing here takes the overlay down; that is left to the start screen's install observer
      // and its failure handler.
      hierarchy.updateCategory(id, deps.installed, deps.failed);
    });
  }

  // One handler on the section serves buttons that do not exist yet, so `update` can replace rows
  // without attaching anything. It reads back the two data attributes that `button` writes.
  onActivateWithin(section, '[data-manage]', (control) => {
    const id = Number(control.dataset.groupId);
    if (control.dataset.manage === 'remove') confirmRemoval(id);
    else if (control.dataset.manage === 'update') confirmUpdate(id);
  });

  // Cells outlive a refresh, so the label is created once and found again later; appending each
  // time would pile up labels.
  function sizeLabel(cell: HTMLElement): HTMLElement {
    let label = cell.querySelector<HTMLElement>('.tw-group-size');
    if (!label) {
      label = document.createElement('span');
      label.className = 'tw-group-size';
      cell.append(label);
    }
    return label;
  }

  function button(id: number, action: 'remove' | 'update'): HTMLButtonElement {
    const control = document.createElement('button');
    control.type = 'button';
    control.className = `tw-manage-button tw-manage-${action}`;
    control.dataset.manage = action;
    control.dataset.groupId = String(id);
    control.textContent = text(action === 'remove' ? 'group_remove' : 'group_update');
    // The visible text is the same in every row, so the accessible name adds the group's.
    control.setAttribute('aria-label', `${control.textContent}: ${nameOf(id)}`);
    return control;
  }

  return {
    update(list) {
      title.textContent = text('group_manage_header');
      // Emptied first, or a second update would list each installed group twice.
      rows.replaceChildren();
      const unit = text('group_size_unit');
      for (const entry of list) {
        const id = isRecord(entry) ? parseWireId(entry.id) : undefined;
        // A malformed entry is skipped and the rest still shown. The second check is for the type
        // checker, which does not narrow `entry` from `id`.
        if (id === undefined || !isRecord(entry)) continue;
        const installed = hierarchy.categoryFetched(id);
        // Zero, a negative number, NaN or a text counts as an unknown size, and then no size is
        // shown.
        const size = typeof entry.packageSize === 'number' && entry.packageSize > 0 ? entry.packageSize : undefined;
        const cell = root.querySelector<HTMLElement>(`.tw-group-cell[data-group-id="${id}"]`);
        if (cell) {
          const label = sizeLabel(cell);
          // The cell tells the size only while the group is still to be downloaded; once
          // installed, the size moves to its row below.
          label.textContent = size !== undefined && !installed ? formatSize(size, common.userLanguage, unit) : '';
          label.hidden = label.textContent === '';
        }
        // From here on only installed groups, with or without a cell in the grid.
        if (!installed) continue;
        const row = document.createElement('li');
        row.className = 'tw-group-manage-row';
        row.dataset.groupId = String(id);
        const name = document.createElement('span');
        name.className = 'tw-manage-name';
        name.textContent =
          size !== undefined ? `${nameOf(id)} (${formatSize(size, common.userLanguage, unit)})` : nameOf(id);
        row.append(name);
        if (hierarchy.updateAvailable(id)) row.append(button(id, 'update'));
        row.append(button(id, 'remove'));
        rows.append(row);
      }
      // With no group installed the heading would stand alone, so the whole section is hidden.
      section.hidden = rows.childElementCount === 0;
    },
  };
}
