/*
 * Runs tables of file names through the marker and file-name rules, with the accepted and refused
 * cases side by side.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFileName, markersOf, suitsMarker } from './markers';

describe('image-type markers', () => {
  // "turdus_merula_female.jpg" fails for "_male" because its underscore is followed by "f", so the
  // marker text never occurs in it.
  it.each([
    ['turdus_merula_male.jpg', '_male', true],
    ['turdus_merula_female.jpg', '_male', false],
    ['_male_turdus.jpg', '_male', false],
    ['x_male.jpg', '_male', true],
    ['parus_major.jpg', '', false],
  ])('%s suits %s: %s', (file, marker, expected) => {
    expect(suitsMarker(file, marker)).toBe(expected);
  });

  // "_under" and "_upper" are equally long, so the alphabetical tie-break fixes their order;
  // "_leaf" drops out because the name does not contain it.
  it('names the most specific marker first', () => {
    expect(markersOf('a_upper_under.jpg', ['_under', '_upper', '_upper_under', '_leaf'])).toEqual([
      '_upper_under',
      '_under',
      '_upper',
    ]);
  });
});

describe('plain file names', () => {
  it.each([
    ['parus_major.jpg', true],
    ['Parus major (1).jpg', true],
    ['../parus.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['.hidden.jpg', false],
    ['', false],
    ['a\u0000.jpg', false],
  ])('%j is plain: %s', (name, expected) => {
    expect(isPlainFileName(name)).toBe(expected);
  });
});
