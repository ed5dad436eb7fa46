import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium';
import { freePortSync } from './freePort';

// Fails (never skips) when no browser is installed: findChromium throws with the install hint.
const executablePath = findChromium();
const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : freePortSync();
process.env.E2E_PORT = String(port);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tarnwick-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
// The server counts failed sign-ins and registrations per client address. Every test comes from 127.0.0.1,
// so a test of those limits names its own client in X-Forwarded-For, which the server trusts from one hop.
process.env.TARNWICK_TRUST_PROXY ??= '1';
// Most tests make their accounts over the public protocol from this one machine, more than a stranger may in
// an hour; the limit itself is tested in the back end's own tests.
process.env.TARNWICK_REGISTRATIONS_PER_HOUR ??= '100000';
// No test reaches the internet: the map's tiles come from the server's own address, where the tests answer them.
process.env.TARNWICK_MAP_TILE_URL ??= `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // A stray test.only would quietly shrink every run to one test: the run fails instead.
  forbidOnly: true,
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    // The app's service worker answers from its caches; tests that are about it allow it (offline.e2e.ts).
    serviceWorkers: 'block',
  },
  webServer: {
    cwd: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
    // Always the current app: a build left over from earlier work would test old code.
    command: `npx vite build --config vite.config.ts --logLevel warn && npx tsx scripts/start.ts --host 127.0.0.1 --port ${port} --data ${dataDir}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
