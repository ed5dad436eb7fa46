// What the own list shows of the outbox: above the server's rows, every sighting command that has not
// reached the server, each with its state ("waiting to be sent", "not sent: reason"), editable, and a
// refused one also discardable; and the download of the user's own sightings as CSV or Darwin Core Archive.
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate, onActivateWithin } from '../../shell/pages/activation';
import { EXPORT_FORMATS, type ExportFormat } from '../../../protocol/sighting';
import type { OutboxEntry, SightingOutbox } from '../outbox';
import type { SightingCalls } from '../sightingCalls';
import type { Sighting } from '../sightingRecord';
import { element, label, nl2br, shownSighting } from './sightingViews';

export interface OutboxViewDeps {
  outbox: Pick<SightingOutbox, 'entries' | 'discard' | 'photo'>;
  calls: Pick<SightingCalls, 'online' | 'exportAddress'>;
  common: Pick<CommonApi, 'getString' | 'userLanguage' | 'unEsc' | 'localizeElement'>;
  ui: Pick<UIApi, 'showConfirmation' | 'showError'>;
  hierarchy: Pick<HierarchyApi, 'getCategoryText'>;
  /** Opens the editor on a command of the outbox. */
  edit(entry: OutboxEntry): void;
  /** Told after a refused command was discarded: the list is built anew. */
  changed(): void;
}

export interface OutboxView {
  /** The rows of the outbox's sightings; `known` names the server's rows, for a waiting delete. */
  rows(doc: Document, known: Sighting[] | undefined): HTMLLIElement[];
  /** Binds the rows' controls inside the list once. */
  bind(list: HTMLElement): void;
  /** The download controls of the own list (built once, placed by the page). */
  exportBar(doc: Document): HTMLElement;
}

const STATE_KEYS = { waiting: 'outbox_waiting', notSent: 'outbox_not_sent', deleting: 'outbox_deleting' } as const;

export function createOutboxView(deps: OutboxViewDeps): OutboxView {
  const { common } = deps;
  let shown: OutboxEntry[] = [];
  let bar: HTMLElement | undefined;
  const text = (key: string, fallback: string) => common.getString(key) ?? fallback;

  const row = (doc: Document, entry: OutboxEntry, index: number, known: Sighting[] | undefined): HTMLLIElement => {
    const base = entry.action === 'delete' ? (known?.find((s) => s.id === entry.id) ?? entry.sighting) : entry.sighting;
    const s = shownSighting(base, {
      userLanguage: common.userLanguage,
      unEsc: (t) => common.unEsc(t),
      getCategoryText: (n) => deps.hierarchy.getCategoryText(n),
    });
    const li = element(doc, 'li', `tw-diary-row tw-row-own tw-row-outbox tw-row-${entry.state}`);
    li.dataset.entry = String(index);
    const left = element(doc, 'div', 'tw-row-left');
    left.append(element(doc, 'span', 'tw-row-date', s.date), element(doc, 'span', 'tw-row-time', s.time));
    if (entry.action !== 'delete') {
      const edit = element(doc, 'button', 'tw-row-edit tw-entry-edit');
      edit.type = 'button';
      edit.dataset.entry = String(index);
      edit.setAttribute('aria-label', `${text('edit_label', 'Edit')}: ${s.name}`);
      const pencil = element(doc, 'img');
      pencil.src = 'images/diary/icon_edit.png';
      pencil.alt = '';
      pencil.draggable = false;
      edit.append(pencil);
      left.append(edit);
    }
    const right = element(doc, 'div', 'tw-row-text');
    right.append(element(doc, 'span', 'tw-row-name', s.name), element(doc, 'span', 'tw-row-latin', s.latinName));
    const stateKey =
      entry.action === 'delete' && entry.state === 'waiting' ? STATE_KEYS.deleting : STATE_KEYS[entry.state];
    const state = element(doc, 'span', 'tw-row-state');
    state.append(label(doc, stateKey, common.getString(stateKey)));
    // The server's reason is its own text, shown as text.
    if (entry.state === 'notSent') state.append(doc.createTextNode(` ${entry.reason}`));
    const comment = element(doc, 'span', 'tw-row-comment');
    comment.append(nl2br(doc, s.comment));
    right.append(state, comment);
    if (entry.state === 'notSent') {
      const discard = element(doc, 'button', 'tw-entry-discard');
      discard.type = 'button';
      discard.dataset.entry = String(index);
      discard.append(label(doc, 'outbox_discard', common.getString('outbox_discard')));
      right.append(discard);
    }
    // Only what the device holds: the kept photo, or none (the row must not need the network).
    const middle = element(doc, 'div', 'tw-row-photo');
    const key = entry.photoKey;
    if (key)
      void deps.outbox.photo(key).then((blob) => {
        if (!blob || !li.isConnected) return;
        const photo = element(doc, 'img');
        photo.src = URL.createObjectURL(blob);
        photo.alt = '';
        photo.draggable = false;
        photo.addEventListener('load', () => URL.revokeObjectURL(photo.src), { once: true });
        middle.append(photo);
      });
    const body = element(doc, 'div', 'tw-row-open tw-entry-body');
    body.append(middle, right);
    li.append(left, body);
    return li;
  };

  const download = (format: ExportFormat) => {
    if (!deps.calls.online()) {
      deps.ui.showError('export_offline');
      return;
    }
    const doc = bar?.ownerDocument;
    if (!doc) return;
    const link = doc.createElement('a');
    link.href = deps.calls.exportAddress(format);
    link.download = '';
    link.rel = 'noopener';
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
  };

  return {
    rows(doc, known) {
      shown = deps.outbox.entries();
      return shown.map((entry, i) => row(doc, entry, i, known));
    },
    bind(list) {
      onActivateWithin(list, '.tw-entry-edit', (control) => {
        const entry = shown[Number(control.dataset.entry)];
        if (entry) deps.edit(entry);
      });
      onActivateWithin(list, '.tw-entry-discard', (control) => {
        const entry = shown[Number(control.dataset.entry)];
        if (!entry) return;
        deps.ui.showConfirmation('outbox_discard_header', 'outbox_discard_question', (yes) => {
          if (!yes) return;
          deps.outbox.discard(entry);
          deps.changed();
        });
      });
    },
    exportBar(doc) {
      if (bar) return bar;
      bar = element(doc, 'div', 'tw-diary-export');
      bar.setAttribute('role', 'group');
      bar.dataset.labelKey = 'export_label';
      bar.setAttribute('aria-label', text('export_label', 'Download my observations'));
      bar.append(label(doc, 'export_label', common.getString('export_label')));
      for (const format of EXPORT_FORMATS) {
        const button = element(doc, 'button', `tw-export-${format}`);
        button.type = 'button';
        button.append(label(doc, `export_${format}`, common.getString(`export_${format}`)));
        onActivate(button, () => download(format));
        bar.append(button);
      }
      return bar;
    },
  };
}
