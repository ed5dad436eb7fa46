/*
 * Runs the whole build against a copied fixture and judges it by the files left on disk and by the
 * returned result. The helpers below turn an output folder into the paths of its document, list,
 * media, manifest and package, so that the assertions follow the build's own layout. Tests of
 * repeated builds call buildAll more than once into the same folder and depend on that order,
 * since the manifest and the files already there decide what is skipped. Source edits are made
 * either through the fixture's callback or by rewriting species.json between two runs.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { copyFixture, removeTemporaryFolders, temporaryFolder } from '../fixtures/copyFixture';
import { buildAll } from './buildAll';
import { readManifest } from './manifest';
import { outputPaths } from './paths';

afterAll(removeTemporaryFolders);

const documentPath = (id: number, out: string): string => outputPaths(out).documentPath(id);
const packagePath = (id: number, out: string): string => outputPaths(out).packagePath(id);
const groupMediaDir = (out: string): string => outputPaths(out).groupMediaDir;
const listPath = (out: string): string => outputPaths(out).listPath;
const manifestPath = (out: string): string => outputPaths(out).manifestPath;

const tempOut = (): string => temporaryFolder('tarnwick-build-');
/**
 * Sorted so that comparisons with literal lists do not hang on directory order. A missing folder
 * makes readdirSync throw, so expecting an empty list also proves that the folder exists.
 */
const media = (out: string, kind: string): string[] => readdirSync(join(groupMediaDir(out), '2', kind)).sort();

