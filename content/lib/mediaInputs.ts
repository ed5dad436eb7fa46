// What each generated picture of a group is drawn from: the icon inputs of the key's tree and the illustration
// input of a species' image. The builder renders them; the picture check reads them.
import type { IconInput } from './media/icon';
import type { IllustrationInput } from './media/illustration';
import type { Family } from './media/shapes';
import { markersOf } from './markers';
import type { LoadedGroup, SourceCharacteristic, SourceCharGroup, SourceSpecies } from './types';

export function chargroupIconInput(family: Family, cg: SourceCharGroup, index: number): IconInput {
  return {
    kind: 'chargroup',
    family,
    en_name: cg.en_name,
    index,
    seed: `cg${cg.id}`,
    children: cg.characteristics.map((ch) => ch.en_name),
  };
}

export function characteristicIconInput(family: Family, ch: SourceCharacteristic, index: number): IconInput {
  return { kind: 'characteristic', family, en_name: ch.en_name, index, seed: `ch${ch.id}` };
}

/** The English names of the species' values and of their characteristics, by value key. */
export function valueNames(
  group: LoadedGroup,
  keys: readonly string[],
): Record<string, { en_name: string; characteristic: string }> {
  const wanted = new Set(keys);
  const out: Record<string, { en_name: string; characteristic: string }> = {};
  for (const cg of group.tree)
    for (const ch of cg.characteristics)
      for (const v of ch.values) if (wanted.has(v.key)) out[v.key] = { en_name: v.en_name, characteristic: ch.en_name };
  return out;
}

/** The input of a species' image; `markers` are the group's known file-name markers. */
export function illustrationInput(
  group: LoadedGroup,
  family: Family,
  species: SourceSpecies,
  file: string,
  markers: Iterable<string>,
): IllustrationInput {
  return {
    family,
    file,
    name: species.name,
    colors: species.colors,
    values: species.values,
    names: valueNames(group, species.values),
    markers: markersOf(file, markers),
  };
}
