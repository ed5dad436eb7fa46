// LanguagePage: the home screen. It leads to identification and to the diary, switches the language and
// opens the about screen; the back key here asks whether to leave the application.
import type { ScreenId } from '../../core/screenIds';
import type { Language } from '../../core/types';
import { GESTURE_EVENTS, type ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../common';
import { PRESSED } from '../touchLooks';
import template from './languagePage.html?raw';
import './pages.css';

export interface LanguagePage {
  init(element: HTMLElement): void;
  createMainLayout(): void;
  updateUi(): void;
}

export const LANGUAGE_PAGE: ScreenId = 'languagePage';

export interface LanguagePageDeps {
  screens: ScreenFramework;
  common: CommonApi;
  /** The identification state: the home screen is where a walk through the key starts anew. */
  hierarchy: { hierarchyPage: ScreenId | undefined };
  /** The sightings still on their way to the server, counted on the diary banner. */
  waiting?: { count(): number; addListener(listener: () => void): () => void };
}

export function createLanguagePage({ screens, common, hierarchy, waiting }: LanguagePageDeps): LanguagePage {
  let root: HTMLElement | undefined;

  /** "3 waiting to be sent" on the diary banner while any sighting has not reached the server. */
  const showWaiting = () => {
    const badge = root?.querySelector<HTMLElement>('.tw-banner-count');
    if (!badge || !waiting) return;
    const n = waiting.count();
    badge.hidden = n === 0;
    const template = common.getString('outbox_count') ?? '{{count}} waiting to be sent';
    badge.textContent = n === 0 ? '' : template.split('{{count}}').join(String(n));
  };

  const onTap = (el: Element | null, action: () => void) =>
    el?.addEventListener(GESTURE_EVENTS.tap, (event) => {
      event.stopPropagation();
      action();
    });
  // Keyboard users reach the banners, buttons and the info icon with Tab, and press them with Enter or Space.
  const onEnter = (el: Element | null, action: () => void) =>
    el?.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      action();
    });

  const chooseLanguage = (language: Language) => {
    if (common.userLanguage !== language) common.setUserLanguage(language);
    page.updateUi();
  };

  const page: LanguagePage = {
    init(element) {
      root = element;
      element.classList.add('tw-page');
      const badge = element.ownerDocument.createElement('div');
      badge.className = 'tw-banner-count';
      badge.hidden = true;
      element.querySelector('#diaryBanner')?.append(badge);
      waiting?.addListener(showWaiting);
      const routes: Array<[string, () => void]> = [
        ['#speciesBanner', () => common.changePage('startPage')],
        ['#diaryBanner', () => common.gotoPageIfLoggedIn('diaryPage', true)],
        ['.tw-info-icon', () => common.changePage('infoPage')],
        ['#btnFinnish', () => chooseLanguage('fi')],
        ['#btnEnglish', () => chooseLanguage('en')],
      ];
      for (const [selector, action] of routes) {
        onTap(element.querySelector(selector), action);
        onEnter(element.querySelector(selector), action);
      }
      // On Android a banner looks pressed for as long as the finger rests on it.
      for (const banner of element.querySelectorAll('.tw-banner')) {
        banner.addEventListener(
          'touchstart',
          () => {
            if (common.platform === 'android') banner.classList.add(PRESSED);
          },
          { passive: true },
        );
        for (const end of ['touchend', 'touchcancel'])
          banner.addEventListener(end, () => banner.classList.remove(PRESSED));
      }
    },
    createMainLayout() {
      hierarchy.hierarchyPage = LANGUAGE_PAGE;
      common.addLanguageNotification(page.updateUi);
      common.registerBackButtonHandler(undefined);
    },
    updateUi() {
      if (!root) return;
      const english = common.userLanguage === 'en';
      for (const [selector, active] of [
        ['#btnEnglish', english],
        ['#btnFinnish', !english],
      ] as const) {
        const button = root.querySelector(selector);
        button?.classList.toggle('active', active);
        button?.setAttribute('aria-pressed', String(active));
      }
      showWaiting();
    },
  };

  screens.define(LANGUAGE_PAGE, template, {
    create: (element) => page.init(element),
    beforeShow: () => page.createMainLayout(),
    afterShow: () => page.updateUi(),
  });
  return page;
}
