// The date and time wheel, where the platform has no picker of its own: a modal panel of spinning columns
// (day, month, year; or hour, minute and, in English, AM/PM), each a spin button that the arrow keys, Page
// Up/Down and its two arrow buttons turn. "OK" writes the choice back; "Cancel" and Back leave it as it was.
import type { Language } from '../../core/types';
import { onActivate } from '../../shell/pages/activation';
import type { PanelStack } from './panels';

/**
 * One turning column. The closures of `buildColumns`, the spin buttons and `resultOf` share these
 * objects, so a change to `value` is seen by all three without copying.
 */
interface Column {
  key: string;
  /** The accessible name of the column. */
  label: string;
  min: number;
  /**
   * A function because the last day depends on where the month and year columns stand at the
   * moment of asking.
   */
  max: () => number;
  value: number;
  text: (n: number) => string;
}

export interface WheelTexts {
  userLanguage: Language;
  getString(key: string): string | undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `month` counts from 1, while Date counts from 0, so day 0 of that index is the last day of the
 * month meant: (2024, 2) asks for day 0 of March and gives 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

function buildColumns(mode: 'date' | 'time', start: Date, t: WheelTexts): Column[] {
  const s = (key: string, fallback: string) => t.getString(key) ?? fallback;
  if (mode === 'date') {
    // Year and month are built before the day because the day's `max` reads their current values.
    const year: Column = {
      key: 'year',
      label: s('wheel_year', 'Year'),
      min: 1900,
      max: () => 2100,
      value: start.getFullYear(),
      text: String,
    };
    const month: Column = {
      key: 'month',
      label: s('wheel_month', 'Month'),
      min: 1,
      max: () => 12,
      value: start.getMonth() + 1,
      text: pad,
    };
    const day: Column = {
      key: 'day',
      label: s('wheel_day', 'Day'),
      min: 1,
      max: () => daysIn(year.value, month.value),
      value: start.getDate(),
      text: pad,
    };
    // Day, month, year in both languages, the order the date field shows.
    return [day, month, year];
  }
  const minute: Column = {
    key: 'minute',
    label: s('wheel_minute', 'Minute'),
    min: 0,
    max: () => 59,
    value: start.getMinutes(),
    text: pad,
  };
  // Finnish gets one 24-hour column under the key `hour`. English gets `hour12` and `ampm`
  // instead, and `resultOf` tells the two layouts apart by that key.
  if (t.userLanguage === 'fi')
    return [
      { key: 'hour', label: s('wheel_hour', 'Hour'), min: 0, max: () => 23, value: start.getHours(), text: pad },
      minute,
    ];
  const h = start.getHours();
  // The clock hour 0 is written as 12: 0 gives 12, 12 gives 12 and 13 gives 1.
  return [
    { key: 'hour12', label: s('wheel_hour', 'Hour'), min: 1, max: () => 12, value: h % 12 || 12, text: String },
    minute,
    {
      key: 'ampm',
      label: s('wheel_ampm', 'AM or PM'),
      min: 0,
      max: () => 1,
      value: h < 12 ? 0 : 1,
      text: (n) => (n ? 'PM' : 'AM'),
    },
  ];
}

/**
 * Works on a copy of `start`, so the caller's date is untouched. Date mode keeps the time of day.
 */
function resultOf(mode: 'date' | 'time', start: Date, columns: Column[]): number {
  const v = (key: string) => columns.find((c) => c.key === key)?.value ?? 0;
  const d = new Date(start.getTime());
  if (mode === 'date') {
    // The day goes to 1 together with the new month. If a start on the 31st kept its day, choosing
    // February would spill over into March before `setDate` ran.
    d.setFullYear(v('year'), v('month') - 1, 1);
    d.setDate(Math.min(v('day'), daysIn(v('year'), v('month'))));
  } else {
    // 12 counts as 0 before the half-day is added: 12 AM gives 0, 12 PM gives 12 and 7 PM gives
    // 19.
    const hour = columns.some((c) => c.key === 'hour') ? v('hour') : (v('hour12') % 12) + (v('ampm') ? 12 : 0);
    // Seconds and milliseconds are dropped, so a chosen time falls on the full minute.
    d.setHours(hour, v('minute'), 0, 0);
  }
  return d.getTime();
}

/** Opens the wheel at `start`; `chosen` gets the picked instant (the start with its date or its time changed). */
export function openDateWheel(
  panels: PanelStack,
  doc: Document,
  mode: 'date' | 'time',
  start: Date,
  texts: WheelTexts,
  chosen: (ms: number) => void,
): void {
  const columns = buildColumns(mode, start, texts);
  const panel = doc.createElement('div');
  panel.className = 'tw-wheel-backdrop';
  const box = doc.createElement('div');
  box.className = 'tw-wheel';
  const titleKey = mode === 'date' ? 'wheel_date_title' : 'wheel_time_title';
  const title = doc.createElement('h2');
  title.className = 'tw-wheel-title';
  title.id = `tw-wheel-title-${mode}`;
  title.textContent = texts.getString(titleKey) ?? (mode === 'date' ? 'Date' : 'Time');
  panel.setAttribute('aria-labelledby', title.id);
  const row = doc.createElement('div');
  row.className = 'tw-wheel-columns';

  const spinners: HTMLElement[] = [];
  // Goes through every column, not just the turned one, because a month or year change can shorten
  // the day's range. From 31 January a turn to February leaves 28 or 29, and turning on to March
  // does not bring 31 back.
  const refresh = () => {
    columns.forEach((column, i) => {
      column.value = Math.min(Math.max(column.value, column.min), column.max());
      const spin = spinners[i];
      if (!spin) return;
      spin.setAttribute('aria-valuenow', String(column.value));
      spin.setAttribute('aria-valuemin', String(column.min));
      spin.setAttribute('aria-valuemax', String(column.max()));
      spin.setAttribute('aria-valuetext', column.text(column.value));
      spin.textContent = column.text(column.value);
    });
  };
  // Wraps round at both ends; the second `+ span` is for negative remainders. Minute 58 turned by
  // 5 gives 3, and minute 0 turned by -1 gives 59. Neighbouring columns are not carried: going
  // from 59 to 0 leaves the hour alone.
  const turn = (column: Column, by: number) => {
    const span = column.max() - column.min + 1;
    column.value = column.min + ((((column.value - column.min + by) % span) + span) % span);
    refresh();
  };

  for (const column of columns) {
    const cell = doc.createElement('div');
    cell.className = 'tw-wheel-column';
    const up = doc.createElement('button');
    up.type = 'button';
    up.className = 'tw-wheel-turn';
    // The arrow buttons stay out of the Tab order and are hidden from screen readers, since the
    // spin button already offers the same turns by key.
    up.tabIndex = -1;
    up.textContent = '▲';
    up.setAttribute('aria-hidden', 'true');
    onActivate(up, () => turn(column, 1));
    const spin = doc.createElement('div');
    spin.className = 'tw-wheel-value';
    spin.setAttribute('role', 'spinbutton');
    spin.tabIndex = 0;
    spin.dataset.column = column.key;
    spin.setAttribute('aria-label', column.label);
    spin.addEventListener('keydown', (event) => {
      // Other keys give undefined and keep their normal effect, so Tab still moves between
      // columns.
      const by = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 }[event.key];
      if (by !== undefined) {
        event.preventDefault();
        turn(column, by);
      } else if (event.key === 'Home' || event.key === 'End') {
        event.preventDefault();
        column.value = event.key === 'Home' ? column.min : column.max();
        refresh();
      }
    });
    spin.addEventListener('wheel', (event) => {
      event.preventDefault();
      // One step per wheel event, however large its delta.
      turn(column, event.deltaY < 0 ? 1 : -1);
    });
    const down = doc.createElement('button');
    down.type = 'button';
    down.className = 'tw-wheel-turn';
    down.tabIndex = -1;
    down.textContent = '▼';
    down.setAttribute('aria-hidden', 'true');
    onActivate(down, () => turn(column, -1));
    // Pushed in the order of `columns`, because `refresh` pairs the two arrays by index.
    spinners.push(spin);
    cell.append(up, spin, down);
    row.append(cell);
  }

  const buttons = doc.createElement('div');
  buttons.className = 'tw-wheel-buttons';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'twButton tw-wheel-cancel';
  cancel.textContent = texts.getString('ui_text_cancel') ?? 'Cancel';
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.className = 'twButton tw-wheel-ok';
  ok.textContent = texts.getString('ui_text_ok') ?? 'OK';
  buttons.append(cancel, ok);
  box.append(title, row, buttons);
  panel.append(box);
  // Fills in the values and their ARIA state, and clamps a start outside the range, before the
  // panel opens.
  refresh();

  const opened = panels.open(panel, { focus: spinners[0] });
  onActivate(cancel, () => opened.close());
  onActivate(ok, () => {
    // The result is read and the panel closed before `chosen` runs, so the callback does not start
    // with the wheel still open.
    const ms = resultOf(mode, start, columns);
    opened.close();
    chosen(ms);
  });
}
