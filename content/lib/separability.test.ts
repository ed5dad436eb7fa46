/*
 * Checks the separability report against fixtures whose figures are small enough to work out by
 * hand, then checks what the build makes of it. The first block calls separabilityReport on a
 * loaded group and compares figures, contributions and violations. The second runs buildAll and
 * shows that warnings leave a group buildable, while the broken fixtures are refused. Fixtures are
 * edited only through copyFixture, and temporary folders are removed after the last test.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copyFixture, fixtureSource, removeTemporaryFolders, temporaryFolder } from '../fixtures/copyFixture';
import { buildAll } from './buildAll';
import { loadGroup } from './load';
import { formatContribution, separabilityReport } from './separability';
import type { Violation } from './types';

afterAll(removeTemporaryFolders);

const messages = (violations: Violation[], severity: Violation['severity']): [string, string][] =>
  violations.filter((v) => v.severity === severity).map((v) => [v.record, v.message]);

describe('separabilityReport', () => {
  it('gives the figures of the valid fixture and warns of the pairs only one characteristic tells apart', () => {
    const report = separabilityReport(loadGroup(join(fixtureSource('valid'), '2-birds')));
    // Three species make three pairs. Size alone parts blackbird and sparrow, Plumage alone parts
    // tit and sparrow, and both part blackbird and tit: 1 + 1 + 2 = 4, and 4 / 3 rounds to a
    // meanApart of 1.3.
    expect(report.figures).toEqual({
      species: 3,
      characteristics: 3,
      singledOut: 3,
      neverAlone: 0,
      pairs: 3,
      pairsApartByNone: 0,
      pairsApartByOne: 2,
      meanApart: 1.3,
      dominantValues: 4,
      notApplicable: 0,
    });
    expect(messages(report.violations, 'error')).toEqual([]);
    expect(messages(report.violations, 'warning')).toContainEqual([
      'species 2 "Parus major"',
      'only "Plumage" tells it apart from species 3 "Passer domesticus"',
    ]);
    // The limit is 0.6 × 3 = 1.8 species, so a value true of two species already counts as
    // dominant.
    expect(messages(report.violations, 'warning')).toContainEqual([
      'value 200 "habitat-garden"',
      'is true of 3 of 3 species (100 %), so marking it in "Where seen" narrows little',
    ]);
  });

  it('names, per characteristic, the close pairs it tells apart', () => {
    const report = separabilityReport(loadGroup(join(fixtureSource('valid'), '2-birds')));
    // "Where seen" tells no pair apart, so it is left out; the pair that two tell apart comes last.
    expect(report.contributions).toEqual([
      {
        characteristic: 'Size',
        pairs: [
          { pair: ['Turdus merula', 'Passer domesticus'], others: 0 },
          { pair: ['Turdus merula', 'Parus major'], others: 1 },
        ],
      },
      {
        characteristic: 'Plumage',
        pairs: [
          { pair: ['Parus major', 'Passer domesticus'], others: 0 },
          { pair: ['Turdus merula', 'Parus major'], others: 1 },
        ],
      },
    ]);
    expect(formatContribution(report.contributions[0]!)).toBe(
      '"Size" tells apart 2 close pairs: Turdus merula / Passer domesticus (alone), ' +
        'Turdus merula / Parus major (with 1 other)',
    );
    // Ten pairs exceed the eight that a line names, so A0 to A7 are written out and the other two
    // are counted.
    const many = {
      characteristic: 'Size',
      pairs: Array.from({ length: 10 }, (_, i) => ({ pair: [`A${i}`, `B${i}`] as [string, string], others: 2 })),
    };
    expect(formatContribution(many)).toMatch(
      /10 close pairs: A0 \/ B0 \(with 2 others\), .*A7 \/ B7 \(with 2 others\) and 2 more$/,
    );
  });

  it('fails a species every value of which another species shares', () => {
    const report = separabilityReport(loadGroup(join(fixtureSource('inseparable'), '2-birds')));
    // The relation is one-sided: species 3 is never alone, yet species 2 can still be singled out.
    // The error therefore falls on species 3, while the pair's warning is recorded on species 2,
    // the earlier of the two.
    expect(messages(report.violations, 'error')).toEqual([
      ['species 3 "Passer domesticus"', expect.stringMatching(/can never be the only result.*species 2 "Parus major"/)],
    ]);
    expect(messages(report.violations, 'warning')).toContainEqual([
      'species 2 "Parus major"',
      expect.stringMatching(/shares a value with species 3 "Passer domesticus" in every characteristic/),
    ]);
    expect(report.figures).toMatchObject({ singledOut: 2, neverAlone: 1, pairsApartByNone: 1 });
  });

  it('fails a species that each of its values leaves with another one, though none shares them all', () => {
    // The great tit is both sizes; the sparrow-sized house sparrow and the thrush-sized blackbird share the
    // rest: whichever size is marked, one of them stays with it.
    const fixture = copyFixture((f) => {
      // All three share yellow breast and garden, so only size can narrow the second species:
      // size-thrush leaves the first with it, size-sparrow the third. Those two each own a plumage
      // value nobody else has, which gives singledOut 2.
      f.species[0].values = ['size-thrush', 'plumage-male-black', 'plumage-yellow-breast', 'habitat-garden'];
      f.species[1].values = ['size-sparrow', 'size-thrush', 'plumage-yellow-breast', 'habitat-garden'];
      f.species[2].values = ['size-sparrow', 'plumage-female-brown', 'plumage-yellow-breast', 'habitat-garden'];
    });
    const report = separabilityReport(loadGroup(fixture.dir));
    expect(messages(report.violations, 'error').map(([record]) => record)).toEqual(['species 2 "Parus major"']);
    expect(report.figures).toMatchObject({ singledOut: 2, neverAlone: 1 });
  });

  it('tells how a species is treated where a characteristic does not apply to it', () => {
    const report = separabilityReport(loadGroup(join(fixtureSource('incomplete'), '2-birds')));
    expect(messages(report.violations, 'warning')).toContainEqual([
      'species 3 "Passer domesticus"',
      '"Where seen" does not apply to it: marking any value of "Where seen" removes it from the results, ' +
        'and it stays while nothing there is marked',
    ]);
    // Counted only where the species lists the characteristic in does_not_apply and has no value
    // in it.
    expect(report.figures.notApplicable).toBe(1);
  });
});

describe('the build with the report', () => {
  it('builds with warnings and hands back the figures', async () => {
    const result = await buildAll({ source: fixtureSource('valid'), out: temporaryFolder('tarnwick-build-') });
    expect(result.ok).toBe(true);
    expect(result.groups[0]).toMatchObject({ built: true, figures: { species: 3, singledOut: 3 } });
    // The severity test matters, because the error for a species that is never alone also contains
    // "tells it apart".
    expect(result.violations.some((v) => v.severity === 'warning' && /tells it apart/.test(v.message))).toBe(true);
  });

  it.each(['incomplete', 'image-types', 'inseparable'])('does not build the %s fixture', async (name) => {
    const result = await buildAll({ source: fixtureSource(name), out: temporaryFolder('tarnwick-build-') });
    expect(result.ok).toBe(false);
    // A refused group still has its entry in the result, marked as not built.
    expect(result.groups[0]!.built).toBe(false);
  });
});
