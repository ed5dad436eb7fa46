// Tree icons: a rounded tile in a colour taken from the record (a named colour where its name has one) with
// the record's initials. Characteristic groups, characteristics and values differ by their frame.
import sharp from 'sharp';
import { escapeXml, hsl, mix, textOn } from './color';
import { hashText } from './seed';

/**
 * Side of the finished icon in pixels. The shapes are placed in a fixed 96-unit viewBox, so
 * another value scales the whole picture.
 */
export const ICON_SIZE = 96;

export type IconKind = 'chargroup' | 'characteristic' | 'value';

export interface IconInput {
  kind: IconKind;
  en_name: string;
  /** Names the hue when the text names no colour, so that neighbours differ. */
  seed: string;
}

/**
 * Tried from top to bottom and the first match wins, so "black and white" comes out black. A
 * closing \b stops "red" from matching "reduced", while patterns without one also take forms such
 * as "yellowish".
 */
const NAMED_COLORS: [RegExp, string][] = [
  [/\bblack|\bdark\b/i, '#2a2a2a'],
  [/\bwhite/i, '#f1f1ea'],
  [/\bgr[ae]y|\bsilver/i, '#9a9e9c'],
  [/\bred\b|\bcrimson|\bscarlet/i, '#c83a32'],
  [/\borange/i, '#e9862a'],
  [/\byellow|\bgold/i, '#ecc53a'],
  [/\bgreen/i, '#4f9a48'],
  [/\bblue/i, '#3a72c4'],
  [/\bpurple|\bviolet|\blilac/i, '#8a55b5'],
  [/\bpink|\brose\b/i, '#e58fb2'],
  [/\bbrown|\brust/i, '#8a5a35'],
  [/\bbeige|\bcream|\bbuff/i, '#e2d2aa'],
];

export function iconColor(input: IconInput): string {
  if (input.kind === 'value') {
    for (const [pattern, color] of NAMED_COLORS) if (pattern.test(input.en_name)) return color;
  }
  // The seed alone fixes the hue, from 0 to 359 degrees. Lightness then separates the kinds:
  // groups darkest at 0.4, characteristics 0.5, values 0.6.
  const hue = hashText(input.seed) % 360;
  return input.kind === 'chargroup'
    ? hsl(hue, 0.45, 0.4)
    : input.kind === 'characteristic'
      ? hsl(hue, 0.42, 0.5)
      : hsl(hue, 0.4, 0.6);
}

export function initials(name: string): string {
  const words = name.split(/[\s\-/,()]+/).filter((w) => /\p{L}|\d/u.test(w));
  // Takes the first letter or digit of each of the first two words, skipping leading punctuation.
  // Spreading the word walks whole code points, so a surrogate pair is not cut in half.
  const letters = words.slice(0, 2).map((w) => [...w].find((c) => /\p{L}|\d/u.test(c)) ?? '');
  const text = letters.join('').toUpperCase();
  return text === '' ? '?' : text;
}

export function iconSvg(input: IconInput): string {
  const fill = iconColor(input);
  const ink = textOn(fill);
  // A group gets an inset frame in the text colour and a characteristic a thicker one near the
  // edge in a darker fill; a value has none.
  const frame =
    input.kind === 'chargroup'
      ? `<rect x="9" y="9" width="78" height="78" rx="15" fill="none" stroke="${ink}" stroke-opacity="0.55" stroke-width="3"/>`
      : input.kind === 'characteristic'
        ? `<rect x="4" y="4" width="88" height="88" rx="20" fill="none" stroke="${mix(fill, '#000000', 0.3)}" stroke-width="4"/>`
        : '';
  const text = initials(input.en_name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(fill, '#ffffff', 0.18)}"/><stop offset="1" stop-color="${mix(fill, '#000000', 0.12)}"/></linearGradient></defs>` +
    `<rect x="2" y="2" width="92" height="92" rx="22" fill="url(#g)" stroke="${mix(fill, '#000000', 0.22)}" stroke-width="2"/>${frame}` +
    `<text x="48" y="${text.length > 1 ? 61 : 63}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${text.length > 1 ? 36 : 42}" fill="${ink}">${escapeXml(text)}</text>` +
    `</svg>`
  );
}

/**
 * PNG is lossless, so the highest compression level costs time but no picture quality.
 */
export function renderIcon(input: IconInput): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(input)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}
