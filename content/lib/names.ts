// The file names under which the app finds a group's media.
import { audioFilename } from '../../protocol/database';
import type { LoadedGroup, MediaKind } from './types';

export const chargroupIcon = (id: number): string => `cg_${id}.png`;
export const characteristicIcon = (id: number): string => `ch_${id}.png`;
export const valueIcon = (id: number): string => `v_${id}.png`;
export { audioFilename };

export interface MediaItem {
  kind: MediaKind;
  /** File name inside the kind's folder. */
  file: string;
  /** The source file and record that call for it, for violations. */
  source: { file: string; record: string };
}

export function speciesRecordLabel(species: { id: number; name: string }): string {
  return `species ${Number.isNaN(species.id) ? '?' : species.id} ${JSON.stringify(species.name)}`;
}

/** Every media file the group's document and package name, in a fixed order, each once. */
export function mediaItems(group: LoadedGroup): MediaItem[] {
  const items: MediaItem[] = [];
  const seen = new Set<string>();
  const add = (kind: MediaKind, file: string, sourceFile: string, record: string): void => {
    const key = `${kind}/${file}`;
    if (seen.has(key)) return;
    seen.add(key);
    items.push({ kind, file, source: { file: `${group.folder}/${sourceFile}`, record } });
  };
  for (const cg of group.tree) {
    add('icons', chargroupIcon(cg.id), 'tree.json', `characteristic group ${cg.id} ${JSON.stringify(cg.en_name)}`);
    for (const ch of cg.characteristics) {
      add('icons', characteristicIcon(ch.id), 'tree.json', `characteristic ${ch.id} ${JSON.stringify(ch.en_name)}`);
      for (const v of ch.values) add('icons', valueIcon(v.id), 'tree.json', `value ${v.id} ${JSON.stringify(v.key)}`);
    }
  }
  for (const species of group.species) {
    for (const image of species.images) add('images', image, 'species.json', speciesRecordLabel(species));
    if (group.info.hasAudio && species.name !== '')
      add('audio', audioFilename(species.name), 'species.json', speciesRecordLabel(species));
  }
  return items;
}
