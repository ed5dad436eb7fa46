// Input hashes of every output of the last build, so that a build redoes only what its inputs changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export interface Manifest {
  version: 1;
  /** Output path relative to the build folder → hash of everything it was made from. */
  outputs: Record<string, string>;
}

export function emptyManifest(): Manifest {
  return { version: 1, outputs: {} };
}

export function readManifest(path: string): Manifest {
  if (!existsSync(path)) return emptyManifest();
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<Manifest>;
    if (parsed.version === 1 && parsed.outputs && typeof parsed.outputs === 'object')
      return { version: 1, outputs: { ...parsed.outputs } };
  } catch {
    // A damaged manifest only costs a full rebuild.
  }
  return emptyManifest();
}

/** Written beside and then renamed over, so that an interrupted build never leaves half a manifest. */
export function writeManifest(path: string, manifest: Manifest): void {
  const sorted: Record<string, string> = {};
  for (const key of Object.keys(manifest.outputs).sort()) sorted[key] = manifest.outputs[key]!;
  writeFileSync(`${path}.tmp`, JSON.stringify({ version: 1, outputs: sorted }, null, 1) + '\n');
  renameSync(`${path}.tmp`, path);
}

export function hashOf(...parts: (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) {
    hash.update(typeof part === 'string' ? `${part.length}:${part}` : part);
    hash.update('\0');
  }
  return hash.digest('hex');
}
