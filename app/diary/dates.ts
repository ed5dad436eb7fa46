// Sighting times as the diary shows and reads them: the short date, the time of day and the long forms in
// the active language, in the device's time zone. A time that cannot be read shows as empty text.
import { format, isValid, parse } from 'date-fns';
import { enGB, enUS, fi } from 'date-fns/locale';
import type { Language } from '../core/types';

// English dates are day-month-year as in Britain: the day first, as in Finnish, so no date reads two ways.
const SHORT_DATE = { fi: 'dd.MM.yyyy', en: 'dd/MM/yyyy' } as const;
const TIME = { fi: 'HH.mm', en: 'h:mm a' } as const;
const LOCALE = { fi, en: enGB } as const;
/** What the two languages' fields read back: Finnish "15.05.2012 09.46", English "15/05/2012 9:46 AM". */
const READ_FORMS = ['dd.MM.yyyy HH.mm', 'dd/MM/yyyy h:mm a', 'dd/MM/yyyy hh:mm a'] as const;

const written = (ms: number | undefined, pattern: string, language: Language): string => {
  if (ms === undefined) return '';
  const d = new Date(ms);
  if (!isValid(d)) return '';
  try {
    return format(d, pattern, { locale: LOCALE[language] });
  } catch {
    return '';
  }
};

export const shortDate = (ms: number | undefined, language: Language) => written(ms, SHORT_DATE[language], language);
export const timeOfDay = (ms: number | undefined, language: Language) => written(ms, TIME[language], language);
export const longDate = (ms: number | undefined, language: Language) => written(ms, 'PPP', language);
export const longDateTime = (ms: number | undefined, language: Language) => written(ms, 'PPPp', language);

/**
 * The instant of a date field and a time field joined by a blank, in either language's forms, in the device's
 * time zone, to the whole minute; undefined when neither form fits.
 */
export function readDateAndTime(date: string, time: string): number | undefined {
  const text = `${date.trim()} ${time.trim()}`;
  for (const form of READ_FORMS) {
    const d = parse(text, form, new Date(0), { locale: enUS });
    if (isValid(d)) {
      d.setSeconds(0, 0);
      return d.getTime();
    }
  }
  return undefined;
}

/** The date part of a date field in either short form, as a day at local midnight; undefined if unreadable. */
export function readShortDate(date: string): Date | undefined {
  for (const form of ['dd.MM.yyyy', 'dd/MM/yyyy']) {
    const d = parse(date.trim(), form, new Date(0));
    if (isValid(d)) return d;
  }
  return undefined;
}

/** The time of a time field in either form, as hours and minutes; undefined if unreadable. */
export function readTimeOfDay(time: string): { hours: number; minutes: number } | undefined {
  for (const form of ['HH.mm', 'h:mm a', 'hh:mm a']) {
    const d = parse(time.trim(), form, new Date(0), { locale: enUS });
    if (isValid(d)) return { hours: d.getHours(), minutes: d.getMinutes() };
  }
  return undefined;
}
