// Turns an accepted upload into what is stored: the photo decoded and encoded anew (turned upright as the
// camera's orientation tag says, in sRGB, with no metadata segment of the upload surviving: EXIF, GPS,
// XMP, ICC, comments, maker segments and whatever else rode along), and a small thumbnail for lists.
// Decoding runs in sharp's worker threads, off the event loop.
import sharp from 'sharp';
import { stripJpeg } from './jpeg';

/** More pixels than any phone camera gives: decoding such a photo would cost hundreds of megabytes. */
export const MAX_PHOTO_PIXELS = 40_000_000;
/**
 * Pixels a byte of the upload may stand for. The emptiest real photo (one colour, a size-optimised encoder)
 * packs a few hundred into a byte; a header that declares millions of pixels over a few hundred bytes is not
 * a photo but a request for a large empty image.
 */
export const MAX_PIXELS_PER_BYTE = 1000;
/** The longer edge of a thumbnail, in pixels. */
export const THUMBNAIL_EDGE = 320;
/** A thumbnail's size at most: fifty of them, as base64, stay well under two megabytes. */
export const MAX_THUMBNAIL_BYTES = 24 * 1024;

const PHOTO_QUALITY = 85;
const THUMBNAIL_QUALITIES = [70, 55, 40, 25];

export type EncodeResult =
  | { ok: true; photo: Buffer; thumbnail: Buffer; width: number; height: number }
  | { ok: false; status: 413 | 415; reason: string };

function decoder(input: Buffer, failOn: 'error' | 'warning' = 'error'): sharp.Sharp {
  // The pixel limit is checked against the header before any pixel is decoded.
  return sharp(input, { limitInputPixels: MAX_PHOTO_PIXELS, failOn });
}

/** A thumbnail of an already stored photo, as small as MAX_THUMBNAIL_BYTES asks. */
export async function makeThumbnail(photo: Buffer): Promise<Buffer> {
  let edge = THUMBNAIL_EDGE;
  for (;;) {
    for (const quality of THUMBNAIL_QUALITIES) {
      const bytes = await decoder(photo)
        .autoOrient()
        .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality })
        .toBuffer();
      if (bytes.length <= MAX_THUMBNAIL_BYTES || edge <= 32) return bytes;
    }
    // Only pure noise gets here: a smaller picture, then.
    edge = Math.round(edge * 0.75);
  }
}

export async function encodePhoto(upload: Buffer): Promise<EncodeResult> {
  // The structure check first: it refuses what is not a whole JPEG file without starting a decoder. The
  // decoder still gets the orientation tag and the colour profile it needs.
  const checked = stripJpeg(upload, true);
  if (!checked.ok) return { ok: false, status: 415, reason: checked.reason };
  const input = checked.bytes;
  let meta: sharp.Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, status: 415, reason: 'unreadable JPEG header' };
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (meta.format !== 'jpeg') return { ok: false, status: 415, reason: 'not a JPEG file' };
  if (width < 1 || height < 1) return { ok: false, status: 415, reason: 'the image has no pixels' };
  if (width * height > MAX_PHOTO_PIXELS)
    return { ok: false, status: 413, reason: `more than ${MAX_PHOTO_PIXELS} pixels` };
  if (width * height > upload.length * MAX_PIXELS_PER_BYTE)
    return { ok: false, status: 413, reason: `more pixels than ${upload.length} bytes can hold` };
  try {
    // Image data that ends early is refused, not filled in with grey: the decoder's warning is a failure.
    const photo = await decoder(input, 'warning').autoOrient().jpeg({ quality: PHOTO_QUALITY }).toBuffer();
    const thumbnail = await makeThumbnail(photo);
    const upright = meta.autoOrient ?? { width, height };
    return { ok: true, photo, thumbnail, width: upright.width, height: upright.height };
  } catch {
    return { ok: false, status: 415, reason: 'the image data cannot be decoded' };
  }
}
