// Opens the storage with the server key it needs: the database first, then the key, which is made only
// while no account is stored, checked against the database's canary, and a first write that tells a
// read-only database at once.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkServerKey, createSealer, deferredSealer, loadServerKey } from '../security/secrets';
import { StartupError } from '../startup';
import { DATABASE_FILE, type DatabaseOptions } from './database';
import { openRepositories, type Repositories } from './index';

export interface StorageSettings extends DatabaseOptions {
  /** TARNWICK_SERVER_KEY, when set. */
  serverKey?: string | undefined;
  /** False to read every account and session from the database (default: kept in memory). */
  accountCache?: boolean;
}

function isReadOnly(error: unknown): boolean {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; depth += 1) {
    const code = (e as { code?: unknown }).code;
    if ((typeof code === 'string' && code.startsWith('SQLITE_READONLY')) || code === '25006') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The data folder and the SQLite file, owner-only also when the folder was made beforehand (by an
 * installer, with the usual 0755): the database holds the sealed digests and the hidden sightings.
 */
function guardDataFolder(dataDir: string, withDatabase: boolean): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    if (!withDatabase) return;
    const file = join(dataDir, DATABASE_FILE);
    if (existsSync(file)) chmodSync(file, 0o600);
    // SQLite gives its -wal and -shm files the rights of the database file.
    else writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    throw new StartupError(`the data folder ${dataDir} cannot be used: ${(error as Error).message}`);
  }
}

export async function openStorage(settings: StorageSettings, now: () => number = Date.now): Promise<Repositories> {
  guardDataFolder(settings.dataDir, !settings.databaseUrl);
  const readOnly = () =>
    new StartupError(
      `the database is read-only (${settings.databaseUrl ? 'PostgreSQL' : `${settings.dataDir}/tarnwick.sqlite`}): the server must be able to write to it`,
    );
  const sealer = deferredSealer();
  let repos: Repositories;
  try {
    repos = await openRepositories(settings, sealer);
  } catch (error) {
    throw isReadOnly(error) ? readOnly() : error;
  }
  try {
    const accountsStored = (await repos.meta.sampleSealedDigest()) !== undefined;
    const { key, origin } = loadServerKey(settings.serverKey, settings.dataDir, !accountsStored);
    sealer.use(createSealer(key));
    await checkServerKey(repos.meta, sealer, origin, Boolean(settings.databaseUrl));
    await repos.meta.set('last_start', String(now()));
    return repos;
  } catch (error) {
    await repos.close().catch(() => undefined);
    throw isReadOnly(error) ? readOnly() : error;
  }
}
