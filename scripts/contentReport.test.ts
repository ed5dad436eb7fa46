/*
 * Passes sample builder output and an exit status to contentSummary and compares the whole
 * returned array, so an extra, missing or reordered line fails.
 */
import { expect, test } from 'vitest';
import { contentSummary } from './contentReport';

/**
 * Two lines start with "[content]", but only the last holds the "0 errors, 2 warnings" counts that
 * select it as the outcome.
 */
const BUILT = [
  '[content] 1-plants: checking',
  'warning: 4-fishes/tree.json: value 501 "hab-river": is true of 21 of 34 species (62 %), so marking it in "Waters" narrows little',
  'warning: 4-fishes/tree.json: value 503 "hab-coast": is true of 26 of 34 species (76 %)',
  '[content] 4/4 groups built (1-plants, 2-birds, 3-butterflies, 4-fishes) in 0.1 s: 0 media files made, 905 unchanged; 0 errors, 2 warnings',
].join('\n');

test('a build with warnings is one line that counts them and names the report', () => {
  expect(contentSummary(BUILT, 0, 'content/build/build-report.txt')).toEqual([
    '[start] species content: 4/4 groups built (1-plants, 2-birds, 3-butterflies, 4-fishes) in 0.1 s: 0 media files made, 905 unchanged; 0 errors, 2 warnings (full report in content/build/build-report.txt)',
  ]);
});

test('a failed build shows its errors before the line', () => {
  // The singular "1 error, 1 warning" must match too, as the plural "s" is optional in the
  // pattern.
  const failed = [
    'error: 2-birds/species.json: species 7 has no image',
    'warning: something small',
    '[content] 3/4 groups built in 0.2 s: 1 error, 1 warning',
  ].join('\n');
  expect(contentSummary(failed, 1, 'r.txt')).toEqual([
    'error: 2-birds/species.json: species 7 has no image',
    '[start] species content: 3/4 groups built in 0.2 s: 1 error, 1 warning (full report in r.txt)',
  ]);
  // A null status, which spawnSync gives for a process ended by a signal, counts as failure.
  expect(contentSummary('', null, 'r.txt')).toEqual(['[start] species content: did not finish (full report in r.txt)']);
});
