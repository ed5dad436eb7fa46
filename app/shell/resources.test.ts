import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BLOCK_TEXTS, loadResourceBlocks, parseBlock } from './resources';

describe('block format', () => {
  it('trims, splits at line feeds, keeps everything after the first "=" and lets a later line win', () => {
    const entries = parseBlock('\n  a=1 \r\n b = x \nformula=a=b=c\nempty=\nnot an entry\n=orphan\na=2\n  ');
    expect(Object.fromEntries(entries)).toEqual({ a: '2', 'b ': ' x', formula: 'a=b=c', empty: '' });
  });
});

describe('the shipped blocks', () => {
  const en = parseBlock(BLOCK_TEXTS.en);
  const fi = parseBlock(BLOCK_TEXTS.fi);

  it('hold the same keys, once each', () => {
    expect([...fi.keys()]).toEqual([...en.keys()]);
    for (const text of [BLOCK_TEXTS.en, BLOCK_TEXTS.fi]) {
      const keys = text
        .trim()
        .split('\n')
        .map((line) => line.slice(0, line.indexOf('=')));
      expect(new Set(keys).size).toBe(keys.length);
    }
    expect(en.size).toBe(151);
  });

  it('carry the given texts exactly', () => {
    expect(en.get('species_text')).toBe(
      '<h3>Identify species</h3><span>Did you see an unknown species around? Identify it according to its characteristics or browse the species directory!</span>',
    );
    expect(fi.get('text_row_2')).toBe('Painamalla "Luo uusi" voit tallentaa ensimmäisen havaintosi');
    expect(en.get('exit_app')).toBe('Do you want to exit application?');
    expect(fi.get('help_heading5')).toBe('');
    expect(fi.get('help_text5')).toBe('');
    expect(fi.get('help_text4')).toMatch(/<\/p><p>/);
  });

  it('fill the terms address from the settings', () => {
    const blocks = loadResourceBlocks({ termsLink: { en: 'https://t.example/en', fi: 'https://t.example/fi' } });
    expect(blocks.en.getString('terms_link')).toBe('https://t.example/en');
    expect(blocks.fi.getString('terms_link')).toBe('https://t.example/fi');
  });

  it('hold every key that the app uses', () => {
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (
          /\.(ts|html)$/.test(entry.name) &&
          !entry.name.endsWith('.test.ts') &&
          entry.name !== 'testSupport.ts'
        ) {
          const source = readFileSync(path, 'utf8');
          for (const m of source.matchAll(/data-(?:placeholder-)?key="([a-z0-9_]+)"/g)) used.add(m[1]!);
          // Key literals: lower-case words joined by "_", in quotes (the version check names store keys).
          if (entry.name !== 'versionCheck.ts')
            for (const m of source.matchAll(/'([a-z][a-z0-9]*(?:_[a-z0-9]+)+)'/g)) used.add(m[1]!);
          // One-word keys are recognised where a text is looked up.
          for (const m of source.matchAll(/getString\('([a-z0-9_]+)'\)/g)) used.add(m[1]!);
        }
      }
    };
    walk(join(process.cwd(), 'app'));
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter((key) => !en.has(key) || !fi.has(key));
    expect(missing).toEqual([]);
  });
});
