/*
 * Runs the adder over a real temporary file and a stubbed content store, then checks the sizes,
 * versions and untouched entries in the list it returns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageFactsAdder } from './packageFacts';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('package facts in the group list', () => {
  it('adds each package’s size and a version that follows the package and the document', () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnwick-facts-'));
    const zip = join(dir, '2.zip');
    writeFileSync(zip, 'PK package of the birds');
    const documents: Record<number, string> = { 2: '{"species":{}}' };
    const add = packageFactsAdder({
      packageFile: (id) => (id === 2 ? zip : undefined),
      documentText: (id) => documents[id],
    });
    // Only id 2 has a package; the group without one and the bare string must come back unchanged.
    const list = JSON.stringify([{ id: 2, hasAudio: true }, { id: 3 }, 'odd']);
    const first = JSON.parse(add(list)) as Array<Record<string, unknown>>;
    // The text written above is 23 ASCII characters, hence 23 bytes.
    expect(first[0]).toMatchObject({ id: 2, hasAudio: true, packageSize: 23 });
    expect(first[0]!.packageVersion).toMatch(/^[0-9a-f]{16}$/);
    expect(first[1]).toEqual({ id: 3 });
    expect(first[2]).toBe('odd');

    // The zip and the list stay the same, so only the document comparison can make the cached
    // version give way.
    documents[2] = '{"species":{"1":{}}}';
    const second = JSON.parse(add(list)) as Array<Record<string, unknown>>;
    expect(second[0]!.packageVersion).not.toBe(first[0]!.packageVersion);
    expect(add('not json')).toBe('not json');
  });
});
