// Synthetic species-group documents of a chosen size, reproducible from a seed, in the form the server sends.
export interface SyntheticSize {
  species: number;
  characteristics: number;
  /**
   * Must be at least 2: with a single value, the second pick for a species would be the first one
   * again.
   */
  valuesPerCharacteristic: number;
  characteristicsPerGroup: number;
}

export const LARGE: SyntheticSize = {
  species: 5000,
  characteristics: 300,
  valuesPerCharacteristic: 4,
  characteristicsPerGroup: 10,
};

/** A small deterministic generator (mulberry32), so that every run measures the same document. */
export function random(seed: number): () => number {
  // The whole state is one unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the result non-negative, and dividing by 2^32 keeps it in [0, 1),
    // so Math.floor(next() * length) is a valid index of a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = ['ka', 'lo', 'mi', 'ru', 'te', 'vä', 'sö', 'an', 'pe', 'li', 'or', 'us', 'ta', 'ne', 'jä', 'ki'];

function word(next: () => number, syllables: number): string {
  let w = '';
  for (let i = 0; i < syllables; i++) w += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return w;
}

const capital = (w: string): string => w.charAt(0).toUpperCase() + w.slice(1);

export interface SyntheticDocument {
  document: Record<string, unknown>;
  /** Value ids of each characteristic, in id order. */
  valuesByCharacteristic: number[][];
}

/**
 * Everything random comes from one generator, so the order of the draws is part of the result:
 * adding, removing or moving a draw changes all that follows for the same seed.
 */
export function syntheticDocument(size: SyntheticSize = LARGE, seed = 1): SyntheticDocument {
  const next = random(seed);
  const chargroups: Record<string, unknown> = {};
  const charstics: Record<string, unknown> = {};
  const values: Record<string, unknown[]> = {};
  const speciesMatches: Record<string, number[]> = {};
  const imageTypes: Record<string, string[]> = {};
  const valuesByCharacteristic: number[][] = [];
  const groups = Math.ceil(size.characteristics / size.characteristicsPerGroup);
  for (let g = 1; g <= groups; g++) {
    chargroups[g] = {
      id: g,
      icon: `cg_${g}.png`,
      en_name: capital(word(next, 3)),
      fi_name: capital(word(next, 3)),
      order: Math.floor(next() * groups),
    };
  }
  // Value ids run on across characteristics. With four values each, characteristic 1 has 1000 to
  // 1003 and characteristic 2 starts at 1004.
  let valueId = 1000;
  for (let c = 1; c <= size.characteristics; c++) {
    // With ten per group, characteristics 1 to 10 go to group 1 and 11 opens group 2.
    const cgid = 1 + Math.floor((c - 1) / size.characteristicsPerGroup);
    charstics[c] = {
      id: c,
      icon: `ch_${c}.png`,
      en_name: capital(word(next, 3)),
      fi_name: capital(word(next, 3)),
      order: c % 7,
      cgid,
    };
    const ids: number[] = [];
    values[c] = [];
    for (let v = 0; v < size.valuesPerCharacteristic; v++) {
      const id = valueId++;
      ids.push(id);
      values[c]!.push({
        id,
        icon: `v_${id}.png`,
        en_name: capital(word(next, 2)),
        fi_name: capital(word(next, 2)),
        order: v,
      });
      // Created here so that the species loop can push without a check, and a value no species
      // gets still has an entry.
      speciesMatches[id] = [];
      imageTypes[id] = next() < 0.2 ? [`_t${id % 9}`] : [];
    }
    valuesByCharacteristic.push(ids);
  }
  const species: Record<string, unknown> = {};
  const images: Record<string, string[]> = {};
  for (let s = 1; s <= size.species; s++) {
    const latin = `${capital(word(next, 3))} ${word(next, 3)} ${s}`;
    species[s] = {
      id: s,
      name: latin,
      en_name: `${capital(word(next, 2))} ${word(next, 2)}`,
      fin_name: capital(word(next, 4)),
      en_url: `en/${s}`,
      fin_url: `fi/${s}`,
    };
    // The second name ends in the same kind of suffix as image_types: value 1004 may carry _t5,
    // which fits 5_t5.jpg of species 5.
    images[s] = [`${s}_a.jpg`, `${s}_t${s % 9}.jpg`];
    // Each species gets one or two values of every characteristic. Species are visited in id
    // order, so each match list is ascending.
    for (const ids of valuesByCharacteristic) {
      const first = Math.floor(next() * ids.length);
      speciesMatches[ids[first]!]!.push(s);
      if (next() < 0.5) {
        // The step is 1 to length - 1, so it never comes back to first: with four values, first 3
        // and a draw of 2, (3 + 1 + 2) % 4 gives 2.
        const second = (first + 1 + Math.floor(next() * (ids.length - 1))) % ids.length;
        speciesMatches[ids[second]!]!.push(s);
      }
    }
  }
  return {
    document: {
      chargroups,
      charstics,
      values,
      species,
      images,
      species_matches: speciesMatches,
      image_types: imageTypes,
    },
    valuesByCharacteristic,
  };
}
