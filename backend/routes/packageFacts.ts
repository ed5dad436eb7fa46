// The group list as the app gets it carries, for each group, what its download costs and which version it
// is: `packageSize` (bytes of the package) and `packageVersion` (a digest of the package and the document),
// so that the start screen can tell the size before a download and offer an update when either changed.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { ContentStore } from '../content';
import { isRecord } from '../http';

interface Facts {
  stamp: string;
  document: string;
  size: number;
  version: string;
}

/** Package files are looked at again at most this often: the list is asked for at every sign-in. */
const RECHECK_MS = 1000;

export function packageFactsAdder(
  content: Pick<ContentStore, 'packageFile' | 'documentText'>,
  clock: () => number = Date.now,
) {
  const known = new Map<number, Facts>();
  const looked = new Map<number, { at: number; document: string; facts: Facts | undefined }>();
  let last: { list: string; stamps: string; text: string } | undefined;
  let parsed: { list: string; entries: unknown } | undefined;

  function factsOf(id: number): Facts | undefined {
    const seen = looked.get(id);
    const now = clock();
    const document = content.documentText(id) ?? '';
    if (seen && now - seen.at < RECHECK_MS && seen.document === document) return seen.facts;
    const facts = lookAt(id);
    looked.set(id, { at: now, document, facts });
    return facts;
  }

  function lookAt(id: number): Facts | undefined {
    const file = content.packageFile(id);
    if (!file) return undefined;
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) return undefined;
    const document = content.documentText(id) ?? '';
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    const cached = known.get(id);
    // The content store hands out the same text while the document is unchanged, so this is mostly one look.
    if (cached?.stamp === stamp && cached.document === document) return cached;
    // Read once per change of the files: the list is asked for at every sign-in.
    const version = createHash('sha256').update(readFileSync(file)).update(document).digest('hex').slice(0, 16);
    const facts = { stamp, document, size: stat.size, version };
    known.set(id, facts);
    return facts;
  }

  /** The list's JSON text with each group's package facts added; a list it cannot read goes as it came. */
  return (list: string): string => {
    // The content store hands out the same text while the list is unchanged: parsed once per change.
    if (parsed?.list !== list) {
      try {
        parsed = { list, entries: JSON.parse(list) };
      } catch {
        return list;
      }
    }
    const entries = parsed.entries;
    if (!Array.isArray(entries)) return list;
    const facts = entries.map((entry) =>
      isRecord(entry) && typeof entry.id === 'number' ? factsOf(entry.id) : undefined,
    );
    const stamps = facts.map((f) => f?.version ?? '').join('|');
    if (last?.list === list && last.stamps === stamps) return last.text;
    const text = JSON.stringify(
      entries.map((entry, i) => {
        const f = facts[i];
        return f && isRecord(entry) ? { ...entry, packageSize: f.size, packageVersion: f.version } : entry;
      }),
    );
    last = { list, stamps, text };
    return text;
  };
}
