// Checks that an upload is a JPEG by its content and rewrites it without metadata: the APP1 to APP15
// segments (EXIF with its GPS tags, XMP, ICC profiles, maker notes) and comments go; the JFIF header and
// Adobe's APP14, which tells decoders how the colours are encoded, stay. The JPG0 to JPG13 segments,
// reserved for extensions that decoders refuse, always go; with `keepMetadata` only they do, so that a
// decoder still sees the orientation tag and the colour profile.

export type JpegResult = { ok: true; bytes: Buffer } | { ok: false; reason: string };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP14 = 0xee;
const COM = 0xfe;

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isReservedExtension(marker: number): boolean {
  return marker >= 0xf0 && marker <= 0xfd;
}

function keep(marker: number, segment: Buffer, keepMetadata: boolean): boolean {
  if (isReservedExtension(marker)) return false;
  if (keepMetadata) return true;
  if (marker === COM) return false;
  if (marker === APP0) return true;
  if (marker === APP14) return segment.subarray(4, 9).toString('latin1') === 'Adobe';
  return !(marker > APP0 && marker <= 0xef);
}

export function stripJpeg(input: Buffer, keepMetadata = false): JpegResult {
  if (input.length < 4 || input[0] !== 0xff || input[1] !== SOI || input[2] !== 0xff)
    return { ok: false, reason: 'not a JPEG file' };
  const out: Buffer[] = [Buffer.from([0xff, SOI])];
  let at = 2;
  let sawFrame = false;
  let sawScan = false;
  while (at < input.length) {
    if (input[at] !== 0xff) return { ok: false, reason: 'broken JPEG segment' };
    // Any number of 0xFF fill bytes may precede a marker.
    while (at < input.length && input[at] === 0xff) at += 1;
    if (at >= input.length) return { ok: false, reason: 'truncated JPEG' };
    const marker = input[at]!;
    at += 1;
    if (marker === EOI) {
      if (!sawFrame || !sawScan) return { ok: false, reason: 'JPEG without an image' };
      out.push(Buffer.from([0xff, EOI]));
      // Whatever follows the end of the image (appended files, trailers) is dropped.
      return { ok: true, bytes: Buffer.concat(out) };
    }
    if (marker === 0x00 || marker === SOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      return { ok: false, reason: 'unexpected JPEG marker' };
    }
    if (at + 2 > input.length) return { ok: false, reason: 'truncated JPEG' };
    const length = input.readUInt16BE(at);
    if (length < 2 || at + length > input.length) return { ok: false, reason: 'broken JPEG segment length' };
    const segment = input.subarray(at - 2, at + length);
    at += length;
    if (isStartOfFrame(marker)) {
      if (length < 8) return { ok: false, reason: 'broken JPEG frame header' };
      sawFrame = true;
    }
    if (keep(marker, segment, keepMetadata))
      out.push(Buffer.concat([Buffer.from([0xff, marker]), segment.subarray(2)]));
    if (marker === SOS) {
      if (!sawFrame) return { ok: false, reason: 'JPEG scan before its frame header' };
      sawScan = true;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart marker.
      const start = at;
      while (at < input.length) {
        if (input[at] === 0xff && at + 1 < input.length) {
          const next = input[at + 1]!;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at += 1;
      }
      if (at >= input.length) return { ok: false, reason: 'truncated JPEG' };
      out.push(input.subarray(start, at));
    }
  }
  return { ok: false, reason: 'truncated JPEG' };
}
