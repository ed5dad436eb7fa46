// InfoPage: the about screen with the version, the service's web and support addresses and the credits.
// A tap anywhere but on the two addresses returns to the home screen.
import { GESTURE_EVENTS, type Platform } from '../../platform/types';
import type { Settings } from '../../settings';
import type { CommonApi } from '../common';
import template from './infoPage.html?raw';
import './pages.css';

/**
 * The screen framework drives the first two methods: init when the element is created,
 * createMainLayout before the screen is shown. handleBackButton serves both the back key and a tap
 * outside the addresses.
 */
export interface InfoPage {
  init(element: HTMLElement): void;
  createMainLayout(element: HTMLElement): void;
  handleBackButton(): void;
}

export interface InfoPageDeps {
  platform: Pick<Platform, 'screens' | 'links'>;
  settings: Pick<Settings, 'webAddress' | 'supportEmail'>;
  common: Pick<CommonApi, 'registerBackButtonHandler' | 'fullVersion' | 'changePage'>;
}

/**
 * Registers the screen under "infoPage" as a side effect, so calling it is enough to make the
 * route work.
 */
export function createInfoPage({ common, settings, platform }: InfoPageDeps): InfoPage {
  const openWebSite = () => {
    if (platform.links.hasInAppBrowser()) platform.links.openInAppBrowser(settings.webAddress);
    else platform.links.openInPlace(settings.webAddress);
  };
  const openMail = () => platform.links.composeMail(settings.supportEmail);

  const page: InfoPage = {
    init(element) {
      element.classList.add('tw-page');
      // Both lines are optional in the markup; a missing one is skipped.
      const web = element.querySelector<HTMLElement>('.tw-web-line');
      const support = element.querySelector<HTMLElement>('.tw-support-line');
      // Settings are shown as text: they name addresses, not markup.
      if (web) web.textContent = settings.webAddress;
      if (support) support.textContent = settings.supportEmail;
      // One listener on the screen element covers everything inside it. closest() lets a tap on a
      // child of an address line count as a tap on that line, and a target that is no element
      // falls through to the way home.
      element.addEventListener(GESTURE_EVENTS.tap, (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest('.tw-web-line')) openWebSite();
        else if (target?.closest('.tw-support-line')) openMail();
        else page.handleBackButton();
      });
      // Unlike a tap, Enter outside the two address lines does nothing, so a key press elsewhere
      // does not leave the screen.
      element.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest('.tw-web-line')) openWebSite();
        else if (target?.closest('.tw-support-line')) openMail();
      });
    },
    createMainLayout(element) {
      // Registered before showing rather than once in init, because the home screen clears the
      // handler whenever it is about to show. The method can be passed unbound since it does not
      // use "this".
      common.registerBackButtonHandler(page.handleBackButton);
      const version = element.querySelector('.tw-version-text');
      if (version) version.textContent = common.fullVersion();
    },
    handleBackButton() {
      common.changePage('languagePage');
    },
  };

  platform.screens.define('infoPage', template, {
    create: (element) => page.init(element),
    beforeShow: (element) => page.createMainLayout(element),
  });
  return page;
}
