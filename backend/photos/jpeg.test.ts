/*
 * Exercises stripJpeg in its default mode, where metadata goes, on JPEGs that sharp encodes on the
 * spot, a fixture with a GPS position and hand-written byte strings. The two helpers build
 * segments and splice them into a valid file, so a test knows exactly what went in. Results are
 * judged by the markers left, by sharp reading the output again, or by the refusal alone.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { stripJpeg } from './jpeg';
import { jpegWithGps, segmentMarkers } from '../test/fixtures';

/**
 * The length field counts its own two bytes but not the marker: the 11 bytes of "maker notes" give
 * 13. A payload above 65533 bytes makes writeUInt16BE throw.
 */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** Puts extra segments right after the start-of-image marker. */
function withSegments(jpeg: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

describe('stripJpeg', () => {
  test('drops EXIF, XMP, ICC and comments; keeps JFIF, Adobe colour data and the image', async () => {
    const base = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const input = withSegments(
      base,
      segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex')),
      segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>secret</x:xmpmeta>')),
      segment(0xe2, Buffer.from('ICC_PROFILE\0...')),
      segment(0xfe, Buffer.from('a comment with a name')),
      segment(0xee, Buffer.from('Adobe\0\x64\0\0\0\0\x01')),
      segment(0xef, Buffer.from('maker notes')),
    );
    const result = stripJpeg(input);
    if (!result.ok) throw new Error(result.reason);
    const markers = segmentMarkers(result.bytes);
    expect(markers).not.toContain(0xe1);
    expect(markers).not.toContain(0xe2);
    expect(markers).not.toContain(0xfe);
    expect(markers).not.toContain(0xef);
    expect(markers).toContain(0xee);
    expect(markers).toContain(0xe0);
    // The marker list shows only which segments remain; this looks for the payload itself anywhere
    // in the output.
    expect(result.bytes.includes(Buffer.from('secret'))).toBe(false);
    expect((await sharp(result.bytes).raw().toBuffer()).equals(await sharp(base).raw().toBuffer())).toBe(true);
  });

  test('removes the GPS position a camera wrote', async () => {
    const input = await jpegWithGps();
    // Without EXIF in the fixture, the last expectation would pass even if nothing were removed.
    expect((await sharp(input).metadata()).exif).toBeDefined();
    const result = stripJpeg(input);
    if (!result.ok) throw new Error(result.reason);
    expect((await sharp(result.bytes).metadata()).exif).toBeUndefined();
  });

  test('keeps restart markers and stuffed bytes of the scan, and drops what trails the image', async () => {
    const progressive = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808000' } })
      .jpeg({ progressive: true })
      .toBuffer();
    const result = stripJpeg(Buffer.concat([progressive, Buffer.from('<?php trailing ?>')]));
    if (!result.ok) throw new Error(result.reason);
    // A prefix match alone would also accept an output cut short, so the next line pins its end to
    // the end-of-image marker.
    expect(result.bytes.equals(progressive.subarray(0, result.bytes.length))).toBe(true);
    expect(result.bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  // The cases stop at different checks: "<s" read as a length is 0x3c73, or 15475, far past the
  // end, while the last case reaches its end marker with no frame or scan seen.
  test.each([
    ['HTML', Buffer.from('<!doctype html><title>x</title>')],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['only a start marker', Buffer.from([0xff, 0xd8, 0xff])],
    ['a start marker then text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>')])],
    ['a segment longer than the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0x00])],
    ['a scan without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9])],
    ['headers without an image', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0xff, 0xd9])],
  ])('refuses %s', (_name, bytes) => {
    expect(stripJpeg(bytes).ok).toBe(false);
  });

  test('refuses every truncation of a real JPEG without throwing', async () => {
    const input = await jpegWithGps();
    for (let length = 0; length < input.length - 2; length += 7)
      expect(stripJpeg(input.subarray(0, length)).ok).toBe(false);
  });
});
