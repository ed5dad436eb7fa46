// The CSV export: UTF-8 with a byte order mark (so that spreadsheets read it as UTF-8), a header row, one
// row a sighting, lines ended by CR LF and fields quoted as RFC 4180 says. English files use "," between
// fields and "." in numbers; Finnish ones ";" and ",", as spreadsheets set to Finnish expect. A text that
// begins with = + - @ (or a tab or carriage return) gets a leading apostrophe, so that a spreadsheet
// shows it and never runs it as a formula.
import type { Language } from '../../protocol/language';
import type { ExportRecord } from './records';

const HEADERS: Record<Language, string[]> = {
  en: [
    'id',
    'observed',
    'name',
    'scientific name',
    'name as typed',
    'category',
    'category number',
    'species id',
    'description',
    'latitude',
    'longitude',
    'visible to others',
    'identification certain',
    'photo',
    'last changed',
  ],
  fi: [
    'tunniste',
    'havaittu',
    'nimi',
    'tieteellinen nimi',
    'nimi kirjoitettuna',
    'luokka',
    'luokan numero',
    'lajin tunniste',
    'kuvaus',
    'leveysaste',
    'pituusaste',
    'näkyy muille',
    'tunnistus varma',
    'kuva',
    'muutettu',
  ],
};

const YES_NO: Record<Language, [string, string]> = { en: ['yes', 'no'], fi: ['kyllä', 'ei'] };

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell: neutralised where a spreadsheet would read a formula, quoted where it must be. */
function textCell(value: string, separator: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return safe.includes(separator) || /["\r\n]/.test(safe) || safe !== value ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function numberCell(value: number | null | undefined, decimalMark: string): string {
  return value === null || value === undefined ? '' : String(value).replace('.', decimalMark);
}

export const CSV_BOM = '\ufeff';

export function csvSeparator(lang: Language): string {
  return lang === 'fi' ? ';' : ',';
}

export function toCsv(records: ExportRecord[], lang: Language): string {
  const separator = csvSeparator(lang);
  const decimalMark = lang === 'fi' ? ',' : '.';
  const [yes, no] = YES_NO[lang];
  const text = (value: string) => textCell(value, separator);
  // Numbers are never neutralised (a longitude west of Greenwich begins with "-") and never need quotes:
  // neither file's decimal mark is its separator.
  const number = (value: number | null | undefined) => numberCell(value, decimalMark);
  const flag = (value: boolean) => (value ? yes : no);
  const lines = [HEADERS[lang].map(text).join(separator)];
  for (const r of records)
    lines.push(
      [
        number(r.id),
        r.observed,
        text(r.name),
        text(r.latinName),
        text(r.typedName),
        text(r.category),
        number(r.type),
        number(r.tarnwickId),
        text(r.comment),
        number(r.latitude),
        number(r.longitude),
        flag(r.publicSighting),
        flag(r.identified),
        flag(r.hasPhoto),
        r.lastUpdated,
      ].join(separator),
    );
  return CSV_BOM + lines.join('\r\n') + '\r\n';
}
