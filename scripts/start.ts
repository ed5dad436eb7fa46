// Runs the product on one address: builds the app when it is missing or older than its sources, brings the
// species content up to date (the builder skips what has not changed, so this takes about a second), then
// starts the back end, which serves the app, its settings.js, the group media and the REST interface.
//   npx tsx scripts/start.ts [--host H] [--port N] [--data DIR] [--workers N]
// With --workers N, N server processes share the address (node:cluster); see backend/README.md.
// Environment: TARNWICK_HOST, TARNWICK_PORT, TARNWICK_DATA_DIR (default ./.data), DATABASE_URL (PostgreSQL),
// TARNWICK_SERVER_KEY and the others listed in backend/README.md.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync, spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import { configFromEnvironment, type ServerConfig } from '../backend/config';
import { readWorkers, serve } from '../backend/cluster';
import { preflight, startupFailureLine } from '../backend/startup';
import { contentBuildDir } from '../content/index';
import { contentSummary } from './contentReport';

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    data: { type: 'string' },
    workers: { type: 'string' },
  },
});
const { workers: workersOption, ...addressOptions } = values;

/** A start that cannot go on: one line for the operator, no stack. */
function stop(error: unknown): never {
  console.error(`[start] cannot start: ${startupFailureLine(error)}`);
  process.exit(1);
}

let config: ServerConfig;
let workers: number;
try {
  config = configFromEnvironment(process.env, addressOptions);
  workers = readWorkers(workersOption);
  // A busy port or an unusable data folder is told before anything is built.
  if (cluster.isPrimary) await preflight(config);
} catch (error) {
  stop(error);
}
const root = fileURLToPath(new URL('..', import.meta.url));

/** The newest modification time of the files below `dir`. */
function newestBelow(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestBelow(path) : statSync(path).mtimeMs);
  }
  return newest;
}

// The workers of --workers run this file too; only the first process builds.
const builtApp = cluster.isPrimary && config.appDir ? join(config.appDir, 'index.html') : undefined;
// Only the app this checkout builds is rebuilt; an app folder set elsewhere is the deployer's.
const ownApp = config.appDir === join(root, 'dist/app');
if (
  builtApp &&
  (!existsSync(builtApp) ||
    (ownApp &&
      Math.max(newestBelow(join(root, 'app')), newestBelow(join(root, 'protocol'))) > statSync(builtApp).mtimeMs))
) {
  console.log('[start] building the app');
  execSync('npx vite build --config vite.config.ts --logLevel warn', { stdio: 'inherit', cwd: root });
}
// The builder writes to its own output folder; a content folder set elsewhere is the deployer's to fill.
if (!cluster.isPrimary) {
  // The first process has built what is needed.
} else if (config.contentDir === contentBuildDir && existsSync(join(root, 'content/build.ts'))) {
  console.log('[start] bringing the species content up to date');
  // The builder's warnings (dozens, for the sample content) go to a report beside the build; the console
  // gets one line, so that the address served on stays the line a new user reads last.
  const build = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'content/build.ts'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const report = join(contentBuildDir, 'build-report.txt');
  mkdirSync(contentBuildDir, { recursive: true });
  writeFileSync(report, `${build.stdout ?? ''}${build.stderr ?? ''}`);
  for (const line of contentSummary(
    `${build.stdout ?? ''}\n${build.stderr ?? ''}`,
    build.status,
    relative(process.cwd(), report) || report,
  ))
    console.log(line);
  if (build.status !== 0) stop(new Error('the species content could not be built'));
} else if (!existsSync(join(config.contentDir, 'list.json'))) {
  console.warn(`[start] no species content in ${config.contentDir}: the group list will answer 503`);
}

const served = await serve(config, workers).catch(stop);
if (cluster.isPrimary) {
  console.log(
    `[start] Tarnwick on ${served.url}/ (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}${workers > 1 ? `, ${workers} processes` : ''})`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void served.close().then(() => process.exit(0));
    });
  }
}
