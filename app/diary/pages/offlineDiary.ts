// The diary without the server: a note above the own list saying that it is the device's copy (and of when),
// and which failures mean that the server could not be reached rather than that it refused.
import type { FailureReport } from '../../core/types';
import type { CommonApi } from '../../shell/common';
import { shortDate, timeOfDay } from '../dates';
import { element, label } from './sightingViews';

/** No reply: refused before it went (offline) or no answer came. A server that answered with its trouble is another matter. */
export const needsConnection = (report: FailureReport | undefined): boolean => !report || report.status === 0;

export interface OfflineNote {
  element(doc: Document): HTMLElement;
  /** Shows the note: the list is the copy kept at `savedAt`, or none was kept (undefined). */
  show(savedAt: number | undefined): void;
  hide(): void;
}

export function createOfflineNote(common: Pick<CommonApi, 'getString' | 'userLanguage'>): OfflineNote {
  let note: HTMLElement | undefined;
  return {
    element(doc) {
      note ??= element(doc, 'p', 'tw-diary-kept');
      note.setAttribute('role', 'status');
      note.hidden = true;
      return note;
    },
    show(savedAt) {
      if (!note) return;
      const doc = note.ownerDocument;
      const key = savedAt === undefined ? 'diary_nothing_kept' : 'diary_kept_note';
      const parts: Node[] = [label(doc, key, common.getString(key))];
      if (savedAt !== undefined) {
        const when = `${shortDate(savedAt, common.userLanguage)} ${timeOfDay(savedAt, common.userLanguage)}`;
        parts.push(doc.createTextNode(` ${when}`));
      }
      note.replaceChildren(...parts);
      note.hidden = false;
    },
    hide() {
      if (note) note.hidden = true;
    },
  };
}
