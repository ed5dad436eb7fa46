/*
 * Renders real pictures, icons and songs and checks their format, size and repeatability. Finished
 * images are read back with sharp, while wording and colour are checked on the SVG text and the
 * helper functions before any rendering. The songs are checked through the first MP3 frame header
 * and the raw samples.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderIcon, initials, iconColor } from './icon';
import { illustrationSvg, renderIllustration, type IllustrationInput } from './illustration';
import { renderSong, SONG_SAMPLE_RATE, synthesizeSong } from './song';

/**
 * The marker is written out by hand because illustrationSvg uses the list it is given and does not
 * search the file name.
 */
const blackbird: IllustrationInput = {
  family: 'bird',
  file: 'turdus_merula_male.jpg',
  en_name: 'Eurasian blackbird',
  name: 'Turdus merula',
  colors: ['#111111', '#f2a900'],
  markers: ['_male'],
};

describe('generated illustrations', () => {
  it('are 800×600 JPEGs, the same bytes every time', async () => {
    const [a, b] = [await renderIllustration(blackbird), await renderIllustration({ ...blackbird })];
    expect(a.equals(b)).toBe(true);
    expect(await sharp(a).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
  });

  it('write the names and the marker as text, never as markup', () => {
    // The file name still says male here, so finding "♀ female" shows that the label comes from
    // the markers list.
    const svg = illustrationSvg({ ...blackbird, en_name: 'Tom & <Jerry>', markers: ['_female'] });
    expect(svg).toContain('Tom &amp; &lt;Jerry&gt;');
    expect(svg).toContain('♀ female');
    expect(svg).not.toContain('<Jerry>');
  });
});

describe('generated icons', () => {
  it('are 96×96 PNGs, the same bytes every time', async () => {
    // Without "as const" the kind would widen to string and no longer fit IconInput.
    const input = { kind: 'value', en_name: 'Yellow breast', seed: 'v112' } as const;
    const [a, b] = [await renderIcon(input), await renderIcon(input)];
    expect(a.equals(b)).toBe(true);
    expect(await sharp(a).metadata()).toMatchObject({ format: 'png', width: 96, height: 96 });
  });

  it.each([
    ['Male all black', 'MA'],
    ['Size', 'S'],
    ['Ääni (kova)', 'ÄK'],
    ['— / —', '?'],
  ])('show the initials of %s as %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('take the colour a value names', () => {
    expect(iconColor({ kind: 'value', en_name: 'Yellow breast', seed: 'a' })).toBe('#ecc53a');
    // "Sparrow-sized" names no colour, so the seed decides: "a" hashes to hue 340 and "b" to hue
    // 157.
    expect(iconColor({ kind: 'value', en_name: 'Sparrow-sized', seed: 'a' })).not.toBe(
      iconColor({ kind: 'value', en_name: 'Sparrow-sized', seed: 'b' }),
    );
  });
});

describe('generated songs', () => {
  it('are mono MPEG-2 layer III clips at 22050 Hz and 64 kbps, the same bytes every time', () => {
    const clip = renderSong('Turdus merula');
    expect(Buffer.from(renderSong('Turdus merula')).equals(Buffer.from(clip))).toBe(true);
    // Packs four bytes with the first one highest. A first byte of 0xff makes the shifted value
    // negative, and the final >>> 0 turns it back into an unsigned number.
    const header = ((clip[0]! << 24) | (clip[1]! << 16) | (clip[2]! << 8) | clip[3]!) >>> 0;
    // An MPEG audio frame starts with eleven set bits, the sync word.
    expect(header >>> 21).toBe(0x7ff);
    // These are the header's codes, not plain values: version 2 is MPEG-2, layer 1 is Layer III,
    // bitrate index 8 is 64 kbps, rate 0 is 22050 Hz and mode 3 is mono.
    expect({
      version: (header >> 19) & 3,
      layer: (header >> 17) & 3,
      bitrate: (header >> 12) & 15,
      rate: (header >> 10) & 3,
      mode: (header >> 6) & 3,
    }).toEqual({ version: 2, layer: 1, bitrate: 8, rate: 0, mode: 3 });
  });

  it('last a few seconds and differ from bird to bird', () => {
    const song = synthesizeSong('Parus major');
    // One decimal of precision accepts a difference below 0.05 seconds.
    expect(song.length / SONG_SAMPLE_RATE).toBeCloseTo(3.2, 1);
    // Catches a nearly silent clip: some sample must pass 10000 of the 32767 that 16 bits allow.
    expect(song.some((s) => Math.abs(s) > 10000)).toBe(true);
    expect(Buffer.from(renderSong('Parus major')).equals(Buffer.from(renderSong('Turdus merula')))).toBe(false);
  });
});
