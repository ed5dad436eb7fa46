/*
 * Holds checkPictures to its rules on fixture groups, on the shipped groups and through a full
 * build. Most cases load a group folder and compare the violations returned; the last two run
 * buildAll into a temporary folder and look at what was written there. Cleanup waits until the
 * whole file has run, so the outputs still exist when a test reads them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { copyFixture, fixtureSource, removeTemporaryFolders, temporaryFolder } from '../fixtures/copyFixture';
import { buildAll } from './buildAll';
import { loadGroup } from './load';
import { checkPictures } from './pictureCheck';
import { contentGroupsDir, outputPaths } from './paths';
import { listGroupFolders } from './load';

afterAll(removeTemporaryFolders);

/**
 * Returns errors only, as file, record and message in that order, which the fixture cases index by
 * position.
 */
const problems = (fixture: string) =>
  checkPictures(loadGroup(join(fixtureSource(fixture), '2-birds')))
    .filter((v) => v.severity === 'error')
    .map((v) => [v.file, v.record, v.message]);

describe('the picture checks', () => {
  it('pass the valid group', () => {
    expect(problems('valid')).toEqual([]);
  });

  it.each([
    ['icon-text', '2-birds/media/icons/v_100.svg', 'value 100 "size-sparrow"', /its icon v_100\.png holds text/],
    [
      'icons-alike',
      '2-birds/media/icons/v_101.svg',
      'value 101 "size-thrush"',
      /its icon v_101\.png looks like the icon of value 100 "size-sparrow"/,
    ],
    [
      'picture-contradicts',
      '2-birds/species.json',
      'species 2 "Parus major"',
      /its picture parus_major\.jpg contradicts its key: its belly would be drawn #8b5a2b, but plumage-yellow-breast says yellow/,
    ],
  ])('stop the %s fixture, naming the file and the record', (fixture, file, record, message) => {
    const found = problems(fixture);
    // Exactly one error: of two alike icons the later in tree order is reported and the first is
    // cited, so icons-alike blames value 101 and not value 100.
    expect(found).toHaveLength(1);
    expect(found[0]?.[0]).toBe(file);
    expect(found[0]?.[1]).toBe(record);
    expect(found[0]?.[2]).toMatch(message);
  });

  it.each(listGroupFolders(contentGroupsDir).map((dir) => [dir.split('/').pop()!, dir]))(
    'find the shipped group %s a pictogram for every icon, and its pictures true to its key',
    (_, dir) => {
      // The plain-shape warning is picked out by its wording, so this pattern has to change
      // together with the message in checkPictures, or such icons would pass here.
      const found = checkPictures(loadGroup(dir))
        .filter((v) => v.severity === 'error' || /no pictogram fits it/.test(v.message))
        .map((v) => `${v.record}: ${v.message}`);
      expect(found).toEqual([]);
    },
  );

  it('keep a group whose picture contradicts its key from being built', async () => {
    const out = temporaryFolder();
    const result = await buildAll({ source: fixtureSource('picture-contradicts'), out });
    expect(result.ok).toBe(false);
    expect(existsSync(outputPaths(out).documentPath(2))).toBe(false);
  });

  it("render an author's SVG source as the icon, without warning of it as an unnamed file", async () => {
    const fixture = copyFixture();
    fixture.write(
      'media/icons/v_200.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" fill="#c8302a"/></svg>',
    );
    const out = temporaryFolder();
    const result = await buildAll({ source: fixture.source, out });
    expect(result.ok).toBe(true);
    expect(result.violations.filter((v) => v.file.includes('v_200'))).toEqual([]);
    const png = readFileSync(join(outputPaths(out).groupMediaDir, '2', 'icons', 'v_200.png'));
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect((await sharp(png).metadata()).width).toBe(96);
    // The rect fills the whole viewBox, so the first pixel carries its colour: #c8302a is 200, 48,
    // 42.
    expect([data[0], data[1], data[2]]).toEqual([200, 48, 42]);
  });
});
