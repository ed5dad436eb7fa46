// The skeleton the three key pages (main, first and second level) share: the header with its back button,
// the content between, the identification footer; the binding of the footer and the back button when the
// screen is first created; and the frame set before every showing (this page as the one the result and
// search screens return to, the identify button highlighted, the count, the back action).
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { onActivate } from '../../shell/pages/activation';
import { headerMarkup } from '../../shell/pages/header';
import type { HierarchyApi } from '../../species/hierarchy';
import type { CountLabels } from '../countLabels';
import type { ToleranceSetting } from '../tolerance';
import { bindFooter, FOOTER_MARKUP, highlightFooter } from './footer';
import { nearResultsOf } from './keyExtras';

export type KeyPageId = 'mainPage' | 'firstLevelPage' | 'secondLevelPage';

export type KeyPageCommon = Pick<
  CommonApi,
  'changePage' | 'registerBackButtonHandler' | 'resetApplication' | 'addResetListener' | 'getString'
>;

export type KeyPageHierarchy = Pick<
  HierarchyApi,
  | 'root'
  | 'current'
  | 'result'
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
  /** The tolerance of wrong answers (without it the switch stays hidden and only exact matches count). */
  tolerance?: ToleranceSetting | undefined;
}

/** The content of the two level pages: the column of group icons beside the rows. */
export const KEY_CONTENT = [
  '<div class="screen-content tw-content tw-level-content">',
  '<nav class="tw-group-column" data-label-key="groups_label" aria-label="Characteristic groups"></nav>',
  '<div class="tw-level-main">',
  '<div class="tw-key-extras"></div>',
  '<div class="tw-level-rows"></div>',
  '</div>',
  '</div>',
].join('');

/** Takes the title out of the re-texting: it shows a name from the species document, set at every showing. */
export function titleFromDocument(element: HTMLElement): HTMLElement | undefined {
  const title = element.querySelector<HTMLElement>('.tw-title');
  if (!title) return undefined;
  delete title.dataset.key;
  title.textContent = '';
  return title;
}

export interface KeyScreenHooks {
  create(element: HTMLElement): void;
  beforeShow(): void;
  afterShow(): void;
}

/** Defines a key page with its content between the header and the footer. */
export function defineKeyPage(screens: ScreenFramework, id: KeyPageId, content: string, hooks: KeyScreenHooks): void {
  screens.define(id, `${headerMarkup({ titleKey: 'main_header' })}${content}${FOOTER_MARKUP}`, hooks);
}

/** When the screen is first created: its looks, the footer's buttons and the back button. */
export function bindKeyFrame(element: HTMLElement, id: KeyPageId, deps: KeyPageDeps, back: () => void): void {
  element.classList.add('tw-page', 'tw-key-page');
  const { common, hierarchy, tolerance } = deps;
  bindFooter(element, id, { common, hierarchy, nearResults: nearResultsOf(hierarchy, tolerance) });
  const button = element.querySelector('.tw-back-button');
  if (button) onActivate(button, back);
}

/** Before every showing: the page the results return to, the footer's highlight and count, the back action. */
export function showKeyFrame(
  root: HTMLElement | undefined,
  id: KeyPageId,
  deps: Pick<KeyPageDeps, 'common' | 'hierarchy' | 'counts'>,
  back: () => void,
): void {
  deps.hierarchy.hierarchyPage = id;
  deps.common.registerBackButtonHandler(back);
  if (!root) return;
  highlightFooter(root, 'identify');
  deps.counts.write(deps.hierarchy.resultCount);
}
