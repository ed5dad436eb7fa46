// What the benches in real Chromium share: the harness module bundled for the page, one origin of their own,
// and a transparent pixel for every picture the screens ask for.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

export const ORIGIN = 'http://bench.tarnwick.test';

export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The harness at `entry` as one script exposing its exports as `window[name]`, with all of its styles. */
export async function bundleHarness(entry: string, name: string): Promise<{ js: string; css: string }> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: resolve(entry), formats: ['iife'], name, fileName: 'h' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(output) ? output[0]! : output).output;
  const js = files.find((f) => f.type === 'chunk');
  const css = files.filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'));
  return {
    js: js && js.type === 'chunk' ? js.code : '',
    css: css.map((f) => (f.type === 'asset' ? String(f.source) : '')).join('\n'),
  };
}
