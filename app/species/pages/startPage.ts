// StartPageClass: the four species groups as a two-by-two grid, each telling whether it is installed. A tap
// on an installed group opens its key; a tap on one that is not installed installs it, for a logged-in user.
import { parseWireId } from '../../../protocol/database';
import type { ScreenId } from '../../core/screenIds';
import { isRecord, type FailureReport } from '../../core/types';
import type { ScreenFramework } from '../../platform/types';
import type { NetworkHandlerApi } from '../../server/networkHandler';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import { PRESSED } from '../../shell/touchLooks';
import type { UIApi } from '../../shell/ui';
import type { HierarchyApi } from '../hierarchy';
import { onActivate } from '../../shell/pages/activation';
import { createGroupManagement, type GroupManagement } from './groupManagement';
import cells from './startPage.html?raw';
import './startPage.css';

export const START_PAGE: ScreenId = 'startPage';
/** How long a touched cell looks pressed on Android. */
export const PRESSED_LOOK_MS = 20;

/**
 * The screen's operations. They reach each other through the `page` constant and not through
 * `this`, so `categoriesFetched` or `handleBackButton` can be passed on as a bare callback.
 */
export interface StartPage {
  init(element: HTMLElement): void;
  createMainLayout(): void;
  finalizeLayout(): void;
  updateCategories(): void;
  handleBackButton(): void;
  categoriesFetched(): void;
  categoryFetchError(failure?: FailureReport): void;
}

/**
 * The `common`, `ui`, `hierarchy` and `network` objects are passed on whole to the group
 * management, so these lists also have to cover what it asks for.
 */
export interface StartPageDeps {
  screens: ScreenFramework;
  common: Pick<
    CommonApi,
    | 'changePage'
    | 'activePageId'
    | 'registerBackButtonHandler'
    | 'blockUi'
    | 'updateblockUi'
    | 'unblockUi'
    | 'backPage'
    | 'platform'
    | 'getString'
    | 'userLanguage'
  >;
  ui: Pick<UIApi, 'showError' | 'showConfirmation' | 'showNote'>;
  hierarchy: Pick<
    HierarchyApi,
    | 'hierarchyPage'
    | 'ensureCategories'
    | 'loadCategories'
    | 'categoryFetched'
    | 'updateDownloaded'
    | 'fetchCategory'
    | 'initHierarchy'
    | 'observeInstall'
    | 'addCategoriesListener'
    | 'updateAvailable'
    | 'updateCategory'
    | 'removeCategory'
    | 'getCategory'
  >;
  network: Pick<NetworkHandlerApi, 'onlineAndLoggedIn'>;
  log: (line: string) => void;
}

/**
 * Creates the page object, subscribes it to the hierarchy and defines the screen. The element
 * arrives later, through `init`.
 */
