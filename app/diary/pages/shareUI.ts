// ShareUI: the sighting editor (`sharePage`). It writes a new sighting (from the diary, or from a species in
// the viewer), or changes or deletes one of the user's own, and then hands back to the page that opened it
// through the function that page registered. The photo is taken here and goes up after the save.
import type { ScreenId } from '../../core/screenIds';
import type { FailureReport } from '../../core/types';
import type { CameraService, CapturedPhoto } from '../../platform/camera';
import type { DatePickerService } from '../../platform/datePicker';
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import { createFormValidation, handleSubmission, type FormValidation } from '../../shell/validation/formValidation';
import { required } from '../../shell/validation/rules';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate } from '../../species/pages/activation';
import { CATEGORY_KEYS } from '../../../protocol/categories';
import type { CreateCommand, UpdateCommand } from '../../../protocol/sighting';
import { readDateAndTime, readShortDate, readTimeOfDay, shortDate, timeOfDay } from '../dates';
import type { PhotoUpload } from '../photoUpload';
import { newUuid } from '../../core/uuid';
import type { OutboxChange, OutboxEntry, SightingOutbox } from '../outbox';
import type { QueuedPhotos } from '../queuedPhotos';
import type { CommandOutcome, SightingCalls } from '../sightingCalls';
import type { EditorCallback, EditorStatus, HandedSpecies, SightingEditorApi } from '../sightingEditor';
import {
  categoryNumber,
  photoSource,
  photoBytes,
  position,
  readSighting,
  sightingTime,
  TAKE_PICTURE,
  type Sighting,
} from '../sightingRecord';
import { openDateWheel } from './dateWheel';
import { decodeText } from './sightingViews';
import { createPanelStack } from './panels';
import { openHelp } from './helpPanel';
import { bindEditorHeader, EDITOR_TEMPLATE } from './editorLayout';
import './share.css';

export const SHARE_PAGE: ScreenId = 'sharePage';
export const SAVE_DELAY_MS = 100;
export const PHOTO_TARGET = { targetWidth: 1024, targetHeight: 768 } as const;

export type ShareStatus = EditorStatus;
export type ShareCallback = EditorCallback;

export interface ShareUIApi extends SightingEditorApi {
  readonly mode: 'create' | 'edit';
  init(element: HTMLElement): void;
  edit(sighting: Sighting): void;
  /** Opens a command of the outbox (waiting or not sent) to change it before it goes. */
  editEntry(entry: OutboxEntry): void;
  initializeFields(): void;
  finalizeLayout(): void;
  /** Closes the topmost panel or question of the editor; false when none is open. */
  closeTopLayer(): boolean;
}

export interface ShareUIDeps {
  screens: ScreenFramework;
  common: Pick<
    CommonApi,
    | 'changePage'
    | 'registerBackButtonHandler'
    | 'backButtonHandler'
    | 'blockUi'
    | 'unblockUi'
    | 'getString'
    | 'userLanguage'
    | 'getCurrentPosition'
    | 'localizeElement'
    | 'unEsc'
  >;
  ui: Pick<UIApi, 'showError' | 'showNote' | 'showConfirmation'>;
  hierarchy: Pick<HierarchyApi, 'currentCategory'>;
  calls: SightingCalls;
  uploader: Pick<PhotoUpload, 'uploadImage'>;
  queuedPhotos: Pick<QueuedPhotos, 'keep' | 'read' | 'replayed'>;
  outbox: Pick<SightingOutbox, 'save' | 'remove'>;
  camera: CameraService;
  datePicker: DatePickerService;
  log: (line: string) => void;
}

