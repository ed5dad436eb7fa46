// RegisterTutorial: the first of the two registration screens, telling what an account is for.
import type { ScreenId } from '../../core/screenIds';
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import { headerMarkup } from '../../shell/pages/header';
import { onActivate } from './controls';
import template from './registerTutorialPage.html?raw';
import './accounts.css';

/**
 * Puts the screen before the registration form into the screen framework and joins its buttons to
 * page changes. The create hook wires the buttons of the new element; beforeShow then hands the
 * app's back button to this page. The back button on the page and the registered handler run the
 * same method, so both end on the login page.
 */
export const REGISTER_TUTORIAL_PAGE: ScreenId = 'registerPageTutorial';

export interface RegisterTutorial {
  init(element: HTMLElement): void;
  createMainLayout(): void;
  handleBackButton(): void;
}

export interface RegisterTutorialDeps {
  screens: Pick<ScreenFramework, 'define'>;
  common: Pick<CommonApi, 'changePage' | 'registerBackButtonHandler'>;
}

export function createRegisterTutorialPage({ screens, common }: RegisterTutorialDeps): RegisterTutorial {
  const page: RegisterTutorial = {
    init(element) {
      element.classList.add('tw-page');
      onActivate(element.querySelector('.tw-back-button'), () => page.handleBackButton());
      onActivate(element.querySelector('#btnOpenRegister'), () => common.changePage('registerPage'));
    },
    createMainLayout() {
      // The method is passed bare, which works because it reads common from the closure and not
      // from this.
      common.registerBackButtonHandler(page.handleBackButton);
    },
    handleBackButton() {
      common.changePage('loginPage');
    },
  };
  screens.define(REGISTER_TUTORIAL_PAGE, headerMarkup({ titleKey: 'registertutorial_header' }) + template, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
  });
  return page;
}
