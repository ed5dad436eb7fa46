// The busy overlay: one level only, and the back key is off while it shows.
import type { TextSource } from '../core/types';
import type { BusyIndicator } from '../platform/types';
import type { BackKey } from './backKey';

export interface Busy {
  blockUi(text?: string): void;
  updateblockUi(newText?: string): void;
  unblockUi(): void;
}

export function createBusy(busy: BusyIndicator, texts: TextSource, backKey: Pick<BackKey, 'handleBackButton'>): Busy {
  // A missing text and an empty one both fall back to the key `loading_default`, so `blockUi('')`
  // is the plain "loading" overlay.
  const textOf = (text: string | undefined) => texts.textFor(text ? text : 'loading_default');
  return {
    blockUi(text) {
      backKey.handleBackButton = false;
      if (busy.isShown()) busy.update(textOf(text));
      else busy.show(textOf(text));
    },
    // A late progress report that arrives after the overlay is gone changes nothing, so it cannot
    // bring the overlay back.
    updateblockUi(newText) {
      if (busy.isShown()) busy.update(textOf(newText));
    },
    // One call ends the overlay however many `blockUi` calls came before.
    unblockUi() {
      backKey.handleBackButton = true;
      busy.hide();
    },
  };
}
