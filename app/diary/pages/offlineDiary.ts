// The diary without the server: a note above the own list saying that it is the device's copy (and of when),
// which failures mean that the server could not be reached rather than that it refused, and the own list
// following the outbox as its commands go out.
import type { FailureReport } from '../../core/types';
import type { CommonApi } from '../../shell/common';
import { shortDate, timeOfDay } from '../dates';
import type { SightingOutbox } from '../outbox';
import type { SightingCalls } from '../sightingCalls';
import { readSightingList, type Sighting } from '../sightingRecord';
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

export interface OwnListFollowerDeps {
  outbox: Pick<SightingOutbox, 'entries' | 'addListener'>;
  photoChanges?: { addListener(listener: () => void): () => void } | undefined;
  calls: Pick<SightingCalls, 'list' | 'online'>;
  /** True while the own list is on show. */
  showing(): boolean;
  /** A fresh own list came (show it, keep it), or the cached one is stale while not on show (undefined). */
  refreshed(list: Sighting[] | undefined): void;
  /** The outbox changed: the own list is drawn again with its rows. */
  redraw(): void;
}

/**
 * The own list follows the outbox: drawn again at each change, and fetched anew, quietly, once a command
 * or its photo has reached the server (the moment a queued create has just been sent shows its stored row,
 * never the empty diary).
 */
export function followOutbox(deps: OwnListFollowerDeps): void {
  let waitingBefore = deps.outbox.entries().length;
  const refresh = () => {
    if (!deps.calls.online()) return;
    if (!deps.showing()) {
      // Not on show: the next tap on the own tab fetches it.
      deps.refreshed(undefined);
      return;
    }
    deps.calls.list('mine', (reply) => {
      const fresh = readSightingList(reply);
      if (fresh && deps.showing()) deps.refreshed(fresh);
    });
  };
  deps.outbox.addListener(() => {
    const waiting = deps.outbox.entries().length;
    const sent = waiting < waitingBefore;
    waitingBefore = waiting;
    deps.redraw();
    if (sent) refresh();
  });
  deps.photoChanges?.addListener(refresh);
}
