// The checks of a group's pictures: icons without text, no two icons alike on one screen of the key (the
// characteristic groups' column beside a group's characteristics or a characteristic's values), and species
// pictures that agree with the colours their key values give. Icons come from the vocabulary or from an
// author's SVG source in media/icons/ (<icon name>.svg); a deployer's PNG is taken as it is.
import { readFileSync } from 'node:fs';
import { iconSvg } from './media/icon';
import { pictogramFor, valueIconInput, type IconInput } from './media/iconVocabulary';
import { paintOf } from './media/illustration';
import { contradictions } from './media/speciesPaint';
import { familyOf } from './media/shapes';
import { groupMarkers } from './check';
import { characteristicIconInput, chargroupIconInput, illustrationInput } from './mediaInputs';
import { characteristicIcon, chargroupIcon, speciesRecordLabel, valueIcon } from './names';
import type { LoadedGroup, Violation } from './types';

export interface IconSource {
  file: string;
  record: string;
  input: IconInput;
  /** The SVG the icon is rendered from; missing where a deployer's PNG stands in. */
  svg: string | undefined;
  /** Where an author's SVG source came from. */
  sourcePath?: string;
  mapped: boolean;
}

/** The authored source of an icon: media/icons/<name>.svg for the icon <name>.png. */
export function iconSourceName(file: string): string {
  return file.replace(/\.png$/i, '.svg');
}

/** Every icon of the group with the SVG it is drawn from. */
export function iconSources(group: LoadedGroup): { chargroups: IconSource[]; tree: Map<IconSource, IconSource[][]> } {
  const family = familyOf(group.info.name, group.info.id);
  const source = (file: string, record: string, input: IconInput): IconSource => {
    const authored = group.media.icons.get(iconSourceName(file));
    if (group.media.icons.has(file)) return { file, record, input, svg: undefined, mapped: true };
    if (authored)
      return { file, record, input, svg: readFileSync(authored, 'utf8'), sourcePath: authored, mapped: true };
    return { file, record, input, svg: iconSvg(input), mapped: pictogramFor(input).mapped };
  };
  const chargroups: IconSource[] = [];
  const tree = new Map<IconSource, IconSource[][]>();
  group.tree.forEach((cg, cgIndex) => {
    const cgSource = source(
      chargroupIcon(cg.id),
      `characteristic group ${cg.id} ${JSON.stringify(cg.en_name)}`,
      chargroupIconInput(family, cg, cgIndex),
    );
    chargroups.push(cgSource);
    const rows: IconSource[][] = [];
    const characteristics: IconSource[] = [];
    cg.characteristics.forEach((ch, chIndex) => {
      characteristics.push(
        source(
          characteristicIcon(ch.id),
          `characteristic ${ch.id} ${JSON.stringify(ch.en_name)}`,
          characteristicIconInput(family, ch, chIndex),
        ),
      );
      rows.push(
        ch.values.map((v, vIndex) =>
          source(
            valueIcon(v.id),
            `value ${v.id} ${JSON.stringify(v.key)}`,
            valueIconInput(family, ch.en_name, v.key, v.en_name, vIndex, v.id),
          ),
        ),
      );
    });
    tree.set(cgSource, [characteristics, ...rows]);
  });
  return { chargroups, tree };
}

/** The drawing without its tile: two icons are alike when their drawings are. */
function drawing(svg: string): string {
  return svg
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<rect x="[\d.]+" y="[\d.]+" width="9[\d.]+" height="9[\d.]+"[^>]*\/>/g, '')
    .replace(/<circle cx="48" cy="48" r="41"[^>]*\/>/, '')
    .replace(/<g transform="translate\(48 48\) scale\([\d.]+\) translate\(-48 -48\)">/, '<g>')
    .replace(/\s+/g, ' ')
    .trim();
}

const TEXT = /<(text|tspan|textPath)\b/i;

export function checkPictures(group: LoadedGroup): Violation[] {
  const out: Violation[] = [];
  const error = (file: string, record: string, message: string) =>
    out.push({ severity: 'error', file: `${group.folder}/${file}`, record, message });
  const warn = (file: string, record: string, message: string) =>
    out.push({ severity: 'warning', file: `${group.folder}/${file}`, record, message });
  const { chargroups, tree } = iconSources(group);
  const all = [...chargroups, ...[...tree.values()].flat(2)];
  for (const icon of all) {
    const where = icon.sourcePath ? `media/icons/${iconSourceName(icon.file)}` : 'tree.json';
    if (icon.svg !== undefined && TEXT.test(icon.svg))
      error(
        where,
        icon.record,
        `its icon ${icon.file} holds text: icons show their meaning as a picture, in every language`,
      );
    if (!icon.mapped)
      warn(
        'tree.json',
        icon.record,
        `no pictogram fits it, so its icon ${icon.file} is a plain shape (add it to the icon vocabulary)`,
      );
  }
  const screen = (what: string, icons: IconSource[]) => {
    const seen = new Map<string, IconSource>();
    for (const icon of icons) {
      if (icon.svg === undefined) continue;
      const key = drawing(icon.svg);
      const first = seen.get(key);
      if (first)
        error(
          icon.sourcePath ? `media/icons/${iconSourceName(icon.file)}` : 'tree.json',
          icon.record,
          `its icon ${icon.file} looks like the icon of ${first.record} ${what}`,
        );
      else seen.set(key, icon);
    }
  };
  screen('on the main page', chargroups);
  for (const [cg, [characteristics, ...rows]] of tree) {
    screen(`beside it on the page of ${cg.record}`, [...chargroups, ...(characteristics ?? [])]);
    for (const values of rows) screen('beside it on the same page', [...chargroups, ...values]);
  }
  out.push(...checkSpeciesPictures(group));
  return out;
}

/** The species pictures that the builder draws, each against its key values' colours. */
export function checkSpeciesPictures(group: LoadedGroup): Violation[] {
  const out: Violation[] = [];
  const family = familyOf(group.info.name, group.info.id);
  if (family === 'pattern') return out;
  const markers = groupMarkers(group);
  for (const s of group.species) {
    for (const file of s.images) {
      if (group.media.images.has(file)) continue;
      const input = illustrationInput(group, family, s, file, markers);
      for (const { claim, colour } of contradictions(paintOf(input))) {
        out.push({
          severity: 'error',
          file: `${group.folder}/species.json`,
          record: speciesRecordLabel(s),
          message: `its picture ${file} contradicts its key: its ${claim.part} would be drawn ${colour}, but ${claim.key} says ${claim.names.join(' or ')}; give it such a colour in "colors"`,
        });
      }
    }
  }
  return out;
}
