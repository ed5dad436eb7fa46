// What media a group's package holds and how each file comes about: copied from the group's media/ folder
// or generated. Each job carries the hash of its inputs, which the manifest compares.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { groupMarkers } from './check';
import { hashOf } from './manifest';
import { markersOf } from './markers';
import { renderIcon, type IconInput } from './media/icon';
import { renderIllustration, type IllustrationInput } from './media/illustration';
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
  images: ['media/illustration.ts', 'media/shapes.ts', 'media/color.ts', 'media/seed.ts', 'markers.ts'],
  icons: ['media/icon.ts', 'media/color.ts', 'media/seed.ts'],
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
  const icon = (input: IconInput) => () => renderIcon(input);
  for (const cg of group.tree) {
    const cgInput: IconInput = { kind: 'chargroup', en_name: cg.en_name, seed: `cg${cg.id}${cg.en_name}` };
    add('icons', chargroupIcon(cg.id), cgInput, icon(cgInput));
    for (const ch of cg.characteristics) {
      const chInput: IconInput = { kind: 'characteristic', en_name: ch.en_name, seed: `ch${ch.id}${ch.en_name}` };
      add('icons', characteristicIcon(ch.id), chInput, icon(chInput));
      for (const v of ch.values) {
        const vInput: IconInput = { kind: 'value', en_name: v.en_name, seed: `v${v.id}${v.en_name}` };
        add('icons', valueIcon(v.id), vInput, icon(vInput));
      }
    }
  }
  const family = familyOf(group.info.name, group.info.id);
  const markers = groupMarkers(group);
  for (const s of group.species) {
    for (const file of s.images) {
      const input: IllustrationInput = {
        family,
        file,
        en_name: s.en_name,
        name: s.name,
        colors: s.colors,
        markers: markersOf(file, markers),
      };
      add('images', file, input, () => renderIllustration(input));
    }
    if (group.info.hasAudio) {
      add('audio', audioFilename(s.name), { name: s.name }, () => encode(synthesizeSong(s.name)));
    }
  }
  return jobs;
}
