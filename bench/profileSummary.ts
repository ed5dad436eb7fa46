// Reads V8 CPU profiles (.cpuprofile, as `node --cpu-prof` writes them) and prints the functions with the
// most self time and the most inclusive time, as shares of the samples that were not idle.
//   npx tsx bench/profileSummary.ts [--top 15] [--last-ms N] file.cpuprofile...
// Several files (the workers of one server) are summed. `--last-ms` keeps only the samples of the last N ms
// of each profile, so that a server's start-up is left out of a profile taken under load.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Entry {
  name: string;
  self: number;
  inclusive: number;
}

const NOT_WORK = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url ? `${basename(url)}:${lineNumber + 1}` : '';
  return `${functionName || '(anonymous)'}${where ? ` ${where}` : ''}`;
}

/** Self and inclusive sample counts per function over every profile, and the number of busy samples. */
export function tally(profiles: CpuProfile[], lastMs?: number): { entries: Entry[]; busy: number; gc: number } {
  const byName = new Map<string, Entry>();
  let busy = 0;
  let gc = 0;
  for (const profile of profiles) {
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const from = lastMs === undefined ? -Infinity : profile.endTime - lastMs * 1000;
    let t = profile.startTime;
    for (const [i, id] of profile.samples.entries()) {
      t += profile.timeDeltas[i] ?? 0;
      if (t < from) continue;
      const node = nodes.get(id)!;
      const own = node.callFrame.functionName;
      if (own === '(idle)') continue;
      busy += 1;
      if (own === '(garbage collector)') gc += 1;
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const n = nodes.get(at)!;
        if (NOT_WORK.has(n.callFrame.functionName)) continue;
        const name = frameName(n);
        let entry = byName.get(name);
        if (!entry) byName.set(name, (entry = { name, self: 0, inclusive: 0 }));
        if (at === id) entry.self += 1;
        if (!seen.has(name)) {
          entry.inclusive += 1;
          seen.add(name);
        }
      }
    }
  }
  return { entries: [...byName.values()], busy, gc };
}

/** The samples of one profile file that were not idle (in its last `lastMs`). */
export function busySamples(file: string, lastMs?: number): number {
  return tally([JSON.parse(readFileSync(file, 'utf8')) as CpuProfile], lastMs).busy;
}

/** The printed summary: top `top` by self time, then by inclusive time. */
export function summary(files: string[], options: { top?: number; lastMs?: number } = {}): string {
  const top = options.top ?? 15;
  const profiles = files.map((f) => JSON.parse(readFileSync(f, 'utf8')) as CpuProfile);
  const { entries, busy, gc } = tally(profiles, options.lastMs);
  const pct = (n: number) => `${((100 * n) / Math.max(1, busy)).toFixed(1).padStart(5)} %`;
  const lines = [`${busy} busy samples (${pct(gc).trim()} garbage collection), ${files.length} profile(s)`];
  lines.push('  self time:');
  for (const e of [...entries].sort((a, b) => b.self - a.self).slice(0, top))
    lines.push(`    ${pct(e.self)}  ${e.name}`);
  lines.push('  inclusive:');
  for (const e of [...entries].sort((a, b) => b.inclusive - a.inclusive).slice(0, top))
    lines.push(`    ${pct(e.inclusive)}  ${e.name}`);
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  let top = 15;
  let lastMs: number | undefined;
  const files: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--top') top = Number(args[++i]);
    else if (args[i] === '--last-ms') lastMs = Number(args[++i]);
    else files.push(args[i]!);
  }
  console.log(summary(files, { top, lastMs }));
}
