// The device's own date and time picker, where there is one (phones). Elsewhere the app shows its own date
// and time wheel, so `hasNativePicker` tells the editor which to use.

export type PickerMode = 'date' | 'time';

export interface DatePickerService {
  hasNativePicker(): boolean;
  /**
   * Opens the picker at `start`; `chosen` gets the picked date (date mode: that day at the start's time of day)
   * or time (time mode: the start's day at that time) as milliseconds since 1970. One of the handlers runs once.
   */
  pick(mode: PickerMode, start: Date, chosen: (ms: number) => void, cancelled: () => void): void;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function inputValueOf(mode: PickerMode, d: Date): string {
  return mode === 'date'
    ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The start moved to the day or the time of day of an input's value; undefined for an empty or bad one. */
export function withInputValue(mode: PickerMode, start: Date, value: string): number | undefined {
  const d = new Date(start.getTime());
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const time = /^(\d{2}):(\d{2})/.exec(value);
  if (mode === 'date' && date) d.setFullYear(Number(date[1]), Number(date[2]) - 1, Number(date[3]));
  else if (mode === 'time' && time) d.setHours(Number(time[1]), Number(time[2]), 0, 0);
  else return undefined;
  return Number.isNaN(d.getTime()) ? undefined : d.getTime();
}

/** `onPhone`: whether the app runs on a phone, whose browser has its own pickers (iPads get the wheel). */
export function createBrowserDatePicker(win: Window, onPhone: () => boolean): DatePickerService {
  const canShow = () => 'showPicker' in win.document.createElement('input');
  return {
    hasNativePicker: () => onPhone() && canShow(),
    pick(mode, start, chosen, cancelled) {
      const doc = win.document;
      const input = doc.createElement('input');
      input.type = mode;
      input.value = inputValueOf(mode, start);
      input.className = 'tw-native-picker';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      input.style.cssText = 'position:fixed;opacity:0;pointer-events:none;width:1px;height:1px;bottom:0;left:0';
      doc.body.append(input);
      let answered = false;
      const finish = (answer: () => void) => {
        if (answered) return;
        answered = true;
        input.remove();
        answer();
      };
      input.addEventListener('change', () => {
        const ms = withInputValue(mode, start, input.value);
        finish(() => (ms === undefined ? cancelled() : chosen(ms)));
      });
      input.addEventListener('cancel', () => finish(cancelled));
      input.addEventListener('blur', () => setTimeout(() => finish(cancelled), 300));
      try {
        input.focus();
        (input as HTMLInputElement & { showPicker(): void }).showPicker();
      } catch {
        finish(cancelled);
      }
    },
  };
}
