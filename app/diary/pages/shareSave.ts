// The editor's save: a new sighting is created, one of the user's own updated, a command of the outbox
// changed in its place (or sent anew), a sighting deleted; the photo goes up once the server has named the
// stored sighting. A create whose photo did not go up is kept, so that the next Save updates it instead of
// creating a second; every create carries the editing's `clientId` for the same reason.
import type { EditorPlace } from './editorPlace';
import type { FailureReport } from '../../core/types';
import { newUuid } from '../../core/uuid';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import type { OutboxChange, OutboxEntry, SightingOutbox } from '../outbox';
import type { PhotoUpload } from '../photoUpload';
import type { QueuedPhotos } from '../queuedPhotos';
import type { CommandOutcome, SightingCalls } from '../sightingCalls';
import type { EditorStatus } from '../sightingEditor';
import { position, readSighting, type Sighting } from '../sightingRecord';
import { commandOf, updateOf, type Place, type ShareForm } from './shareForm';
import type { SharePhoto } from './sharePhoto';

export const SAVE_DELAY_MS = 100;

/** What the editor is doing: which sighting or command of the outbox it was opened on. */
export interface EditorState {
  mode: 'create' | 'edit';
  sighting: Sighting | undefined;
  /** The outbox command being changed, when the editor was opened on one. */
  entry: OutboxEntry | undefined;
}

export interface ShareSave {
  /** The Save button: checks the form, takes the place and, after a moment for the busy overlay, saves. */
  save(): void;
  /** The delete, after the user has confirmed it. */
  deleteSighting(): void;
  /** A new editing: no place yet, nothing created, a new `clientId`. */
  reset(): void;
  /** The last known place becomes the new sighting's. */
  takePosition(): void;
  /** The editing continues a command of the outbox, which keeps its `clientId`. */
  continueClient(clientId: string): void;
}

export interface ShareSaveDeps {
  state: EditorState;
  form: Pick<ShareForm, 'fields' | 'focusName'>;
  photo: Pick<SharePhoto, 'taken' | 'keepForQueue'>;
  /** False when a required field is missing (the form shows which). */
  valid: () => boolean;
  common: Pick<CommonApi, 'blockUi' | 'unblockUi' | 'getCurrentPosition'>;
  ui: Pick<UIApi, 'showError' | 'showNote'>;
  calls: SightingCalls;
  uploader: Pick<PhotoUpload, 'uploadImage'>;
  queuedPhotos: Pick<QueuedPhotos, 'hear'>;
  outbox: Pick<SightingOutbox, 'save' | 'remove'>;
  /** Closes the editor, handing a status or the stored sighting to its opener. */
  handBack: (status?: EditorStatus) => void;
  /** Where the sighting was seen, as the user left it on the editor's map. */
  place: Pick<EditorPlace, 'current' | 'ask'>;
  log: (line: string) => void;
}

