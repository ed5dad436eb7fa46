// The identification footer that the main, first-level, second-level, result and search screens share: the
// search, identify, results and reset buttons, the screen's own button highlighted, and the result count.
import type { ScreenId } from '../../core/screenIds';
import type { CommonApi } from '../../shell/common';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate } from '../../shell/pages/activation';
import { COUNT_LABEL_CLASS } from '../countLabels';

export type FooterButton = 'search' | 'identify' | 'results' | 'reset';
export type FooterScreen = 'mainPage' | 'firstLevelPage' | 'secondLevelPage' | 'resultPage' | 'searchPage';

const BUTTONS: readonly FooterButton[] = ['search', 'identify', 'results', 'reset'];

/** The footer's markup: texts are resource keys, except the search label, which is the same in both languages. */
export const FOOTER_MARKUP = [
  '<footer class="screen-footer tw-footer tw-id-footer">',
  '<button type="button" class="tw-footer-button twButton" data-footer="search">',
  '<img class="tw-footer-icon" src="images/common/footer_search.png" alt="" draggable="false">',
  '<span class="tw-footer-text">Abc...</span>',
  '<span class="tw-visually-hidden" data-key="search_button">Search</span>',
  '</button>',
  '<button type="button" class="tw-footer-button twButton" data-footer="identify">',
  '<img class="tw-footer-icon" src="images/common/footer_identify.png" alt="" draggable="false">',
  '<span class="tw-footer-text" data-key="identify_button">Identification</span>',
  '</button>',
  '<button type="button" class="tw-footer-button twButton" data-footer="results">',
  '<img class="tw-footer-icon" src="images/common/footer_results.png" alt="" draggable="false">',
  '<span class="tw-footer-text"><span data-key="result_button">Results:</span> ',
  `<span class="${COUNT_LABEL_CLASS}" aria-live="polite">0</span></span>`,
  '</button>',
  '<button type="button" class="tw-footer-button twButton" data-footer="reset">',
  '<img class="tw-footer-icon" src="images/common/footer_reset.png" alt="" draggable="false">',
  '<span class="tw-footer-text" data-key="reset_button">Reset</span>',
  '</button>',
  '</footer>',
].join('');

export interface FooterDeps {
  common: Pick<CommonApi, 'changePage' | 'resetApplication'>;
  hierarchy: Pick<HierarchyApi, 'resultCount' | 'hierarchyPage'>;
  /** Whether the tolerance of wrong answers lists species although none matches exactly. */
  nearResults?: (() => boolean) | undefined;
}

/** Gives one button the highlighted look and takes it from the others; none clears every highlight. */
export function highlightFooter(screen: ParentNode, which: FooterButton | undefined): void {
  for (const button of screen.querySelectorAll<HTMLElement>('.tw-footer-button')) {
    const on = button.dataset.footer === which;
    button.classList.toggle('active', on);
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

/** The screen the result and search screens return to: the key's screen shown last. */
function keyScreen(hierarchy: FooterDeps['hierarchy']): ScreenId {
  const page = hierarchy.hierarchyPage;
  return page === 'mainPage' || page === 'firstLevelPage' || page === 'secondLevelPage' ? page : 'mainPage';
}

/** What each button does on each screen; a button without an entry does nothing there. */
function actionsFor(
  screen: FooterScreen,
  root: ParentNode,
  { common, hierarchy, nearResults }: FooterDeps,
): Partial<Record<FooterButton, () => void>> {
  const go = (button: FooterButton, target: ScreenId) => {
    highlightFooter(root, button);
    common.changePage(target);
  };
  const search = () => go('search', 'searchPage');
  const identify = () => go('identify', keyScreen(hierarchy));
  const results = () => {
    if (hierarchy.resultCount > 0 || nearResults?.()) go('results', 'resultPage');
  };
  const reset = () => {
    highlightFooter(root, undefined);
    common.resetApplication();
  };
  switch (screen) {
    case 'resultPage':
      return { search, identify, reset };
    case 'searchPage':
      return { identify, results, reset };
    default:
      return { search, results, reset };
  }
}

/** Binds the footer's buttons inside one screen. */
export function bindFooter(screenElement: HTMLElement, screen: FooterScreen, deps: FooterDeps): void {
  const actions = actionsFor(screen, screenElement, deps);
  for (const which of BUTTONS) {
    const button = screenElement.querySelector(`.tw-footer-button[data-footer="${which}"]`);
    if (button) onActivate(button, () => actions[which]?.());
  }
}