export function createStartPage({ screens, common, ui, hierarchy, network, log }: StartPageDeps): StartPage {
  // Both stay undefined until the screen is created. The hierarchy's listeners are registered
  // before that, hence the optional chaining wherever these are used.
  let root: HTMLElement | undefined;
  let management: GroupManagement | undefined;
  // Each cell's one tap action, replaced by every refresh.
  const actions = new Map<number, () => void>();

  const cellOf = (id: number): HTMLElement | null =>
    root?.querySelector<HTMLElement>(`.tw-group-cell[data-group-id="${id}"]`) ?? null;

  const showState = (cell: HTMLElement, installed: boolean) => {
    const download = cell.querySelector<HTMLElement>('.tw-state-download');
    const done = cell.querySelector<HTMLElement>('.tw-state-installed');
    if (download) download.hidden = installed;
    if (done) done.hidden = !installed;
    // Mirrors the state on the cell itself as the text `true` or `false`.
    cell.dataset.installed = String(installed);
  };

  // The hierarchy is set to the group first, so that the key's page opens on it.
  const openGroup = (id: number) => {
    hierarchy.initHierarchy(id);
    common.changePage('mainPage');
  };

  // Puts the overlay up before the fetch starts. It comes down through the install observer or
  // `categoryFetchError`, not here.
  const installGroup = (id: number) => {
    if (network.onlineAndLoggedIn()) {
      common.blockUi('download_progress');
      // `page` is declared further down; that works because this runs only on a tap, long after
      // the constant is set.
      hierarchy.fetchCategory(id, page.categoriesFetched, page.categoryFetchError);
      return;
    }
    // Said first, so that the login screen does not come as a surprise: a download needs a signed-in user.
    ui.showNote('download_needs_login', 'tarnwick', () => {
      // Set inside the callback, so the return target changes only once the note has been
      // answered.
      common.backPage = START_PAGE;
      common.changePage('loginPage');
    });
  };

  const page: StartPage = {
    init(element) {
      root = element;
      element.classList.add('tw-page');
      const back = element.querySelector('.tw-back-button');
      if (back) onActivate(back, () => page.handleBackButton());
      for (const cell of element.querySelectorAll<HTMLElement>('.tw-group-cell')) {
        // The number must equal the id parsed from the group list, since it is the key under which
        // `updateCategories` stores the action.
        const id = Number(cell.dataset.groupId);
        // The action is looked up at the tap, so a refresh can swap it without touching the
        // listener. A cell that has none yet does nothing.
        onActivate(cell, () => actions.get(id)?.());
        cell.addEventListener(
          'touchstart',
          () => {
            if (common.platform !== 'android') return;
            cell.classList.add(PRESSED);
            // Removes the look even if the finger stays down or the touch turns into a scroll.
            setTimeout(() => cell.classList.remove(PRESSED), PRESSED_LOOK_MS);
          },
          { passive: true },
        );
      }
      // Makes sure a group list is stored, which the refresh at every show reads; on a fresh
      // installation this is the initial list.
      hierarchy.ensureCategories();
      management = createGroupManagement(element, {
        common,
        ui,
        hierarchy,
        network,
        // Removal ends in an unconditional refresh, whereas the end of an update goes through
        // `categoriesFetched`, which redraws only while this screen shows.
        refresh: () => page.updateCategories(),
        installed: () => page.categoriesFetched(),
        failed: (failure) => page.categoryFetchError(failure),
        loginReturnsTo: START_PAGE,
      });
    },

    createMainLayout() {
      hierarchy.hierarchyPage = START_PAGE;
      common.registerBackButtonHandler(page.handleBackButton);
      // The stored state first, so the cells answer taps at once; the component's list may take a while.
      page.updateCategories();
      // A second refresh follows when the component has answered. If it fails, the line is logged
      // and the cells keep the stored state drawn above.
      hierarchy.updateDownloaded(
        () => page.updateCategories(),
        (error) => log(`[StartPageClass] no installed list: ${String(error ?? '')}`),
      );
    },

    finalizeLayout() {
      if (common.platform !== 'android') return;
      // Clears a look left from the touch that led away, so that the screen does not come back
      // with a pressed cell.
      for (const cell of root?.querySelectorAll('.tw-group-cell') ?? []) cell.classList.remove(PRESSED);
    },

    updateCategories() {
      const list = hierarchy.loadCategories();
      // Without a list the cells keep their icons and actions as they were.
      if (!list) return;
      for (const entry of list) {
        const id = isRecord(entry) ? parseWireId(entry.id) : undefined;
        const cell = id === undefined ? null : cellOf(id);
        // An entry with an unreadable id or no cell in the grid is passed over here.
        if (id === undefined || !cell) continue;
        const installed = hierarchy.categoryFetched(id);
        showState(cell, installed);
        // Icon and action come from the same `installed` value, so they cannot disagree. After
        // group 2 is removed, the next refresh shows its download icon and turns its tap from
        // opening into installing.
        actions.set(id, installed ? () => openGroup(id) : () => installGroup(id));
      }
      // Gets the whole list, including entries without a cell, because an installed group needs
      // its row even then.
      management?.update(list);
    },

    handleBackButton() {
      common.changePage('languagePage');
    },

    categoriesFetched() {
      // Nothing is lost by skipping while another screen is active: `createMainLayout` refreshes
      // at the next show.
      if (common.activePageId() === START_PAGE) page.updateCategories();
    },

    categoryFetchError() {
      // The overlay was put up by the code that started the download, so a failure has to take it
      // down before the error is shown.
      common.unblockUi();
      ui.showError('error_download_error');
    },
  };

  hierarchy.addCategoriesListener(() => page.categoriesFetched());
  // Follows an installation whichever action started it. `finished` only removes the overlay; the
  // new icon comes from the `categoriesFetched` callback.
  hierarchy.observeInstall({
    progress: (text) => common.updateblockUi(text),
    finished: () => common.unblockUi(),
    failed(message) {
      common.unblockUi();
      ui.showError(message, 'tarnwick');
    },
  });

  // `create` fills `root` and attaches the listeners, while the other two run around each show, so
  // anything that must be fresh every time belongs in them.
  screens.define(START_PAGE, `${headerMarkup({ titleKey: 'start_header' })}${cells}`, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
    afterShow: () => page.finalizeLayout(),
  });
  return page;
}
