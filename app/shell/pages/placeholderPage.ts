// A screen whose controller arrives later: its header, its back action and an empty content area, so that
// every route of the shell lands somewhere sensible until then.
import type { AppContext } from '../../context';
import { GESTURE_EVENTS } from '../../platform/types';
import { headerMarkup } from './header';

export interface PlaceholderOptions {
  titleKey: string;
  /** The screen the back button and the back key return to. */
  backTo: () => string;
}

export function definePlaceholderPage(ctx: AppContext, id: string, { titleKey, backTo }: PlaceholderOptions): void {
  const handleBackButton = () => ctx.common.changePage(backTo());
  const template = `${headerMarkup({ titleKey })}<div class="screen-content tw-content tw-placeholder-content"></div>`;
  ctx.platform.screens.define(id, template, {
    create(element) {
      element.classList.add('tw-page');
      element.querySelector('.tw-back-button')?.addEventListener(GESTURE_EVENTS.tap, handleBackButton);
    },
    beforeShow() {
      ctx.common.registerBackButtonHandler(handleBackButton);
      // A screen reached through a guarded change takes the busy overlay down once it has its data; this
      // one has none to wait for.
      ctx.common.unblockUi();
    },
  });
}
