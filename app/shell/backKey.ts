// Back-key routing: the showing screen's own back action, else (the home screen) the exit question.
import type { TextSource } from '../core/types';
import type { Platform } from '../platform/types';
import type { UIApi } from './ui';

export interface BackKey {
  /** Back key handling on or off (off while the busy overlay or the exit question shows). */
  handleBackButton: boolean;
  /** The back action of the screen that is showing; none on the home screen. */
  backButtonHandler: (() => void) | undefined;
  enableBackButtonHandling(enable: boolean): void;
  registerBackButtonHandler(handler: (() => void) | undefined): void;
  unregisterBackButtonHandler(handler: () => void): void;
  backButtonEventHandler(): void;
}

export function createBackKey(
  platform: Pick<Platform, 'screens' | 'events'>,
  ui: Pick<UIApi, 'showConfirmation'>,
  texts: Pick<TextSource, 'textFor'>,
): BackKey {
  const key: BackKey = {
    handleBackButton: false,
    backButtonHandler: undefined,
    enableBackButtonHandling(enable) {
      key.handleBackButton = enable;
    },
    registerBackButtonHandler(handler) {
      key.backButtonHandler = handler;
    },
    unregisterBackButtonHandler(handler) {
      if (key.backButtonHandler === handler) key.backButtonHandler = undefined;
    },
    backButtonEventHandler() {
      if (!key.handleBackButton) return;
      if (key.backButtonHandler) {
        key.backButtonHandler();
        return;
      }
      // Presses while the question is open are ignored; only "No" gives the key back, or the question going
      // away with its screen (a dialog never answers then, and the key would stay off for good).
      key.handleBackButton = false;
      const screen = platform.screens.activeId();
      const stopWatching = screen
        ? platform.screens.onLeave(screen, () => {
            key.handleBackButton = true;
          })
        : () => {};
      ui.showConfirmation('tarnwick', 'exit_app', (yes) => {
        stopWatching();
        if (yes)
          platform.events.exitApp({
            message: texts.textFor('app_closed_text'),
            reopen: texts.textFor('app_reopen_text'),
          });
        else key.handleBackButton = true;
      });
    },
  };
  return key;
}
