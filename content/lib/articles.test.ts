/*
 * Checks the article pages from two sides: as files that a full buildAll run leaves on disk, and
 * as the pages buildArticles returns in memory for a group altered after loading. The first covers
 * paths, languages and picture links, the second how markup in names and dot segments in paths are
 * handled.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copyFixture, removeTemporaryFolders, temporaryFolder } from '../fixtures/copyFixture';
import { articleSegments, buildArticles } from './articles';
import { buildAll } from './buildAll';
import { loadGroup } from './load';
import { outputPaths } from './paths';

afterAll(removeTemporaryFolders);

describe('article pages', () => {
  it('writes a Finnish page per species and an English one where there is an English path', async () => {
    const fixture = copyFixture();
    const out = temporaryFolder('tarnwick-articles-');
    const result = await buildAll({ source: fixture.source, out });
    expect(result.ok, JSON.stringify(result.violations)).toBe(true);
    const read = (path: string) => readFileSync(join(outputPaths(out).articlesDir, path), 'utf8');
    const tit = read('suomi/en/linnut/great-tit.html');
    expect(tit).toContain('<html lang="en">');
    expect(tit).toContain('<h1>Great tit</h1>');
    expect(tit).toContain('<i>Parus major</i>');
    // The page path has four segments, so four ../ climb past articles/ to the root that serves
    // images/.
    expect(tit).toContain('src="../../../../images/2/images/parus_major.jpg"');
    expect(tit).toMatch(/<dt>[^<]+<\/dt><dd>[^<]+<\/dd>/);
    const finnish = read('suomi/fi/linnut/mustarastas.html');
    expect(finnish).toContain('<h1>Mustarastas</h1>');
    expect(finnish).toContain('<html lang="fi">');
    // The blackbird has no English path: its Finnish page serves in English too.
    expect(() => read('suomi/en/linnut/.html')).toThrow();
  });

  it('sets every text as text and leaves out paths that would leave the article root', () => {
    const fixture = copyFixture();
    const group = loadGroup(join(fixture.source, '2-birds'));
    group.species[0]!.fin_name = '<script>alert(1)</script>';
    group.species[1]!.en_url = '../../escape';
    const pages = buildArticles(group);
    // The page template has no script element of its own, so a match could come only from the
    // altered name.
    expect(pages.some((p) => p.html.includes('<script>'))).toBe(false);
    expect(pages.find((p) => p.path === 'suomi/fi/linnut/mustarastas.html')?.html).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt;',
    );
    // articleSegments returns undefined for the altered path, so that page is left out while the
    // others are still made.
    expect(pages.some((p) => p.path.includes('..'))).toBe(false);
    expect(articleSegments('/suomi/en/linnut/', 'a/b')).toEqual(['suomi', 'en', 'linnut', 'a', 'b']);
    expect(articleSegments('/suomi/', '..')).toBeUndefined();
  });
});
