import type { CredentialKey, CredentialStore } from './types';
import { openIndexedDbRecords, type SecretRecords } from './secretRecords';

const CREDENTIAL_KEYS: readonly CredentialKey[] = ['username', 'password', 'token'];
const KEY_RECORD = 'aes-gcm-key';
const entryName = (key: CredentialKey) => `credential:${key}`;

export interface CredentialStoreDeps {
  /** The window's crypto; without `subtle` (an insecure origin) nothing is persisted. */
  crypto: Crypto | undefined;
  /** Opens the records that hold the key and the entries; undefined where there is no IndexedDB. */
  openRecords: (() => Promise<SecretRecords>) | undefined;
  log: (line: string) => void;
}

interface Vault {
  records: SecretRecords;
  key: CryptoKey;
  subtle: SubtleCrypto;
}

/** An encrypted entry as stored: AES-GCM with a fresh 96-bit IV, bound to its name by the additional data. */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

function readSealed(value: unknown): SealedEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  if (!(iv instanceof Uint8Array) || iv.length !== 12 || !(data instanceof ArrayBuffer)) return undefined;
  return { iv, data };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The credential store of the browser. Nothing is kept in the clear: each value is encrypted with an AES-GCM
 * key that is generated once, cannot be exported, and lives in IndexedDB beside the entries. Where there is
 * no IndexedDB or no Web Crypto, the values live in memory for this run only rather than unprotected.
 */
export function createBrowserCredentialStore(deps: CredentialStoreDeps): CredentialStore {
  const values = new Map<CredentialKey, string>();
  // Keys set before the stored values were read: the stored values are older and must not win.
  const setEarly = new Set<CredentialKey>();
  let merged = false;
  let opening: Promise<Vault | undefined> | undefined;
  let writes: Promise<void> = Promise.resolve();
  const log = deps.log;

  async function open(): Promise<Vault | undefined> {
    const subtle = deps.crypto?.subtle;
    if (!subtle || !deps.openRecords) {
      log('[CredentialStore] no IndexedDB or Web Crypto here: credentials are kept in memory for this run only');
      return undefined;
    }
    let vault: Vault;
    try {
      const records = await deps.openRecords();
      let key = await records.get(KEY_RECORD);
      if (!isAesKey(key)) {
        if (key !== undefined) log('[CredentialStore] the stored key is unusable: a new one replaces it');
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await records.put(KEY_RECORD, key);
      }
      vault = { records, key: key as CryptoKey, subtle };
    } catch (error) {
      log(
        `[CredentialStore] secure storage unavailable (${describe(error)}): credentials are kept in memory for this run only`,
      );
      return undefined;
    }
    for (const name of CREDENTIAL_KEYS) {
      const text = await unseal(vault, name);
      if (text !== undefined && !setEarly.has(name)) values.set(name, text);
    }
    merged = true;
    return vault;
  }

  async function unseal(vault: Vault, name: CredentialKey): Promise<string | undefined> {
    let stored: unknown;
    try {
      stored = await vault.records.get(entryName(name));
    } catch (error) {
      log(`[CredentialStore] could not read the stored ${name} (${describe(error)}): treated as absent`);
      return undefined;
    }
    if (stored === undefined) return undefined;
    const sealed = readSealed(stored);
    try {
      if (!sealed) throw new Error('malformed entry');
      const plain = await vault.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(entryName(name)) },
        vault.key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      log(`[CredentialStore] the stored ${name} could not be decrypted: treated as absent`);
      return undefined;
    }
  }

  async function seal(vault: Vault, name: CredentialKey, value: string): Promise<void> {
    const iv = deps.crypto!.getRandomValues(new Uint8Array(12));
    const data = await vault.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(entryName(name)) },
      vault.key,
      encoder.encode(value),
    );
    await vault.records.put(entryName(name), { iv, data } satisfies SealedEntry);
  }

  function vault(): Promise<Vault | undefined> {
    opening ??= open();
    return opening;
  }

  return {
    load: () => vault().then(() => undefined),
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      if (!merged) setEarly.add(key);
      // One chain keeps the writes in the order they were made.
      writes = writes
        .then(() => vault())
        .then((v) => (v ? seal(v, key, value) : undefined))
        .catch((error: unknown) => log(`[CredentialStore] could not store the ${key} (${describe(error)})`));
    },
    flush: () => writes,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.name || error.message : 'unknown error';
}

/** The credential store over the window's IndexedDB and Web Crypto. */
export function credentialStoreFor(win: Window, log: (line: string) => void): CredentialStore {
  let factory: IDBFactory | undefined;
  try {
    factory = win.indexedDB ?? undefined;
  } catch {
    factory = undefined;
  }
  const crypto = (win as Window & { crypto?: Crypto }).crypto;
  return createBrowserCredentialStore({
    crypto: crypto && typeof crypto.getRandomValues === 'function' ? crypto : undefined,
    openRecords: factory ? () => openIndexedDbRecords(factory) : undefined,
    log,
  });
}
