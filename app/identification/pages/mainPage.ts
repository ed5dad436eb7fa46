// MainPageClass: the characteristic groups of the species group being identified, one row each filling the
// screen; a tap opens the group's characteristics on the first-level screen.
import { categoryKey } from '../../../protocol/categories';
import type { ScreenId } from '../../core/screenIds';
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate, onActivateWithin } from '../../species/pages/activation';
import type { CountLabels } from '../countLabels';
import { bindFooter, FOOTER_MARKUP, highlightFooter } from './footer';
import { applyRowLooks, idOf, nodeRow, ROW_CLASS, rowOf, VISITED } from './keyParts';
import './identification.css';

export const MAIN_PAGE = 'mainPage' satisfies ScreenId;

export interface MainPage {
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

export type KeyPageCommon = Pick<
  CommonApi,
  'changePage' | 'registerBackButtonHandler' | 'resetApplication' | 'addResetListener' | 'getString'
>;

export type KeyPageHierarchy = Pick<
  HierarchyApi,
  | 'root'
  | 'current'
  | 'resultCount'
  | 'hierarchyPage'
  | 'currentCategory'
  | 'setCurrentNode'
  | 'setCurrentToParent'
  | 'addGroupOpenedListener'
>;

export interface KeyPageDeps {
  screens: ScreenFramework;
  common: KeyPageCommon;
  hierarchy: KeyPageHierarchy;
  counts: Pick<CountLabels, 'write'>;
}

const TEMPLATE = `${headerMarkup({ titleKey: 'main_header' })}<div class="screen-content tw-content tw-main-content"><div class="tw-main-rows"></div></div>${FOOTER_MARKUP}`;

export function createMainPage({ screens, common, hierarchy, counts }: KeyPageDeps): MainPage {
  let root: HTMLElement | undefined;
  const rows = () => root?.querySelector<HTMLElement>('.tw-main-rows') ?? undefined;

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
      element.classList.add('tw-page', 'tw-key-page');
      page.lastVisited = undefined;
      page.bindEventListeners(element);
      page.initialized = true;
    },

    reset() {
      page.lastVisited = undefined;
    },

    bindEventListeners(element) {
      bindFooter(element, MAIN_PAGE, { common, hierarchy });
      const back = element.querySelector('.tw-back-button');
      if (back) onActivate(back, () => page.handleBackButton());
      const container = rows();
      if (!container) return;
      onActivateWithin(container, `.${ROW_CLASS}`, (row) => {
        const id = idOf(row);
        if (id === undefined) return;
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
      hierarchy.hierarchyPage = MAIN_PAGE;
      common.registerBackButtonHandler(page.handleBackButton);
      if (!root) return;
      highlightFooter(root, 'identify');
      counts.write(hierarchy.resultCount);
      const id = hierarchy.currentCategory?.getId();
      const key = id !== undefined && id >= 1 && id <= 4 ? categoryKey(id) : undefined;
      const title = root.querySelector<HTMLElement>('.tw-title');
      if (title && key) {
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
          row.style.height = `${100 / groups.length}%`;
          setVisited(row, group.getId() === page.lastVisited);
          return row;
        }),
      );
    },

    toggleVisited(id) {
      const row = rowOf(rows(), id);
      if (row) setVisited(row, !row.classList.contains(VISITED));
    },

    finalizeLayout() {},
  };

  common.addResetListener(() => page.reset());
  hierarchy.addGroupOpenedListener(() => {
    page.lastVisited = undefined;
  });

  screens.define(MAIN_PAGE, TEMPLATE, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
    afterShow: () => page.finalizeLayout(),
  });
  return page;
}