export function createShareUI(deps: ShareUIDeps): ShareUIApi {
  const { screens, common, ui, calls } = deps;
  const log = (line: string) => deps.log(`[ShareUI] ${line}`);
  const panels = createPanelStack(screens, SHARE_PAGE);

  let root: HTMLElement | undefined;
  let mode: 'create' | 'edit' = 'create';
  let species: HandedSpecies | undefined;
  let sighting: Sighting | undefined;
  let callback: ShareCallback | undefined;
  let latitude = 0;
  let longitude = 0;
  let imageCaptured = false;
  let imageCaptureOngoing = false;
  let photo: CapturedPhoto | undefined;
  /** A sighting this editing created whose photo did not go up: the next Save updates it, never a second. */
  let created: Sighting | undefined;
  let validation: FormValidation | undefined;
  /** The outbox command being changed, when the editor was opened on one. */
  let entry: OutboxEntry | undefined;
  /** The id the server knows this new sighting by, made once per editing: a Save sent again never doubles it. */
  let clientId = newUuid();

  const part = <T extends HTMLElement>(selector: string): T => {
    const el = root?.querySelector<T>(selector);
    if (!el) throw new Error(`editor without ${selector}`);
    return el;
  };
  const input = (id: string) => part<HTMLInputElement>(`#${id}`);
  const description = () => part<HTMLTextAreaElement>('#frmDescription');
  const category = () => part<HTMLSelectElement>('#frmSpeciesGroup');

  const takePosition = () => {
    const fix = common.getCurrentPosition();
    if (!fix) return;
    latitude = fix.coords.latitude;
    longitude = fix.coords.longitude;
  };

  const showPhoto = (src: string, removable: boolean) => {
    part<HTMLImageElement>('#shareImage img').src = src;
    part('#removeImage').hidden = !removable;
  };

  const setWhen = (ms: number) => {
    input('frmDate').value = shortDate(ms, common.userLanguage);
    input('frmTime').value = timeOfDay(ms, common.userLanguage);
  };

  const openSection = (which: 'basic' | 'optional') => {
    for (const section of root?.querySelectorAll<HTMLElement>('.tw-share-section') ?? []) {
      const open = section.dataset.section === which;
      section.querySelector('.tw-section-toggle')?.setAttribute('aria-expanded', String(open));
      const body = section.querySelector<HTMLElement>('.tw-section-body');
      if (body) body.hidden = !open;
    }
  };

  const growDescription = () => {
    const box = description();
    box.style.height = 'auto';
    if (box.scrollHeight > 0) box.style.height = `${box.scrollHeight}px`;
  };

  const handBack = (status?: ShareStatus) => {
    panels.closeAll();
    if (!callback) {
      log('no page to hand back to');
      common.unblockUi();
      return;
    }
    callback(status);
  };

  /** The instant of the date and time fields; now, to the minute, if they cannot be read. */
  const chosenTime = (): number => {
    const read = readDateAndTime(input('frmDate').value, input('frmTime').value);
    if (read !== undefined) return read;
    const now = new Date();
    now.setSeconds(0, 0);
    return now.getTime();
  };

  const commandFields = (): Omit<CreateCommand, 'latitude' | 'longitude'> => ({
    tarnwickId: input('frmTarnwickId').value,
    name: input('frmName').value,
    latinName: input('frmLatin').value,
    type: category().value,
    comment: description().value,
    sightingDate: chosenTime(),
    publicSighting: !input('frmHidden').checked,
    identified: !input('frmUnreliable').checked,
  });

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

  /** What follows a create or an update that the server (or the offline queue) took. */
  const saved = (
    outcome: CommandOutcome,
    header: string | undefined,
    keptPhoto: string | undefined,
    creating: boolean,
  ) => {
    if (outcome.queued) {
      // Online, a command waits only behind others still on their way.
      const offlineNote = imageCaptured ? (keptPhoto ? 'offline_saved_photo' : 'offline_photo_lost') : 'offline_saved';
      const photoNote = calls.online() ? 'outbox_queued_behind' : offlineNote;
      handBack(undefined);
      ui.showNote(photoNote, 'tarnwick');
      return;
    }
    const stored = readSighting(outcome.reply);
    if (!imageCaptured || !photo) {
      // A command sent again from the list of those not sent takes its kept photo along.
      if (stored && keptPhoto)
        deps.queuedPhotos.replayed({ controller: 'sighting', action: 'create', queuedPhoto: keptPhoto }, stored);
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
      photo,
      () => {
        created = undefined;
        handBack(stored);
      },
      () => saveFailed('tarnwick'),
    );
  };

  /**
   * Keeps the photo for a command about to wait (offline, or a command of the outbox changed in place); the
   * key its queued record names. A photo the device cannot keep stops the save before anything is taken.
   */
  const withQueuedPhoto = (send: (photoKey: string | undefined) => void, always = false) => {
    if ((!always && !calls.willQueue()) || !imageCaptured || !photo) {
      send(undefined);
      return;
    }
    deps.queuedPhotos.keep(photo).then(
      (key) => (key ? send(key) : storeFull()),
      () => storeFull(),
    );
  };

  const submit = () => {
    if (created) {
      // The sighting exists already; only its changes and its photo are still to go.
      update(created, 'tarnwick');
      return;
    }
    const fields = commandFields();
    const ordered: CreateCommand = {
      tarnwickId: fields.tarnwickId,
      name: fields.name,
      latinName: fields.latinName,
      type: fields.type,
      comment: fields.comment,
      latitude,
      longitude,
      sightingDate: fields.sightingDate,
      publicSighting: fields.publicSighting,
      identified: fields.identified,
      clientId,
    };
    withQueuedPhoto((photoKey) =>
      calls.create(
        ordered,
        (outcome) => saved(outcome, 'tarnwick', photoKey, true),
        commandFailed('tarnwick'),
        photoKey,
      ),
    );
  };

  /** Save of a command of the outbox: changed in its place, or sent as a new command. */
  const saveEntry = (target: OutboxEntry) => {
    const f = commandFields();
    const at = position(sighting ?? { id: 0 });
    const values: CreateCommand = {
      tarnwickId: target.command?.tarnwickId ?? f.tarnwickId,
      name: f.name,
      latinName: f.latinName,
      type: f.type,
      comment: f.comment,
      latitude: at.latitude,
      longitude: at.longitude,
      sightingDate: f.sightingDate,
      publicSighting: f.publicSighting,
      identified: f.identified,
    };
    const asUpdate = (id: number): UpdateCommand => ({
      id,
      ...values,
      latinName: values.latinName === '' ? ' ' : values.latinName,
      comment: values.comment === '' ? ' ' : values.comment,
    });
    withQueuedPhoto((photoKey) => {
      const command = target.action === 'create' ? values : asUpdate(target.id ?? 0);
      const change = deps.outbox.save(target, command, photoKey);
      if (keptInOutbox(change)) return;
      const keptPhoto = photoKey ?? target.photoKey;
      if (target.action === 'create') {
        const create: CreateCommand = { ...values, clientId: target.clientId ?? clientId };
        calls.create(create, (o) => saved(o, 'tarnwick', keptPhoto, true), commandFailed('tarnwick'), keptPhoto);
      } else {
        calls.update(
          asUpdate(target.id ?? 0),
          (o) => saved(o, undefined, keptPhoto, false),
          commandFailed(undefined),
          keptPhoto,
        );
      }
    }, target.state === 'waiting');
  };

  const update = (target: Sighting | undefined, header: string | undefined) => {
    if (entry && target === sighting) {
      saveEntry(entry);
      return;
    }
    if (!target || !Number.isInteger(target.id)) {
      common.unblockUi();
      handBack('cancel');
      return;
    }
    const f = commandFields();
    const at = position(target);
    const command: UpdateCommand = {
      id: target.id,
      tarnwickId: f.tarnwickId,
      name: f.name,
      latinName: f.latinName === '' ? ' ' : f.latinName,
      type: f.type,
      comment: f.comment === '' ? ' ' : f.comment,
      latitude: at.latitude,
      longitude: at.longitude,
      sightingDate: f.sightingDate,
      publicSighting: f.publicSighting,
      identified: f.identified,
    };
    withQueuedPhoto((photoKey) =>
      calls.update(command, (outcome) => saved(outcome, header, photoKey, false), commandFailed(header), photoKey),
    );
  };

  const save = () => {
    if (validation && !validation.validateForm()) {
      input('frmName').focus();
      return;
    }
    if (latitude === 0) takePosition();
    common.blockUi(mode === 'edit' ? 'updating_sighting' : 'saving_sighting');
    setTimeout(() => {
      if (mode === 'edit') update(sighting, undefined);
      else submit();
    }, SAVE_DELAY_MS);
  };

  const deleteSighting = () => {
    const target = sighting;
    if (!target) return;
    common.blockUi('');
    if (entry) {
      const change = deps.outbox.remove(entry);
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
  };

  const captureImage = () => {
    if (imageCaptureOngoing) return;
    imageCaptureOngoing = true;
    common.blockUi(' ');
    deps.camera.getPicture(
      PHOTO_TARGET,
      (picture) => {
        imageCaptureOngoing = false;
        imageCaptured = true;
        common.unblockUi();
        takePosition();
        photo = picture;
        showPhoto(picture.url, true);
      },
      (reason) => {
        imageCaptureOngoing = false;
        common.unblockUi();
        if (reason === 'unreadable') ui.showError('photo_unreadable', 'tarnwick');
      },
    );
  };

  const removeImage = () => {
    ui.showConfirmation('delete_sighting_photo_header', 'delete_sighting_photo_text', (yes) => {
      if (!yes) return;
      showPhoto(TAKE_PICTURE, false);
      imageCaptured = false;
      photo = undefined;
    });
  };

  const pickWhen = (which: 'date' | 'time') => {
    const field = input(which === 'date' ? 'frmDate' : 'frmTime');
    const start = new Date();
    start.setSeconds(0, 0);
    const day = readShortDate(input('frmDate').value);
    const time = readTimeOfDay(input('frmTime').value);
    if (day) start.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
    if (time) start.setHours(time.hours, time.minutes, 0, 0);
    const write = (ms: number) => {
      field.value = which === 'date' ? shortDate(ms, common.userLanguage) : timeOfDay(ms, common.userLanguage);
      field.focus();
    };
    if (deps.datePicker.hasNativePicker()) {
      deps.datePicker.pick(which, start, write, () => {});
      return;
    }
    openDateWheel(panels, field.ownerDocument, which, start, common, write);
  };

  /** A question of the editor (delete, remove the photo) answered "No", as its safe answer. */
  const dismissQuestion = (): boolean => {
    const layer = screens.modalLayer(SHARE_PAGE);
    const open = [...layer.querySelectorAll<HTMLElement>('.tw-dialog-backdrop')];
    const top = open[open.length - 1];
    if (!top) return false;
    const safe =
      top.querySelector<HTMLElement>('[data-answer="ui_text_no"]') ??
      top.querySelector<HTMLElement>('[data-answer="ui_text_ok"]');
    safe?.click();
    if (top.isConnected) top.remove();
    return true;
  };

  const applyLeaf = () => {
    if (!species) return;
    const name = common.userLanguage.startsWith('fi') ? species.fin_name : species.en_name;
    input('frmName').value = name ?? '';
    input('frmTarnwickId').value = String(species.id);
    input('frmLatin').value = species.name ?? '';
    const group = deps.hierarchy.currentCategory?.id;
    if (group !== undefined) category().value = String(group);
    description().value = '';
    input('frmUnreliable').checked = false;
    input('frmHidden').checked = false;
  };

  const applySighting = () => {
    const s = sighting;
    if (!s) return;
    // Decoded to plain text; a "<" the user typed stays, so that saving the edit loses none of their words.
    const plain = (value: unknown) => (typeof value === 'string' ? decodeText(common, value) : '');
    input('frmName').value = plain(s.dName);
    input('frmLatin').value = plain(s.dLatinName);
    const type = categoryNumber(s.dType) ?? categoryNumber(s.tarnwickType);
    if (type !== undefined && type >= 1 && type <= CATEGORY_KEYS.length) category().value = String(type);
    description().value = plain(s.comment);
    if (photoBytes(s)) showPhoto(photoSource(s), true);
    const at = sightingTime(s);
    if (at !== undefined) setWhen(at);
    input('frmUnreliable').checked = s.identified === false;
    input('frmHidden').checked = s.publicSighting === false;
    growDescription();
  };

  const fillCategories = () => {
    const select = category();
    const doc = select.ownerDocument;
    select.replaceChildren(
      ...CATEGORY_KEYS.map((key, i) => {
        const option = doc.createElement('option');
        option.value = String(i + 1);
        option.dataset.key = key;
        option.textContent = common.getString(key) ?? key;
        return option;
      }),
    );
  };

  const self: ShareUIApi = {
    ready: true,
    get mode() {
      return mode;
    },

    init(element) {
      root = element;
      element.classList.add('tw-page', 'tw-share-page');
      bindEditorHeader(element, common);
      fillCategories();
      const form = part<HTMLFormElement>('.tw-share-form');
      // The keyboard's own submit key never saves: only the Save button does.
      handleSubmission(form, () => {});
      validation = createFormValidation([{ field: input('frmName'), rules: [required] }], {
        texts: common,
        visibleReasons: true,
      });
      onActivate(part('.tw-share-save'), save);
      onActivate(part('.tw-share-cancel'), () => handBack('cancel'));
      onActivate(part('.tw-share-delete'), () =>
        ui.showConfirmation('delete_sighting_header', 'delete_sighting_text', (yes) => {
          if (yes) deleteSighting();
        }),
      );
      onActivate(part('#shareImage'), captureImage);
      onActivate(part('#captureImage'), captureImage);
      onActivate(part('#removeImage'), removeImage);
      for (const which of ['date', 'time'] as const) {
        const field = input(which === 'date' ? 'frmDate' : 'frmTime');
        onActivate(field, () => pickWhen(which));
        field.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            event.preventDefault();
            pickWhen(which);
          }
        });
      }
      for (const section of element.querySelectorAll<HTMLElement>('.tw-share-section')) {
        const toggle = section.querySelector('.tw-section-toggle');
        if (toggle) onActivate(toggle, () => openSection(section.dataset.section === 'basic' ? 'basic' : 'optional'));
      }
      onActivate(part('.tw-help-link'), () =>
        openHelp(panels, element.ownerDocument, common, () => {
          part('.screen-content').scrollTop = 0;
        }),
      );
      description().addEventListener('input', growDescription);
    },

    show(handed) {
      entry = undefined;
      mode = 'create';
      species = handed;
      sighting = undefined;
      common.changePage(SHARE_PAGE);
    },

    edit(target) {
      mode = 'edit';
      sighting = target;
      species = undefined;
      entry = undefined;
      common.changePage(SHARE_PAGE);
    },

    editEntry(target) {
      mode = 'edit';
      sighting = target.sighting;
      species = undefined;
      common.changePage(SHARE_PAGE);
      // Set after the reset of the showing: the editing is of this command.
      entry = target;
      if (target.clientId) clientId = target.clientId;
      const key = target.photoKey;
      if (key)
        void deps.queuedPhotos.read(key).then((kept) => {
          if (!kept || entry !== target) return;
          const img = part<HTMLImageElement>('#shareImage img');
          img.src = URL.createObjectURL(kept.blob);
        });
    },

    setCallback(fn) {
      callback = fn;
    },

    isVisible: () => screens.activeId() === SHARE_PAGE,

    initializeFields() {
      part('.tw-share-form').hidden = true;
      panels.closeAll();
      imageCaptured = false;
      imageCaptureOngoing = false;
      photo = undefined;
      created = undefined;
      entry = undefined;
      clientId = newUuid();
      latitude = 0;
      longitude = 0;
      input('frmUnreliable').checked = false;
      input('frmHidden').checked = false;
      input('frmName').value = '';
      input('frmLatin').value = '';
      description().value = '';
      description().style.height = '';
      category().value = '1';
      setWhen(Date.now());
      input('frmTarnwickId').value = '';
      showPhoto(TAKE_PICTURE, false);
      openSection('basic');
      // The opener's back action stays; the editor only closes its own panels and questions first.
      const opener = common.backButtonHandler;
      const back = () => {
        if (self.closeTopLayer()) return;
        opener?.();
      };
      common.registerBackButtonHandler(back);
      screens.onLeave(SHARE_PAGE, () => {
        if (common.backButtonHandler === back) common.registerBackButtonHandler(opener);
      });
    },

    finalizeLayout() {
      takePosition();
      if (mode === 'create') applyLeaf();
      else applySighting();
      part('.tw-share-delete').hidden = mode !== 'edit';
      if (root) common.localizeElement(root);
      validation?.clearMarks();
      part('.tw-share-form').hidden = false;
      growDescription();
    },

    closeTopLayer: () => panels.closeTop() || dismissQuestion(),
  };

  screens.define(SHARE_PAGE, EDITOR_TEMPLATE, {
    create: (element) => self.init(element),
    beforeShow: () => self.initializeFields(),
    afterShow: () => self.finalizeLayout(),
  });
  return self;
}
