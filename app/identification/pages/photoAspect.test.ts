import { describe, expect, it } from 'vitest';
import { aspectKey } from './photoAspect';

describe('what a photo shows', () => {
  it.each([
    ['images/2/images/turdus_merula_male.jpg', 'aspect_male'],
    ['images/2/images/turdus_merula_female.jpg', 'aspect_female'],
    ['images/3/images/aglais_io_under.jpg', 'aspect_under'],
    ['images/3/images/aglais_io_upper.jpg', 'aspect_upper'],
    ['images/1/images/caltha_palustris_leaf.jpg', 'aspect_leaf'],
    ['images/2/images/parus_major.jpg', undefined],
    // A marker at the very start of the name does not count (the app's marker rule).
    ['images/2/images/_male.jpg', undefined],
    ['images/2/images/male_bird.jpg', undefined],
  ])('%s shows %s', (photo, key) => {
    expect(aspectKey(photo)).toBe(key);
  });
});
