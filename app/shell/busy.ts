// The busy overlay: one level only, and the back key is off while it shows.
import type { CommonApi } from '../context';
import type { BusyIndicator } from '../platform/types';

type BusyOps = Pick<CommonApi, 'blockUi' | 'updateblockUi' | 'unblockUi'>;

export function busyOps(self: CommonApi, busy: BusyIndicator): BusyOps {
  const textOf = (text: string | undefined) => self.textFor(text ? text : 'loading_default');
  return {
    blockUi(text) {
      self.handleBackButton = false;
      if (busy.isShown()) busy.update(textOf(text));
      else busy.show(textOf(text));
    },
    updateblockUi(newText) {
      if (busy.isShown()) busy.update(textOf(newText));
    },
    unblockUi() {
      self.handleBackButton = true;
      busy.hide();
    },
  };
}
