// The stand-in photo of a species: its silhouette in its own colours, with its names and the image's kind
// written on it, rendered to JPEG. Same input, same bytes.
import sharp from 'sharp';
import { markerLabel } from '../markers';
import { escapeXml, mix, palette, textOn } from './color';
import { randomFrom } from './seed';
import { drawSubject, type Family } from './shapes';

/**
 * The background, the name band and the subjects are placed with literal 800×600 coordinates, so
 * changing these constants alone would crop the picture or leave part of it empty.
 */
export const IMAGE_WIDTH = 800;
export const IMAGE_HEIGHT = 600;

export interface IllustrationInput {
  family: Family;
  /** The image's file name; it seeds the variation so that two images of one species differ. */
  file: string;
  en_name: string;
  name: string;
  colors: readonly string[];
  /** Markers the file name carries (the longest first). */
  markers: readonly string[];
}

/**
 * Estimates a character as 0.58 of the font size wide. For 40 characters in 740 pixels that gives
 * floor(740 / 23.2) = 31; "Eurasian blackbird" would allow 70 and is held to the maximum of 42. At
 * the floor of 14, a very long name can still run past the width.
 */
function fitFont(text: string, max: number, width: number): number {
  return Math.max(14, Math.min(max, Math.floor(width / (Math.max(text.length, 1) * 0.58))));
}

export function illustrationSvg(input: IllustrationInput): string {
  const [c0, c1] = palette(input.colors);
  // One generator serves the whole drawing, so the same file and name repeat the same picture.
  const random = randomFrom(`${input.file}|${input.name}`);
  const water = input.family === 'fish';
  const top = water ? '#cfe6f2' : mix(c0, '#ffffff', 0.82);
  const bottom = water ? '#7fb2cc' : mix(c1, '#f4f1e6', 0.75);
  // Just the first marker is written out, though drawSubject receives them all.
  const label = input.markers[0] === undefined ? '' : markerLabel(input.markers[0]);
  const band = '#fbfaf5';
  const ink = textOn(band);
  const nameSize = fitFont(input.en_name, 42, 740);
  const latinSize = fitFont(input.name, 28, 740);
  // Allows 15 pixels a character plus 40 of padding: "♂ male" has 6 characters, so its box is 130
  // wide and its text is centred at x = 85.
  const labelWidth = label.length * 15 + 40;
  // Later elements cover earlier ones, so the band goes after the subject and hides whatever
  // reaches below y = 480. The subject gets the colours as given, not the filled-up palette,
  // because some shapes depend on how many the species really has.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" viewBox="0 0 ${IMAGE_WIDTH} ${IMAGE_HEIGHT}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="800" height="600" fill="url(#sky)"/>` +
    drawSubject(input.family, { colors: input.colors, markers: input.markers, random }) +
    `<rect y="480" width="800" height="120" fill="${band}"/>` +
    `<rect y="480" width="800" height="6" fill="${c0}"/>` +
    `<text x="30" y="535" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="${nameSize}" fill="${ink}">${escapeXml(input.en_name)}</text>` +
    `<text x="30" y="578" font-family="DejaVu Serif, Liberation Serif, serif" font-style="italic" font-size="${latinSize}" fill="${mix(ink, band, 0.25)}">${escapeXml(input.name)}</text>` +
    (label
      ? `<rect x="20" y="20" rx="22" width="${labelWidth}" height="44" fill="#1d2420" opacity="0.78"/>` +
        `<text x="${20 + labelWidth / 2}" y="51" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="24" fill="#ffffff">${escapeXml(label)}</text>`
      : '') +
    `</svg>`
  );
}

export function renderIllustration(input: IllustrationInput): Promise<Buffer> {
  return sharp(Buffer.from(illustrationSvg(input)))
    .jpeg({ quality: 82 })
    .toBuffer();
}