export function createShareSave(deps: ShareSaveDeps): ShareSave {
  const { state, form, photo, common, ui, calls, handBack, log } = deps;
  const place: Place = { latitude: 0, longitude: 0 };
  /** A sighting this editing created whose photo did not go up: the next Save updates it, never a second. */
  let created: Sighting | undefined;
  /** The id the server knows this new sighting by, made once per editing: a Save sent again never doubles it. */
  let clientId = newUuid();

  const takePosition = () => {
    const fix = common.getCurrentPosition();
    if (!fix) return;
    place.latitude = fix.coords.latitude;
    place.longitude = fix.coords.longitude;
  };

  const saveFailed = (header: string | undefined) => {
    common.unblockUi();
    ui.showError('saving_error', header);
  };

  /** Said before the command is taken: the device cannot keep it until it can be sent. */
  const storeFull = () => {
    common.unblockUi();
    ui.showError('outbox_full', 'tarnwick');
  };

  /** A failure of a command: a queued one that the store refused, or the server's answer. */
  const commandFailed = (header: string | undefined) => (report?: FailureReport) => {
    if (report === undefined && calls.willQueue()) storeFull();
    else saveFailed(header);
  };

  /** The outbox kept the change in place: the opener shows it among the commands still to go. */
  const keptInOutbox = (change: OutboxChange): boolean => {
    if (change === 'full') {
      storeFull();
      return true;
    }
    if (change !== 'done') return false;
    handBack(undefined);
    ui.showNote('outbox_saved', 'tarnwick');
    return true;
  };

  const withQueuedPhoto = (send: (photoKey: string | undefined) => void, always = false) =>
    photo.keepForQueue(send, always, storeFull);

  /** What follows a create or an update that the server (or the offline queue) took. */
  const saved = (
    outcome: CommandOutcome,
    header: string | undefined,
    keptPhoto: string | undefined,
    creating: boolean,
  ) => {
    const taken = photo.taken();
    if (outcome.queued) {
      // Online, a command waits only behind others still on their way.
      const offlineNote = taken ? (keptPhoto ? 'offline_saved_photo' : 'offline_photo_lost') : 'offline_saved';
      const photoNote = calls.online() ? 'outbox_queued_behind' : offlineNote;
      handBack(undefined);
      ui.showNote(photoNote, 'tarnwick');
      return;
    }
    const stored = readSighting(outcome.reply);
    if (!taken) {
      // A command sent again from the list of those not sent takes its kept photo along.
      if (stored && keptPhoto) deps.queuedPhotos.hear({ kind: 'stored', photoKey: keptPhoto, id: stored.id });
      handBack(stored ?? undefined);
      return;
    }
    if (!stored) {
      log('the stored sighting came back without an id: the photo cannot follow it');
      saveFailed(header);
      return;
    }
    if (creating) created = stored;
    deps.uploader.uploadImage(
      stored.id,
      taken,
      () => {
        created = undefined;
        handBack(stored);
      },
      () => saveFailed('tarnwick'),
    );
  };

  const submit = () => {
    if (created) {
      // The sighting exists already; only its changes and its photo are still to go.
      update(created, 'tarnwick');
      return;
    }
    const create = { ...commandOf(form.fields(), place), clientId };
    withQueuedPhoto((photoKey) =>
      calls.create(
        create,
        (outcome) => saved(outcome, 'tarnwick', photoKey, true),
        commandFailed('tarnwick'),
        photoKey,
      ),
    );
  };

  /** Save of a command of the outbox: changed in its place, or sent as a new command. */
  const saveEntry = (target: OutboxEntry) => {
    const f = form.fields();
    const at = deps.place.current() ?? position(state.sighting ?? { id: 0 });
    const values = commandOf(f, at, target.command?.tarnwickId ?? f.tarnwickId);
    withQueuedPhoto((photoKey) => {
      const command = target.action === 'create' ? values : updateOf(target.id ?? 0, values);
      const change = deps.outbox.save(target, command, photoKey);
      if (keptInOutbox(change)) return;
      const keptPhoto = photoKey ?? target.photoKey;
      if (target.action === 'create') {
        const create = { ...values, clientId: target.clientId ?? clientId };
        calls.create(create, (o) => saved(o, 'tarnwick', keptPhoto, true), commandFailed('tarnwick'), keptPhoto);
      } else {
        calls.update(
          updateOf(target.id ?? 0, values),
          (o) => saved(o, undefined, keptPhoto, false),
          commandFailed(undefined),
          keptPhoto,
        );
      }
    }, target.state === 'waiting');
  };

  const update = (target: Sighting | undefined, header: string | undefined) => {
    if (state.entry && target === state.sighting) {
      saveEntry(state.entry);
      return;
    }
    if (!target || !Number.isInteger(target.id)) {
      common.unblockUi();
      handBack('cancel');
      return;
    }
    // The place as the user left it on the map (an old sighting without one gets one here).
    const at = deps.place.current() ?? position(target);
    const command = updateOf(target.id, commandOf(form.fields(), at));
    withQueuedPhoto((photoKey) =>
      calls.update(command, (outcome) => saved(outcome, header, photoKey, false), commandFailed(header), photoKey),
    );
  };

  return {
    save() {
      if (!deps.valid()) {
        form.focusName();
        return;
      }
      const at = deps.place.current();
      if (!at) {
        // Never 0°, 0° for want of a position: the user sets the place on the map.
        deps.place.ask();
        return;
      }
      place.latitude = at.latitude;
      place.longitude = at.longitude;
      place.accuracy = at.accuracy;
      common.blockUi(state.mode === 'edit' ? 'updating_sighting' : 'saving_sighting');
      setTimeout(() => {
        if (state.mode === 'edit') update(state.sighting, undefined);
        else submit();
      }, SAVE_DELAY_MS);
    },

    deleteSighting() {
      const target = state.sighting;
      if (!target) return;
      common.blockUi('');
      if (state.entry) {
        const change = deps.outbox.remove(state.entry);
        if (change === 'full') {
          storeFull();
          return;
        }
        if (change === 'done') {
          handBack('success');
          return;
        }
      }
      calls.remove(
        { id: target.id },
        (outcome) => {
          handBack('success');
          if (outcome.queued) ui.showNote(calls.online() ? 'outbox_deleted_behind' : 'offline_deleted', 'tarnwick');
        },
        (report?: FailureReport) => {
          common.unblockUi();
          if (report === undefined && calls.willQueue()) {
            ui.showError('outbox_full', 'tarnwick');
            return;
          }
          if (report?.status === 200) {
            handBack(undefined);
            return;
          }
          ui.showError('deleting_error');
        },
      );
    },

    reset() {
      created = undefined;
      clientId = newUuid();
      place.latitude = 0;
      place.longitude = 0;
      place.accuracy = undefined;
    },
    takePosition,
    continueClient(id) {
      clientId = id;
    },
  };
}
