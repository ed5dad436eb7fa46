// A plain article page per species and language, so that the app's article links lead somewhere on a fresh
// machine: the names, the scientific name, the characteristic values that are true of it in words, and its
// pictures. The pages lie under the article root at the group's link path followed by the species' article
// path (".html" added), where the back end serves them as the default article site.
import type { LoadedGroup, SourceSpecies } from './types';

export interface ArticlePage {
  /** Path below the article root, segments joined by "/", ending in ".html". */
  path: string;
  html: string;
}

type PageLanguage = 'en' | 'fi';

/** One segment of an address path that is safe as a file name (no "..", no separators, nothing special). */
const SAFE_SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9._~-]+$/;

export function articleSegments(linkPath: string, articlePath: string): string[] | undefined {
  const segments = [...linkPath.split('/'), ...articlePath.split('/')].filter((s) => s !== '');
  if (segments.length === 0 || !segments.every((s) => SAFE_SEGMENT.test(s))) return undefined;
  return segments;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const TEXTS = {
  en: { title: 'Tarnwick', traits: 'Characteristics', pictures: 'Pictures', scientific: 'Scientific name' },
  fi: { title: 'Tarnwick', traits: 'Tuntomerkit', pictures: 'Kuvat', scientific: 'Tieteellinen nimi' },
} as const;

function page(group: LoadedGroup, species: SourceSpecies, language: PageLanguage, depth: number): string {
  const t = TEXTS[language];
  const name = language === 'fi' ? species.fin_name : species.en_name;
  const other = language === 'fi' ? species.en_name : species.fin_name;
  const keys = new Set(species.values);
  const traits: string[] = [];
  for (const cg of group.tree)
    for (const ch of cg.characteristics) {
      const values = ch.values.filter((v) => keys.has(v.key)).map((v) => (language === 'fi' ? v.fi_name : v.en_name));
      if (values.length === 0) continue;
      const label = language === 'fi' ? ch.fi_name : ch.en_name;
      traits.push(`<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(values.join(', '))}</dd>`);
    }
  // From the article to the server's root: the group media are served at images/<id>/images/.
  const root = '../'.repeat(depth);
  const pictures = species.images.map(
    (file) =>
      `<figure><img src="${escapeHtml(`${root}images/${group.info.id}/images/${encodeURIComponent(file)}`)}" alt="${escapeHtml(name)}" width="400"></figure>`,
  );
  return [
    '<!doctype html>',
    `<html lang="${language}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(name)} - ${t.title}</title>`,
    '<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:1rem auto;padding:0 1rem;color:#1f2a22}',
    'dt{font-weight:600;margin-top:.5rem}figure{display:inline-block;margin:.5rem}img{max-width:100%;height:auto}</style>',
    '</head>',
    '<body>',
    '<main>',
    `<h1>${escapeHtml(name)}</h1>`,
    `<p>${t.scientific}: <i>${escapeHtml(species.name)}</i></p>`,
    other ? `<p lang="${language === 'fi' ? 'en' : 'fi'}">${escapeHtml(other)}</p>` : '',
    `<h2>${t.traits}</h2>`,
    `<dl>${traits.join('')}</dl>`,
    `<h2>${t.pictures}</h2>`,
    pictures.join(''),
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** Every article page of a group: a Finnish one for each species, an English one where it has an English path. */
export function buildArticles(group: LoadedGroup): ArticlePage[] {
  const pages: ArticlePage[] = [];
  const add = (language: PageLanguage, linkPath: string, articlePath: string, species: SourceSpecies) => {
    const segments = articleSegments(linkPath, articlePath);
    if (!segments) return;
    // The page sits at the article root ("articles/") followed by its segments.
    pages.push({ path: `${segments.join('/')}.html`, html: page(group, species, language, segments.length) });
  };
  for (const species of group.species) {
    if (species.fin_url) add('fi', group.info.linkPath_fi, species.fin_url, species);
    if (species.en_url) add('en', group.info.linkPath_en, species.en_url, species);
  }
  return pages;
}
