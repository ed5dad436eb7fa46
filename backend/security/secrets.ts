// The server key and what it protects: password digests are the protocol's HMAC keys, so they are kept
// sealed with AES-256-GCM and opened only in memory while a request is checked.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../startup';
import type { MetaRepository } from '../storage/meta';

export interface Sealer {
  seal(plain: string): string;
  /** undefined when the text was not sealed with this key or was altered. */
  open(sealed: string): string | undefined;
}

const KEY_FILE = 'server.key';

export interface ServerKey {
  key: Buffer;
  /** Where the key came from, for messages. */
  origin: string;
  /** True when it was made just now, there being none. */
  created: boolean;
}

function readKeyFile(file: string): Buffer | undefined {
  let stat;
  try {
    stat = statSync(file);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw new StartupError(`the server key ${file} cannot be read: ${(error as Error).message}`);
  }
  if (!stat.isFile())
    throw new StartupError(`the server key ${file} is not a file: put the key file there or remove it`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StartupError(`the server key ${file} cannot be read: ${(error as Error).message}`);
  }
  const key = Buffer.from(text.trim(), 'hex');
  if (key.length !== 32 || !/^[0-9a-fA-F]{64}$/.test(text.trim()))
    throw new StartupError(`${file} does not hold a 32-byte key (64 hex digits)`);
  return key;
}

/**
 * The 32-byte key from the setting, else the one in the data folder. Only when `mayCreate` (nothing sealed
 * is stored yet) is a missing key made, with owner-only rights; otherwise a missing key stops the start,
 * since a new one would open none of the stored accounts.
 */
export function loadServerKey(setting: string | undefined, dataDir: string, mayCreate = true): ServerKey {
  if (setting) {
    const key = /^[0-9a-fA-F]{64}$/.test(setting) ? Buffer.from(setting, 'hex') : Buffer.from(setting, 'base64');
    if (key.length !== 32) throw new StartupError('TARNWICK_SERVER_KEY must be 32 bytes, as 64 hex digits or base64');
    return { key, origin: 'TARNWICK_SERVER_KEY', created: false };
  }
  const file = join(dataDir, KEY_FILE);
  const found = readKeyFile(file);
  if (found) return { key: found, origin: file, created: false };
  if (!mayCreate)
    throw new StartupError(
      `no server key: ${file} is missing and TARNWICK_SERVER_KEY is not set, but the database holds accounts sealed with a key; restore that key`,
    );
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process of this server made it first: use that one.
    if ((error as { code?: unknown }).code === 'EEXIST') {
      const theirs = readKeyFile(file);
      if (theirs) return { key: theirs, origin: file, created: false };
    }
    throw new StartupError(`the server key ${file} cannot be written: ${(error as Error).message}`);
  }
  chmodSync(file, 0o600);
  return { key, origin: file, created: true };
}

const CANARY = 'server_key_canary';
const CANARY_TEXT = 'tarnwick server key check';

/**
 * Stops the start when the key is not the one that sealed the stored accounts: a canary sealed with the
 * first key is kept in the database and must open. A database from before the canary is tried on one of
 * its accounts, and gets its canary then. A `shared` database (PostgreSQL, which other hosts may use) keeps
 * its first canary even before any account is stored, so that every host seals with the same key; hosts
 * that start at once on a new database agree on the first canary written.
 */
export async function checkServerKey(
  meta: MetaRepository,
  sealer: Sealer,
  origin: string,
  shared = false,
): Promise<void> {
  const wrong = () =>
    new StartupError(
      `the server key (${origin}) is not the one that sealed the stored accounts: start with that key (TARNWICK_SERVER_KEY or the data folder's server.key)`,
    );
  const notTheFleets = () =>
    new StartupError(
      `the server key (${origin}) is not the one the other hosts of this database use: give every host the same TARNWICK_SERVER_KEY`,
    );
  const stored = await meta.get(CANARY);
  if (stored !== undefined && sealer.open(stored) === CANARY_TEXT) return;
  const sample = await meta.sampleSealedDigest();
  if (sample !== undefined) {
    if (stored !== undefined || sealer.open(sample) === undefined) throw wrong();
  } else if (stored !== undefined && shared) throw notTheFleets();
  // No accounts yet, or accounts this key opens: this key is the installation's from now on.
  const canary = sealer.seal(CANARY_TEXT);
  if (stored !== undefined) return meta.set(CANARY, canary);
  const kept = await meta.setOnce(CANARY, canary);
  if (sealer.open(kept) !== CANARY_TEXT) throw shared ? notTheFleets() : wrong();
}

/** A sealer whose key is set once the database has told which key it needs. */
export function deferredSealer(): Sealer & { use(sealer: Sealer): void } {
  let inner: Sealer | undefined;
  const current = () => {
    if (!inner) throw new Error('the server key is not loaded yet');
    return inner;
  };
  return {
    use(sealer) {
      inner = sealer;
    },
    seal: (plain) => current().seal(plain),
    open: (sealed) => current().open(sealed),
  };
}

export function createSealer(key: Buffer): Sealer {
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(sealed) {
      if (!sealed.startsWith('v1.')) return undefined;
      const raw = Buffer.from(sealed.slice(3), 'base64');
      if (raw.length < 29) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}

/** A new random token for a session or a reset link: URL-safe, so it travels unencoded. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash of a token is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
