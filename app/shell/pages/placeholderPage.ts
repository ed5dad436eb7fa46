// A screen whose controller arrives later: its header, its back action and an empty content area, so that
// every route of the shell lands somewhere sensible until then.
import type { ScreenId } from '../../core/screenIds';
import { GESTURE_EVENTS, type ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../common';
import { headerMarkup } from './header';

export interface PlaceholderOptions {
  titleKey: string;
  /** The screen the back button and the back key return to. */
  backTo: () => ScreenId;
}

export type PlaceholderCommon = Pick<CommonApi, 'changePage' | 'registerBackButtonHandler' | 'unblockUi'>;

export function definePlaceholderPage(
  screens: ScreenFramework,
  common: PlaceholderCommon,
  id: ScreenId,
  { titleKey, backTo }: PlaceholderOptions,
): void {
  const handleBackButton = () => common.changePage(backTo());
  const template = `${headerMarkup({ titleKey })}<div class="screen-content tw-content tw-placeholder-content"></div>`;
  screens.define(id, template, {
    create(element) {
      element.classList.add('tw-page');
      element.querySelector('.tw-back-button')?.addEventListener(GESTURE_EVENTS.tap, handleBackButton);
    },
    beforeShow() {
      common.registerBackButtonHandler(handleBackButton);
      // A screen reached through a guarded change takes the busy overlay down once it has its data; this
      // one has none to wait for.
      common.unblockUi();
    },
  });
}
