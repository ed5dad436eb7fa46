// The key's icons: a pictogram of what the record stands for (iconVocabulary.ts) on a tile whose look tells the
// level: characteristic groups on a dark disc, characteristics in a framed tile, values on a plain tile. No
// text: the same icon serves both languages.
import sharp from 'sharp';
import { pictogramFor, type IconInput } from './iconVocabulary';

export type { IconInput, IconKind } from './iconVocabulary';

/**
 * Side of the finished icon in pixels. The shapes are placed in a fixed 96-unit viewBox, so
 * another value scales the whole picture.
 */
export const ICON_SIZE = 96;

const TILE = '#fbfaf4';

export function iconSvg(input: IconInput): string {
  const { svg } = pictogramFor(input);
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 96 96">`;
  if (input.kind === 'chargroup')
    return (
      open +
      `<rect x="2" y="2" width="92" height="92" rx="22" fill="#2f5d3a"/>` +
      `<circle cx="48" cy="48" r="41" fill="${TILE}"/>` +
      `<g transform="translate(48 48) scale(0.8) translate(-48 -48)">${svg}</g></svg>`
    );
  if (input.kind === 'characteristic')
    return (
      open +
      `<rect x="2" y="2" width="92" height="92" rx="20" fill="${TILE}" stroke="#2f5d3a" stroke-width="4"/>` +
      `<g transform="translate(48 48) scale(0.86) translate(-48 -48)">${svg}</g></svg>`
    );
  return (
    open +
    `<rect x="1.5" y="1.5" width="93" height="93" rx="18" fill="${TILE}" stroke="#c9c4b2" stroke-width="1.5"/>` +
    `<g transform="translate(48 48) scale(0.92) translate(-48 -48)">${svg}</g></svg>`
  );
}

/** An icon's SVG (the vocabulary's or an author's source) as the 96×96 PNG the app shows. */
export function renderIconSvg(svg: string | Uint8Array): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .resize(ICON_SIZE, ICON_SIZE, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 8 })
    .toBuffer();
}

export function renderIcon(input: IconInput): Promise<Buffer> {
  return renderIconSvg(iconSvg(input));
}
