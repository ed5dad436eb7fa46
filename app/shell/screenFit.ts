// Screen fitting after every showing and on every resize of the view.
import { fitContent } from '../platform/fitContent';

/** Screens that keep their height while the keyboard resizes the view (their forms would jump otherwise). */
export const UNFITTED_ON_RESIZE = new Set(['preferencesPage', 'registerPage', 'sharePage']);

export function fitScreen(screen: HTMLElement): void {
  const view = screen.ownerDocument.defaultView;
  if (view) fitContent(screen, view.innerHeight);
}
