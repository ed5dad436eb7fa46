// What a species photo shows, from the image-type marker in its file name (turdus_merula_male.jpg): the sex,
// the season's plumage or the part of the plant. The screens write it as text in the user's language beside
// the photo, never into the picture, so that one picture serves both languages.

/** Known markers and the keys of their texts; a longer marker is tried first ("_female" before "_male"). */
const ASPECTS: readonly [string, string][] = [
  ['_juvenile', 'aspect_juvenile'],
  ['_spawning', 'aspect_spawning'],
  ['_female', 'aspect_female'],
  ['_flower', 'aspect_flower'],
  ['_flight', 'aspect_flight'],
  ['_winter', 'aspect_winter'],
  ['_summer', 'aspect_summer'],
  ['_larva', 'aspect_larva'],
  ['_upper', 'aspect_upper'],
  ['_under', 'aspect_under'],
  ['_fruit', 'aspect_fruit'],
  ['_male', 'aspect_male'],
  ['_leaf', 'aspect_leaf'],
  ['_head', 'aspect_head'],
];

/** The text key of what the photo at this address shows, or none for a species' general picture. */
export function aspectKey(photo: string): string | undefined {
  const file = photo.slice(photo.lastIndexOf('/') + 1);
  // The app's rule for markers: one suits a name when it begins after the name's first character.
  return ASPECTS.find(([marker]) => file.indexOf(marker) > 0)?.[1];
}