describe('buildAll', () => {
  it('writes the document, the list, the media folders and the package', async () => {
    const fixture = copyFixture();
    const out = tempOut();
    const result = await buildAll({ source: fixture.source, out, articleSite: 'https://example.org/a' });
    // The second argument puts the violations into the failure message, which otherwise would only
    // say that false is not true.
    expect(result.ok, JSON.stringify(result.violations)).toBe(true);
    expect(JSON.parse(readFileSync(documentPath(2, out), 'utf8')).species['2'].name).toBe('Parus major');
    expect(JSON.parse(readFileSync(listPath(out), 'utf8'))).toEqual([
      {
        id: 2,
        linkBase_en: 'https://example.org/a/suomi/en/linnut/',
        linkBase_fi: 'https://example.org/a/suomi/fi/linnut/',
        hasAudio: true,
        name: 'birds',
        localizedName: 'Birds',
      },
    ]);
    expect(media(out, 'audio')).toEqual(['parus_major.mp3', 'passer_domesticus.mp3', 'turdus_merula.mp3']);
    expect(media(out, 'images')).toHaveLength(5);
    expect(media(out, 'icons')).toContain('v_201.png');
    const zip = unzipSync(readFileSync(packagePath(2, out)));
    // Names ending in "/" are the zip's folder entries, which media() does not list. The expected
    // side needs no sort of its own: the kinds are given alphabetically and media() sorts within
    // each.
    expect(
      Object.keys(zip)
        .filter((name) => !name.endsWith('/'))
        .sort(),
    ).toEqual(['audio', 'icons', 'images'].flatMap((kind) => media(out, kind).map((file) => `${kind}/${file}`)));
    expect(zip['images/parus_major.jpg']).toEqual(
      new Uint8Array(readFileSync(join(groupMediaDir(out), '2/images/parus_major.jpg'))),
    );
  });

  it('gives a group without audio an empty audio folder, as its package has', async () => {
    const fixture = copyFixture((files) => {
      (files.group as { hasAudio: boolean }).hasAudio = false;
    });
    const out = tempOut();
    const result = await buildAll({ source: fixture.source, out });
    expect(result.ok, JSON.stringify(result.violations)).toBe(true);
    // With no clip to produce, it is the packaging step that makes this folder, as it creates all
    // three kinds before zipping.
    expect(media(out, 'audio')).toEqual([]);
    expect(
      Object.keys(unzipSync(readFileSync(packagePath(2, out)))).filter((name) => name.startsWith('audio/')),
    ).toEqual(['audio/']);
  });

  it('makes byte-identical media and packages from the same input', async () => {
    const fixture = copyFixture();
    // Two output folders, because a second build into the first one would skip its work by the
    // manifest and compare files with themselves.
    const [first, second] = [tempOut(), tempOut()];
    await buildAll({ source: fixture.source, out: first });
    await buildAll({ source: fixture.source, out: second });
    for (const file of ['images/turdus_merula_female.jpg', 'icons/v_110.png', 'audio/turdus_merula.mp3']) {
      expect(
        readFileSync(join(groupMediaDir(first), '2', file)).equals(
          readFileSync(join(groupMediaDir(second), '2', file)),
        ),
        file,
      ).toBe(true);
    }
    // Holds only while the zip entries carry a fixed time stamp and a fixed order; the time of the
    // build must not get in.
    expect(readFileSync(packagePath(2, first)).equals(readFileSync(packagePath(2, second)))).toBe(true);
  });

  it('skips unchanged media on a second run and remakes only what an edit touches', async () => {
    const fixture = copyFixture();
    const out = tempOut();
    const first = await buildAll({ source: fixture.source, out });
    // The counts cover media files only, not the document or the package: 5 pictures and 3 clips,
    // as in the first test, leave 12 icons.
    expect(first.groups[0]).toMatchObject({ written: 20, skipped: 0 });
    const again = await buildAll({ source: fixture.source, out });
    expect(again.groups[0]).toMatchObject({ written: 0, skipped: 20 });

    const packageBefore = readFileSync(packagePath(2, out));
    const species = JSON.parse(readFileSync(join(fixture.dir, 'species.json'), 'utf8'));
    // Index 1 is Parus major. Its colours feed a single media job, its picture, so one file is
    // remade and the other 19 keep their hashes.
    species[1].colors = ['#e0b020'];
    writeFileSync(join(fixture.dir, 'species.json'), JSON.stringify(species));
    const edited = await buildAll({ source: fixture.source, out });
    expect(edited.groups[0]).toMatchObject({ written: 1, skipped: 19 });
    // The package's hash is taken over the hashes of its media jobs, so one changed picture is
    // enough to have it written anew.
    expect(readFileSync(packagePath(2, out)).equals(packageBefore)).toBe(false);
    expect(Object.keys(readManifest(manifestPath(out)).outputs)).toContain('groups/2/images/parus_major.jpg');
  });

  it('remakes a generated file that went missing, and drops files no record names any more', async () => {
    const fixture = copyFixture();
    const out = tempOut();
    await buildAll({ source: fixture.source, out });
    const species = JSON.parse(readFileSync(join(fixture.dir, 'species.json'), 'utf8'));
    // Two reasons to write meet here: parus_major_2.jpg is new to the manifest, while v_100.png
    // still has its matching hash there but no file. Both must be remade, which gives the count of
    // 2.
    species[1].images = ['parus_major_2.jpg'];
    writeFileSync(join(fixture.dir, 'species.json'), JSON.stringify(species));
    rmSync(join(groupMediaDir(out), '2/icons/v_100.png'));
    const result = await buildAll({ source: fixture.source, out });
    expect(result.groups[0]).toMatchObject({ written: 2 });
    expect(media(out, 'icons')).toContain('v_100.png');
    expect(media(out, 'images')).not.toContain('parus_major.jpg');
    expect(Object.keys(unzipSync(readFileSync(packagePath(2, out))))).not.toContain('images/parus_major.jpg');
    // The manifest entry has to go together with the file, or the record would go on naming an
    // output that is no longer there.
    expect(readManifest(manifestPath(out)).outputs['groups/2/images/parus_major.jpg']).toBeUndefined();
  });

  it("takes a deployer's own files from media/ as they are", async () => {
    const fixture = copyFixture();
    // The first bytes are what the media check looks at, and the rest is plain text. Neither file
    // could be decoded, so equal bytes in the output show that they were copied and not encoded
    // again.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a real photo')]);
    const clip = Buffer.concat([Buffer.from('ID3'), Buffer.from('a real recording')]);
    fixture.write('media/images/parus_major.jpg', photo);
    fixture.write('media/audio/parus_major.mp3', clip);
    const out = tempOut();
    const result = await buildAll({ source: fixture.source, out });
    expect(result.ok).toBe(true);
    expect(readFileSync(join(groupMediaDir(out), '2/images/parus_major.jpg')).equals(photo)).toBe(true);
    expect(readFileSync(join(groupMediaDir(out), '2/audio/parus_major.mp3')).equals(clip)).toBe(true);
  });

  it('builds nothing of a group with errors, and reports them all', async () => {
    const fixture = copyFixture((f) => {
      f.species[1].values.push('size-tiny');
      f.species[2].images = [];
    });
    const out = tempOut();
    const result = await buildAll({ source: fixture.source, out });
    expect(result.ok).toBe(false);
    // Two edits give three errors: without images, Passer domesticus also lacks the "_female"
    // picture that one of its values calls for. The order is that of the checks, with the species
    // check going through all species before the image types are looked at.
    expect(result.violations.filter((v) => v.severity === 'error').map((v) => [v.record, v.message])).toEqual([
      ['species 2 "Parus major"', expect.stringMatching(/"size-tiny" is not defined/)],
      ['species 3 "Passer domesticus"', expect.stringMatching(/has no images/)],
      ['species 3 "Passer domesticus"', expect.stringMatching(/names the image type "_female"/)],
    ]);
    expect(existsSync(documentPath(2, out))).toBe(false);
    expect(existsSync(packagePath(2, out))).toBe(false);
    // The list is written even when a group fails, but it takes in only groups whose document
    // exists, so here it is an empty array.
    expect(JSON.parse(readFileSync(listPath(out), 'utf8'))).toEqual([]);
  });

  it('warns about a folder that is not named like a group', async () => {
    const fixture = copyFixture();
    mkdirSync(join(fixture.source, 'birds-draft'));
    const result = await buildAll({ source: fixture.source, out: tempOut() });
    expect(result.ok).toBe(true);
    expect(result.violations.filter((v) => v.file === 'birds-draft')).toEqual([
      expect.objectContaining({
        severity: 'warning',
        file: 'birds-draft',
        message: expect.stringMatching(/is no group/),
      }),
    ]);
  });

  it('builds only the groups asked for', async () => {
    const fixture = copyFixture();
    const result = await buildAll({ source: fixture.source, out: tempOut(), groups: [3] });
    expect(result.ok).toBe(false);
    // The error comes first only because the fixture has no stray folders; warnings about those
    // are pushed before it.
    expect(result.violations[0]?.message).toMatch(/no group folder for 3/);
  });
});
