// ShareUI: the sighting editor (`sharePage`). It writes a new sighting (from the diary, or from a species in
// the viewer), or changes or deletes one of the user's own, and then hands back to the page that opened it
// through the function that page registered. The photo is taken here and goes up after the save. This
// controller opens, resets and closes the editor; its form is `shareForm.ts`, its photo `sharePhoto.ts` and
// its save (create, update or the outbox) `shareSave.ts`.
import type { ScreenId } from '../../core/screenIds';
import type { CameraService } from '../../platform/camera';
import type { DatePickerService } from '../../platform/datePicker';
import type { ScreenFramework } from '../../platform/types';
import type { CommonApi } from '../../shell/common';
import type { UIApi } from '../../shell/ui';
import { createFormValidation, handleSubmission, type FormValidation } from '../../shell/validation/formValidation';
import { required } from '../../shell/validation/rules';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate } from '../../shell/pages/activation';
import type { PhotoUpload } from '../photoUpload';
import type { OutboxEntry, SightingOutbox } from '../outbox';
import type { QueuedPhotos } from '../queuedPhotos';
import type { SightingCalls } from '../sightingCalls';
import type { EditorCallback, EditorStatus, HandedSpecies, SightingEditorApi } from '../sightingEditor';
import { placeOf, type Sighting } from '../sightingRecord';
import type { EditorPlace } from './editorPlace';
import { createPanelStack } from './panels';
import { openHelp } from './helpPanel';
import { createShareForm, editorParts } from './shareForm';
import { createSharePhoto } from './sharePhoto';
import { createShareSave, type EditorState } from './shareSave';
import { bindEditorHeader, EDITOR_TEMPLATE } from './editorLayout';
import './share.css';

export const SHARE_PAGE: ScreenId = 'sharePage';

export type ShareStatus = EditorStatus;
export type ShareCallback = EditorCallback;

/**
 * The three steps init, initializeFields and finalizeLayout are wired to the screen framework at
 * the end of createShareUI. Openers use show, edit or editEntry, which choose the mode and then
 * change the page.
 */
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
  queuedPhotos: Pick<QueuedPhotos, 'keep' | 'read' | 'hear'>;
  outbox: Pick<SightingOutbox, 'save' | 'remove'>;
  camera: CameraService;
  datePicker: DatePickerService;
  /** Where the sighting was seen, on a small map. */
  place: EditorPlace;
  log: (line: string) => void;
}

export function createShareUI(deps: ShareUIDeps): ShareUIApi {
  const { screens, common, ui, calls } = deps;
  const log = (line: string) => deps.log(`[ShareUI] ${line}`);
  const panels = createPanelStack(screens, SHARE_PAGE);

  let root: HTMLElement | undefined;
  const state: EditorState = { mode: 'create', sighting: undefined, entry: undefined };
  let species: HandedSpecies | undefined;
  let callback: ShareCallback | undefined;
  let validation: FormValidation | undefined;

  const part = editorParts(() => root);
  const handBack = (status?: ShareStatus) => {
    panels.closeAll();
    if (!callback) {
      log('no page to hand back to');
      common.unblockUi();
      return;
    }
    callback(status);
  };

  const form = createShareForm({
    root: () => root,
    panels,
    common,
    hierarchy: deps.hierarchy,
    datePicker: deps.datePicker,
  });
  const photo = createSharePhoto({
    root: () => root,
    common,
    ui,
    camera: deps.camera,
    queuedPhotos: deps.queuedPhotos,
    calls,
    taking: () => saving.takePosition(),
  });
  const saving = createShareSave({
    state,
    form,
    photo,
    valid: () => !validation || validation.validateForm(),
    common,
    ui,
    calls,
    uploader: deps.uploader,
    queuedPhotos: deps.queuedPhotos,
    outbox: deps.outbox,
    handBack,
    place: deps.place,
    log,
  });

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

  const self: ShareUIApi = {
    ready: true,
    get mode() {
      return state.mode;
    },

    init(element) {
      root = element;
      element.classList.add('tw-page', 'tw-share-page');
      bindEditorHeader(element, common);
      form.bind(element);
      const placeSection = deps.place.element(element.ownerDocument);
      const basic = element.querySelector('.tw-share-section[data-section="basic"]');
      if (basic) basic.after(placeSection);
      else part('.tw-share-form').append(placeSection);
      const formElement = part<HTMLFormElement>('.tw-share-form');
      // The keyboard's own submit key never saves: only the Save button does.
      handleSubmission(formElement, () => {});
      validation = createFormValidation([{ field: part<HTMLInputElement>('#frmName'), rules: [required] }], {
        texts: common,
        visibleReasons: true,
      });
      onActivate(part('.tw-share-save'), () => saving.save());
      onActivate(part('.tw-share-cancel'), () => handBack('cancel'));
      onActivate(part('.tw-share-delete'), () =>
        ui.showConfirmation('delete_sighting_header', 'delete_sighting_text', (yes) => {
          if (yes) saving.deleteSighting();
        }),
      );
      photo.bind();
      onActivate(part('.tw-help-link'), () =>
        openHelp(panels, element.ownerDocument, common, () => {
          part('.screen-content').scrollTop = 0;
        }),
      );
    },

    show(handed) {
      state.entry = undefined;
      state.mode = 'create';
      species = handed;
      state.sighting = undefined;
      common.changePage(SHARE_PAGE);
    },

    edit(target) {
      state.mode = 'edit';
      state.sighting = target;
      species = undefined;
      state.entry = undefined;
      common.changePage(SHARE_PAGE);
    },

    editEntry(target) {
      state.mode = 'edit';
      state.sighting = target.sighting;
      species = undefined;
      common.changePage(SHARE_PAGE);
      // Set after the reset of the showing: the editing is of this command.
      state.entry = target;
      if (target.clientId) saving.continueClient(target.clientId);
      if (target.photoKey) photo.showKept(target.photoKey, () => state.entry === target);
    },

    setCallback(fn) {
      callback = fn;
    },

    isVisible: () => screens.activeId() === SHARE_PAGE,

    initializeFields() {
      part('.tw-share-form').hidden = true;
      panels.closeAll();
      photo.reset();
      saving.reset();
      state.entry = undefined;
      form.reset();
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
      saving.takePosition();
      if (state.mode === 'create') {
        if (species) form.applyLeaf(species);
      } else if (state.sighting) {
        form.applySighting(state.sighting);
        photo.showStored(state.sighting);
      }
      part('.tw-share-delete').hidden = state.mode !== 'edit';
      // A leave handler runs once: the map is put away at every leaving.
      screens.onLeave(SHARE_PAGE, () => deps.place.hide());
      deps.place.show(
        state.mode === 'edit' && state.sighting ? placeOf(state.sighting) : undefined,
        state.mode === 'create',
      );
      if (root) common.localizeElement(root);
      validation?.clearMarks();
      part('.tw-share-form').hidden = false;
      form.growDescription();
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
