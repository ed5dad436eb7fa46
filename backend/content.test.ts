// Which typed names make a sighting sensitive, against the fixture's birds (the white-tailed eagle hides
// 10 km) and a group of two species that share a name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { sensitivityOf, type SightingNames } from './content';
import { FIXTURE_CONTENT_DIR } from './testing';

/**
 * Kept as text because sensitivityOf parses each document itself; the second test parses its own
 * copy, so changing the species there leaves this one as it was.
 */
const birds = readFileSync(join(FIXTURE_CONTENT_DIR, 'documents', '2.json'), 'utf8');
/**
 * The defaults match nothing: a null link skips the lookup by id and empty names give no keys, so
 * a result comes only from the fields a case sets.
 */
const sighting = (o: Partial<SightingNames>): SightingNames => ({
  type: 2,
  tarnwickId: null,
  name: '',
  latinName: '',
  ...o,
});

// Only group 2 is loaded. A link under type 3 therefore finds no group, while typed names are
// looked up across groups whatever the type. For "Haliaeetus albicilla ssp. albicilla" the whole
// name has no match, but its first two words give the key "haliaeetusalbicilla", which does.
describe('sensitive species by typed name', () => {
  const { kmOf } = sensitivityOf(new Map([[2, birds]]));
  test.each([
    ['the English name without its hyphen', { name: 'White tailed eagle' }, 10],
    ['the Finnish name with a full stop', { name: 'Merikotka.' }, 10],
    ['the name with punctuation and spaces', { name: ' white-tailed, EAGLE! ' }, 10],
    ['the name under another species group', { type: 3, name: 'Merikotka' }, 10],
    ['the name under a category that is no group', { type: 13, name: 'white tailed eagle' }, 10],
    ['a subspecies of it', { latinName: 'Haliaeetus albicilla groenlandicus' }, 10],
    ['a subspecies written with "ssp."', { name: 'Haliaeetus albicilla ssp. albicilla' }, 10],
    ['its link in its group', { tarnwickId: 3, name: 'iso lintu' }, 10],
    ['a common species', { tarnwickId: 1, name: 'Blackbird' }, undefined],
    ['another species of the genus', { latinName: 'Haliaeetus leucocephalus' }, undefined],
    ['the link under another group', { type: 3, tarnwickId: 3, name: 'perhonen' }, undefined],
    ['nothing but punctuation', { name: '...', latinName: '-' }, undefined],
  ])('%s', (_name, o, km) => {
    expect(kmOf(sighting(o))).toBe(km);
  });
});

// Both orders are needed: keeping the last distance would fail for 25 then 5, keeping the first
// for 5 then 25.
test.each([
  [5, 25],
  [25, 5],
])('the larger hiding distance wins when two species of a group share a name (%i km, %i km)', (first, second) => {
  const document = JSON.parse(birds) as { species: Array<Record<string, unknown>> };
  const shared = 'Kotka';
  // Only the Finnish name collides, so both distances meet under the one key "kotka".
  document.species = [
    { id: 7, name: 'Aquila chrysaetos', en_name: 'Golden eagle', fin_name: shared, sensitive_km: first },
    { id: 8, name: 'Clanga clanga', en_name: 'Greater spotted eagle', fin_name: shared, sensitive_km: second },
  ];
  const { kmOf } = sensitivityOf(new Map([[2, JSON.stringify(document)]]));
  expect(kmOf(sighting({ name: 'kotka' }))).toBe(25);
  // In the 5, 25 row the link to species 7 gives 5 by id, and the shared name must still raise it
  // to 25.
  expect(kmOf(sighting({ tarnwickId: 7, name: 'kotka' }))).toBe(25);
});
