// Back-key routing: the showing screen's own back action, else (the home screen) the exit question.
import type { AppContext, CommonApi } from '../context';

type BackKeyOps = Pick<
  CommonApi,
  'enableBackButtonHandling' | 'registerBackButtonHandler' | 'unregisterBackButtonHandler' | 'backButtonEventHandler'
>;

export function backKeyOps(self: CommonApi, ctx: AppContext): BackKeyOps {
  return {
    enableBackButtonHandling(enable) {
      self.handleBackButton = enable;
    },
    registerBackButtonHandler(handler) {
      self.backButtonHandler = handler;
    },
    unregisterBackButtonHandler(handler) {
      if (self.backButtonHandler === handler) self.backButtonHandler = undefined;
    },
    backButtonEventHandler() {
      if (!self.handleBackButton) return;
      if (self.backButtonHandler) {
        self.backButtonHandler();
        return;
      }
      // Presses while the question is open are ignored; only "No" gives the key back, or the question going
      // away with its screen (a dialog never answers then, and the key would stay off for good).
      self.handleBackButton = false;
      const screen = ctx.platform.screens.activeId();
      const stopWatching = screen
        ? ctx.platform.screens.onLeave(screen, () => {
            self.handleBackButton = true;
          })
        : () => {};
      ctx.ui.showConfirmation('tarnwick', 'exit_app', (yes) => {
        stopWatching();
        if (yes) ctx.platform.events.exitApp();
        else self.handleBackButton = true;
      });
    },
  };
}
