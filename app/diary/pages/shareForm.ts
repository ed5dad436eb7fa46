// The editor's form: its fields to and from a command (a new sighting from a species, an existing one to
// change), the list of categories, the two sections, the date and time pickers and the description that
// grows with its text. Texts go out as typed; an update's empty texts are left to `blankAsSpace`.
import type { CommonApi } from '../../shell/common';
import type { DatePickerService } from '../../platform/datePicker';
import type { HierarchyApi } from '../../species/hierarchy';
import { onActivate } from '../../shell/pages/activation';
import { CATEGORY_KEYS } from '../../../protocol/categories';
import type { CreateCommand, UpdateCommand } from '../../../protocol/sighting';
import { readDateAndTime, readShortDate, readTimeOfDay, shortDate, timeOfDay } from '../dates';
import { blankAsSpace } from '../sightingCalls';
import type { HandedSpecies } from '../sightingEditor';
import { categoryNumber, sightingTime, type Sighting } from '../sightingRecord';
import { openDateWheel } from './dateWheel';
import type { PanelStack } from './panels';
import { decodeText } from './sightingViews';

/** A named part of the editor's markup; its absence is a fault of the markup, not of the user. */
export type EditorPart = <T extends HTMLElement>(selector: string) => T;

export function editorParts(root: () => HTMLElement | undefined): EditorPart {
  return <T extends HTMLElement>(selector: string): T => {
    const el = root()?.querySelector<T>(selector);
    if (!el) throw new Error(`editor without ${selector}`);
    return el;
  };
}

/** What the fields say, before a position is added. */
export type CommandFields = Omit<CreateCommand, 'latitude' | 'longitude' | 'clientId'>;

export interface Place {
  latitude: number;
  longitude: number;
  /** The device's accuracy of a place from the position watch, in metres. */
  accuracy?: number | undefined;
}

/** A create's values in the order the server reads them: the fields with the place between. */
export function commandOf(fields: CommandFields, at: Place, tarnwickId = fields.tarnwickId): CreateCommand {
  return {
    tarnwickId,
    name: fields.name,
    latinName: fields.latinName,
    type: fields.type,
    comment: fields.comment,
    latitude: at.latitude,
    longitude: at.longitude,
    sightingDate: fields.sightingDate,
    publicSighting: fields.publicSighting,
    identified: fields.identified,
    // The exports tell the biodiversity networks how far the place may be off, where the device said so.
    ...(at.accuracy !== undefined ? { accuracy: at.accuracy } : {}),
  };
}

/** An update of the sighting `id` with a create's values: the id first, an empty text as one blank. */
export function updateOf(id: number, values: CreateCommand): UpdateCommand {
  // An update keeps the accuracy the sighting was created with: the server reads it from a create only.
  const { clientId: _client, accuracy: _accuracy, ...rest } = values;
  return blankAsSpace({ id, ...rest });
}

export interface ShareForm {
  bind(element: HTMLElement): void;
  /** Empty fields, the category 1, now as the time, the first section open. */
  reset(): void;
  fields(): CommandFields;
  /** Fills the form from a species handed over by the viewer. */
  applyLeaf(species: HandedSpecies): void;
  /** Fills the form from a sighting to change. */
  applySighting(sighting: Sighting): void;
  growDescription(): void;
  focusName(): void;
}

export interface ShareFormDeps {
  root: () => HTMLElement | undefined;
  panels: PanelStack;
  common: Pick<CommonApi, 'getString' | 'userLanguage' | 'unEsc'>;
  hierarchy: Pick<HierarchyApi, 'currentCategory'>;
  datePicker: DatePickerService;
}

export function createShareForm({ root, panels, common, hierarchy, datePicker }: ShareFormDeps): ShareForm {
  const part = editorParts(root);
  const input = (id: string) => part<HTMLInputElement>(`#${id}`);
  const description = () => part<HTMLTextAreaElement>('#frmDescription');
  const category = () => part<HTMLSelectElement>('#frmSpeciesGroup');

  const setWhen = (ms: number) => {
    input('frmDate').value = shortDate(ms, common.userLanguage);
    input('frmTime').value = timeOfDay(ms, common.userLanguage);
  };

  /** The instant of the date and time fields; now, to the minute, if they cannot be read. */
  const chosenTime = (): number => {
    const read = readDateAndTime(input('frmDate').value, input('frmTime').value);
    if (read !== undefined) return read;
    const now = new Date();
    now.setSeconds(0, 0);
    return now.getTime();
  };

  const openSection = (which: 'basic' | 'optional') => {
    for (const section of root()?.querySelectorAll<HTMLElement>('.tw-share-section') ?? []) {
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
    if (datePicker.hasNativePicker()) {
      datePicker.pick(which, start, write, () => {});
      return;
    }
    openDateWheel(panels, field.ownerDocument, which, start, common, write);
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

  return {
    bind(element) {
      fillCategories();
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
      description().addEventListener('input', growDescription);
    },

    reset() {
      input('frmUnreliable').checked = false;
      input('frmHidden').checked = false;
      input('frmName').value = '';
      input('frmLatin').value = '';
      description().value = '';
      description().style.height = '';
      category().value = '1';
      setWhen(Date.now());
      input('frmTarnwickId').value = '';
      openSection('basic');
    },

    fields: () => ({
      tarnwickId: input('frmTarnwickId').value,
      name: input('frmName').value,
      latinName: input('frmLatin').value,
      type: category().value,
      comment: description().value,
      sightingDate: chosenTime(),
      publicSighting: !input('frmHidden').checked,
      identified: !input('frmUnreliable').checked,
    }),

    applyLeaf(species) {
      const name = common.userLanguage.startsWith('fi') ? species.fin_name : species.en_name;
      input('frmName').value = name ?? '';
      input('frmTarnwickId').value = String(species.id);
      input('frmLatin').value = species.name ?? '';
      const group = hierarchy.currentCategory?.id;
      if (group !== undefined) category().value = String(group);
      description().value = '';
      input('frmUnreliable').checked = false;
      input('frmHidden').checked = false;
    },

    applySighting(s) {
      // Decoded to plain text; a "<" the user typed stays, so that saving the edit loses none of their words.
      const plain = (value: unknown) => (typeof value === 'string' ? decodeText(common, value) : '');
      input('frmName').value = plain(s.dName);
      input('frmLatin').value = plain(s.dLatinName);
      const type = categoryNumber(s.dType) ?? categoryNumber(s.tarnwickType);
      if (type !== undefined && type >= 1 && type <= CATEGORY_KEYS.length) category().value = String(type);
      description().value = plain(s.comment);
      const at = sightingTime(s);
      if (at !== undefined) setWhen(at);
      input('frmUnreliable').checked = s.identified === false;
      input('frmHidden').checked = s.publicSighting === false;
      growDescription();
    },

    growDescription,
    focusName: () => input('frmName').focus(),
  };
}
