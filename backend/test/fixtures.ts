// People and records the API suites share.
import sharp from 'sharp';
import type { CreateCommand } from '../../protocol/sighting';

export const MAIJA = {
  email: 'maija@example.fi',
  password: 'correct horse battery',
  nick: 'maija',
  fullName: 'Maija Meikäläinen',
};
/**
 * Email and nickname differ from MAIJA's, so both accounts can exist on one server.
 */
export const PEKKA = { email: 'pekka@example.fi', password: 'another secret', nick: 'pekka', fullName: 'Pekka Puupää' };

export function command(overrides: Partial<CreateCommand> = {}): CreateCommand {
  // A new object on each call, with the overrides last so that they win. Months count from 0, so
  // the date is 3 May 2026, 09:05 UTC.
  return {
    tarnwickId: '',
    name: 'Blackbird',
    latinName: '',
    type: '2',
    comment: 'In the garden',
    latitude: 60.17,
    longitude: 24.94,
    sightingDate: Date.UTC(2026, 4, 3, 9, 5),
    publicSighting: true,
    identified: true,
    ...overrides,
  };
}

/** A small JPEG that carries an EXIF block with GPS tags, as a phone camera writes it. */
export function jpegWithGps(): Promise<Buffer> {
  // IFD3 is where sharp takes the GPS tags. The fractions are degrees, minutes and seconds: 60, 10
  // and 12 make 60.17 north.
  return sharp({ create: { width: 16, height: 12, channels: 3, background: '#6a8f3c' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'FieldCam', Copyright: 'Maija' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '60/1 10/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '24/1 56/1 0/1' },
    })
    .toBuffer();
}

/** The markers of a JPEG's segments up to its first scan. */
export function segmentMarkers(jpeg: Buffer): number[] {
  const markers: number[] = [];
  // The first two bytes are the start-of-image marker, which has no length.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    markers.push(marker);
    // Compressed image data follows the start of scan, so lengths can no longer be followed.
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 ends
    // at 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return markers;
}

export function multipart(
  field: string,
  filename: string,
  type: string,
  bytes: Buffer,
): { body: Buffer; contentType: string } {
  const boundary = '----tarnwick' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The line break before the closing boundary belongs to the boundary, not to the file's bytes.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}
