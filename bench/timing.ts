// Small timing helpers for the benches: medians over repeated runs, printed with a ratio to a baseline.
import { performance } from 'node:perf_hooks';

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** Milliseconds of each of `runs` calls, after `warmup` untimed calls. */
export function measure(fn: () => unknown, runs: number, warmup = Math.min(runs, 5)): number[] {
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** Milliseconds per call, each sample timing `batch` calls together (for calls shorter than the clock's step). */
export function measureBatched(fn: () => unknown, batch: number, runs: number): number[] {
  for (let i = 0; i < batch; i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    samples.push((performance.now() - start) / batch);
  }
  return samples;
}

export function formatMs(ms: number): string {
  return ms >= 10 ? `${ms.toFixed(1)} ms` : ms >= 0.1 ? `${ms.toFixed(3)} ms` : `${(ms * 1000).toFixed(2)} µs`;
}

export function report(label: string, ms: number, baselineLabel: string, baselineMs: number, target: string): void {
  const ratio = baselineMs > 0 ? ms / baselineMs : Infinity;
  console.log(
    `${label.padEnd(44)} ${formatMs(ms).padStart(11)}   ${baselineLabel} ${formatMs(baselineMs).padStart(11)}   ratio ${ratio.toFixed(2)}×   (${target})`,
  );
}
