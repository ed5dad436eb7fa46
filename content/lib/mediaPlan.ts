// What media a group's package holds and how each file comes about: copied from the group's media/ folder
// or generated. Each job carries the hash of its inputs, which the manifest compares.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { groupMarkers } from './check';
import { hashOf } from './manifest';
import { characteristicIconInput, chargroupIconInput, illustrationInput } from './mediaInputs';
import { renderIcon, renderIconSvg, type IconInput } from './media/icon';
import { valueIconInput } from './media/iconVocabulary';
import { renderIllustration } from './media/illustration';
import { familyOf } from './media/shapes';
import { encodeMp3, synthesizeSong } from './media/song';
import { audioFilename, characteristicIcon, chargroupIcon, valueIcon } from './names';
import type { LoadedGroup, MediaKind } from './types';

export interface MediaJob {
  kind: MediaKind;
  file: string;
  /** Where the media file comes from, when it is a deployer's own. */
  sourcePath?: string;
  /** Hash of the job's inputs and the generators' code. */
  hash: string;
  produce(): Promise<Uint8Array>;
}

/** The code each kind of generated file is made by (beside the libraries' versions). */
const GENERATOR_SOURCES: Record<MediaKind, string[]> = {
  images: [
    'media/illustration.ts',
    'media/bodyPlans.ts',
    'media/speciesPaint.ts',
    'media/pictograms.ts',
    'media/colourNames.ts',
    'media/shapes.ts',
    'media/color.ts',
    'markers.ts',
  ],
  icons: [
    'media/icon.ts',
    'media/iconVocabulary.ts',
    'media/pictograms.ts',
    'media/colourNames.ts',
    'media/color.ts',
    'media/seed.ts',
  ],
  audio: ['media/song.ts', 'media/seed.ts', 'media/encodeWorker.mjs'],
};

const generatorHashes = new Map<MediaKind, string>();

/** Changes whenever the code that makes a kind of media changes, so that such a change remakes that kind. */
export function generatorVersion(kind: MediaKind): string {
  let hash = generatorHashes.get(kind);
  if (hash === undefined) {
    const sources = GENERATOR_SOURCES[kind].map((file) =>
      readFileSync(fileURLToPath(new URL(`./${file}`, import.meta.url)), 'utf8'),
    );
    const require = createRequire(import.meta.url);
    const versions = ['sharp/package.json', '@breezystack/lamejs/package.json'].map((p) => {
      try {
        return String((require(p) as { version?: string }).version);
      } catch {
        return '?';
      }
    });
    hash = hashOf('generators 1', kind, ...sources, ...versions);
    generatorHashes.set(kind, hash);
  }
  return hash;
}

/** Turns a song's samples into MP3 bytes; the build hands in a pool of worker threads. */
export type SongEncoder = (samples: Int16Array) => Promise<Uint8Array>;

const encodeHere: SongEncoder = (samples) => Promise.resolve(encodeMp3(samples));

export function planMedia(group: LoadedGroup, encode: SongEncoder = encodeHere): MediaJob[] {
  const jobs: MediaJob[] = [];
  const seen = new Set<string>();
  const add = (kind: MediaKind, file: string, descriptor: unknown, generate: () => Promise<Uint8Array>): void => {
    if (seen.has(`${kind}/${file}`)) return;
    seen.add(`${kind}/${file}`);
    const sourcePath = group.media[kind].get(file);
    if (sourcePath !== undefined) {
      const bytes = readFileSync(sourcePath);
      jobs.push({ kind, file, sourcePath, hash: hashOf('copy', bytes), produce: () => Promise.resolve(bytes) });
    } else if (!group.info.requireMedia.includes(kind)) {
      jobs.push({ kind, file, hash: hashOf(generatorVersion(kind), JSON.stringify(descriptor)), produce: generate });
    }
  };
  const family = familyOf(group.info.name, group.info.id);
  const icon = (input: IconInput) => () => renderIcon(input);
  const addIcon = (file: string, input: IconInput): void => {
    // An author's SVG source of the icon is rendered in place of the vocabulary's drawing.
    const authored = group.media.icons.get(file.replace(/\.png$/i, '.svg'));
    if (authored !== undefined && !group.media.icons.has(file)) {
      const svg = readFileSync(authored);
      seen.add(`icons/${file}`);
      jobs.push({
        kind: 'icons',
        file,
        hash: hashOf(generatorVersion('icons'), 'svg', svg),
        produce: () => renderIconSvg(svg),
      });
    } else add('icons', file, input, icon(input));
  };
  group.tree.forEach((cg, cgIndex) => {
    const cgInput = chargroupIconInput(family, cg, cgIndex);
    addIcon(chargroupIcon(cg.id), cgInput);
    cg.characteristics.forEach((ch, chIndex) => {
      const chInput = characteristicIconInput(family, ch, chIndex);
      addIcon(characteristicIcon(ch.id), chInput);
      ch.values.forEach((v, vIndex) => {
        const vInput = valueIconInput(family, ch.en_name, v.key, v.en_name, vIndex, v.id);
        addIcon(valueIcon(v.id), vInput);
      });
    });
  });
  const markers = groupMarkers(group);
  for (const s of group.species) {
    for (const file of s.images) {
      const input = illustrationInput(group, family, s, file, markers);
      add('images', file, input, () => renderIllustration(input));
    }
    if (group.info.hasAudio) {
      add('audio', audioFilename(s.name), { name: s.name }, () => encode(synthesizeSong(s.name)));
    }
  }
  return jobs;
}
