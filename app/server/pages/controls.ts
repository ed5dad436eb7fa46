// What the account screens share: pressing a control by tap, mouse or keyboard, and the terms link.
import { GESTURE_EVENTS, type ExternalLinks } from '../../platform/types';

/**
 * Runs the action when the control is pressed: by the tap gesture, or by the click that a mouse, a
 * keyboard (Enter, Space) or assistive technology brings. A mouse press brings both; it counts once.
 */
export function onActivate(el: Element | null, action: () => void): void {
  if (!el) return;
  let lastTap = Number.NEGATIVE_INFINITY;
  el.addEventListener(GESTURE_EVENTS.tap, (event) => {
    event.stopPropagation();
    lastTap = event.timeStamp;
    action();
  });
  el.addEventListener('click', (event) => {
    event.preventDefault();
    if (event.timeStamp - lastTap < 1000) return;
    action();
  });
}

/**
 * The terms page of the active language. It opens beside the app (the in-app browser, or a new tab on the
 * desktop), never in its place: that would end the run and lose what the user has typed into the form.
 */
export function bindTermsLink(
  link: HTMLAnchorElement | null,
  links: Pick<ExternalLinks, 'openInAppBrowser'>,
  address: () => string,
): void {
  if (!link) return;
  const refresh = () => {
    link.href = address();
  };
  link.addEventListener('focus', refresh);
  link.addEventListener('pointerenter', refresh);
  onActivate(link, () => links.openInAppBrowser(address()));
}
