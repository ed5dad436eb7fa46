// The species groups the app knows before the server's list has arrived. Audio stays off until the server
// says otherwise.
import type { GroupEntry } from '../../protocol/database';

const GROUPS: ReadonlyArray<{ id: number; name: string; localizedName: string; path: string }> = [
  { id: 1, name: 'plants', localizedName: 'Plants', path: 'kukkakasvit' },
  { id: 2, name: 'birds', localizedName: 'Birds', path: 'linnut' },
  { id: 3, name: 'butterflies', localizedName: 'Butterflies', path: 'perhoset' },
  { id: 4, name: 'fishes', localizedName: 'Fishes', path: 'kalat' },
];

export function initialCategories(articleSite: string): GroupEntry[] {
  return GROUPS.map((g) => ({
    id: g.id,
    name: g.name,
    localizedName: g.localizedName,
    linkBase_en: `${articleSite}/suomi/en/${g.path}/`,
    linkBase_fi: `${articleSite}/suomi/fi/${g.path}/`,
  }));
}
