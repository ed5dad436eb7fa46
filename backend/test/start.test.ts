// `npm start` as a fresh checkout runs it: builds what is missing, then serves the app and the API.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { ANONYMOUS, call } from './client';

/**
 * Runs the start script through tsx as a separate process and judges it from outside, by HTTP
 * answers, exit status and printed text. The long test spawns it in the background, polls until it
 * answers, then checks the page, the API and the output. The refused starts run to their end under
 * spawnSync, which gives status and output at once. Data folders named on the command line lie in
 * one temporary folder, deleted after the last test.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves only once the probe has closed, so that the port is free again for the child to
      // bind.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Kept outside the test so that afterAll can still end the process when an expectation fails
 * halfway.
 */
let child: ChildProcess | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-start-'));
afterAll(() => {
  // The start script runs under tsx in its own process group; end that group only.
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

test('npm start serves the app and answers the species-group list', async () => {
  const port = await freePort();
  child = spawn(
    process.execPath,
    [
      'node_modules/tsx/dist/cli.mjs',
      'scripts/start.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      dataDir,
    ],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TARNWICK_LOG_LEVEL: 'warn' },
    },
  );
  let output = '';
  // Both streams go into one string, which the error messages quote and the line checks below
  // read. Reading them also keeps a full pipe from stalling the child.
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Polls every 200 ms and gives up once i reaches 901, after about 180 s of waiting, so the error
  // with the collected output comes before the test's own 240 s limit.
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null) throw new Error(`npm start ended: ${output}`);
    try {
      if ((await fetch(`${url}/settings.js`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 900) throw new Error(`npm start did not answer: ${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const page = await fetch(`${url}/`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  const list = await call(url, { controller: 'sightableBundle', action: 'list', auth: ANONYMOUS });
  expect(list.status).toBe(200);
  expect(Array.isArray(list.json)).toBe(true);
  expect((list.json as unknown[]).length).toBeGreaterThan(0);
  // The content build's warnings are one line; the address served on is the last line printed.
  for (let i = 0; i < 100 && !output.includes('[start] Tarnwick on'); i += 1)
    await new Promise((r) => setTimeout(r, 100));
  // Blank lines are dropped first, otherwise the text after the final newline would count as the
  // last line.
  const lines = output.split('\n').filter((line) => line.trim() !== '');
  expect(lines.at(-1)).toMatch(/^\[start\] Tarnwick on http:\/\/127\.0\.0\.1:\d+\//);
  expect(lines.filter((line) => line.startsWith('warning:'))).toEqual([]);
  expect(lines.find((line) => line.startsWith('[start] species content:'))).toMatch(
    /\d+ errors?, \d+ warnings? \(full report in .*build-report\.txt\)$/,
  );
}, 240_000);

describe('a start that cannot go on says why in one line, before anything is built', () => {
  // Blocks this process until the script ends. A run stopped by the 60 s timeout has a null
  // status, so it fails the check for 1.
  const run = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/start.ts', '--host', '127.0.0.1', ...args], {
      encoding: 'utf8',
      env: { ...process.env, ...env },
      timeout: 60_000,
    });

  test('a busy port', async () => {
    // The listener keeps its port while spawnSync blocks, because the operating system holds the
    // socket.
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    try {
      const ran = run(['--port', String(port), '--data', join(dataDir, 'busy')]);
      expect(ran.status).toBe(1);
      expect(ran.stdout).toBe('');
      // An exact match after trimming, so a stack trace or a second line would fail it.
      expect(ran.stderr.trim()).toBe(
        `[start] cannot start: the address 127.0.0.1:${port} is in use by another program`,
      );
    } finally {
      busy.close();
    }
  }, 60_000);

  test('a file where the data folder should be', async () => {
    const file = join(dataDir, 'not-a-folder');
    writeFileSync(file, '');
    const ran = run(['--port', String(await freePort()), '--data', file]);
    expect(ran.status).toBe(1);
    expect(ran.stdout).toBe('');
    expect(ran.stderr.trim()).toBe(
      `[start] cannot start: the data folder ${file} cannot be used: a file is in the way`,
    );
  }, 60_000);

  test('a setting that cannot be read', () => {
    const ran = run(['--port', 'eighty']);
    expect(ran.status).toBe(1);
    expect(ran.stderr.trim()).toBe('[start] cannot start: port must be a positive whole number');
  }, 60_000);
});
