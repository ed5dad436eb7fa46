// The home and network icons that screen headers carry. Taps are bound once, by delegation, so that screens
// created later need no binding of their own.
import type { ScreenId } from '../core/screenIds';
import { GESTURE_EVENTS, type ScreenFramework } from '../platform/types';

export const HOME_ICON = 'tw-home-icon';
export const NETWORK_ICON = 'tw-network-icon';

const PICTURES = {
  online: 'images/common/header_online',
  offline: 'images/common/header_offline',
  signedOut: 'images/common/header_signedout',
  home: 'images/common/header_home',
} as const;

export interface HeaderIcons {
  bind(root: EventTarget): void;
  /**
   * Online and logged in; else `connected` tells a signed-out user with a network (the look that leads to
   * the login) from one without a network.
   */
  setNetworkIconLook(online: boolean, connected?: boolean): void;
  /** Gives the icons inside one screen the current look (for screens created after the last change). */
  applyLook(root: ParentNode): void;
}

function pictureOf(icon: Element, online: boolean, connected: boolean, pressed: boolean): string {
  const network = online ? PICTURES.online : connected ? PICTURES.signedOut : PICTURES.offline;
  const base = icon.classList.contains(HOME_ICON) ? PICTURES.home : network;
  return `${base}${pressed ? '_active' : ''}.png`;
}

/** What the icons need: where to go, where the user is, and whether they are online and logged in. */
export interface HeaderIconDeps {
  screens: Pick<ScreenFramework, 'elements'>;
  navigation: {
    backPage: ScreenId | undefined;
    changePage(pageId: ScreenId): void;
    activePageId(): ScreenId | undefined;
  };
  onlineAndLoggedIn(): boolean;
}

export function createHeaderIcons({ screens, navigation: self, onlineAndLoggedIn }: HeaderIconDeps): HeaderIcons {
  let online = false;
  let connected = false;
  // Every look is fetched while there is a network: the offline look has to show when there is none.
  let fetched = false;
  const fetchLooks = (doc: Document | null) => {
    if (fetched || !doc) return;
    fetched = true;
    for (const base of [PICTURES.online, PICTURES.offline, PICTURES.signedOut])
      doc.createElement('img').src = `${base}.png`;
  };

  const setPicture = (icon: Element, pressed: boolean) => {
    const src = pictureOf(icon, online, connected, pressed);
    if (icon.getAttribute('src') !== src) icon.setAttribute('src', src);
    icon.classList.toggle('tw-online', online && icon.classList.contains(NETWORK_ICON));
  };
  const iconOf = (event: Event) =>
    event.target instanceof Element ? event.target.closest(`.${HOME_ICON}, .${NETWORK_ICON}`) : null;

  const icons: HeaderIcons = {
    bind(root) {
      const activate = (icon: Element) => {
        if (icon.classList.contains(HOME_ICON)) {
          self.changePage('languagePage');
          return;
        }
        // On the login or preferences screen itself, the screen to return to stays the one stored before;
        // storing the showing screen there would make that screen its own way back.
        const showing = self.activePageId();
        if (showing !== 'loginPage' && showing !== 'preferencesPage') self.backPage = showing;
        self.changePage(onlineAndLoggedIn() ? 'preferencesPage' : 'loginPage');
      };
      root.addEventListener(GESTURE_EVENTS.tap, (event) => {
        const icon = iconOf(event);
        if (icon) activate(icon);
      });
      // The icons are buttons for the keyboard too: Enter and Space, as on any button.
      root.addEventListener('keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        if (key !== 'Enter' && key !== ' ') return;
        const icon = iconOf(event);
        if (!icon) return;
        event.preventDefault();
        activate(icon);
      });
      // The pressed look lasts from the start of a touch (or mouse press) until it ends anywhere.
      let pressed: Element | null = null;
      const release = () => {
        if (pressed) setPicture(pressed, false);
        pressed = null;
      };
      for (const start of ['touchstart', 'mousedown']) {
        root.addEventListener(start, (event) => {
          const icon = iconOf(event);
          if (!icon) return;
          release();
          pressed = icon;
          setPicture(icon, true);
        });
      }
      for (const end of ['touchend', 'touchcancel', 'mouseup', 'dragend']) root.addEventListener(end, release);
    },
    setNetworkIconLook(flag, isConnected = flag) {
      online = flag;
      connected = isConnected;
      for (const screen of screens.elements()) icons.applyLook(screen);
    },
    applyLook(root) {
      fetchLooks(root instanceof Document ? root : (root as Node).ownerDocument);
      for (const icon of root.querySelectorAll(`.${NETWORK_ICON}`)) setPicture(icon, false);
    },
  };
  return icons;
}
