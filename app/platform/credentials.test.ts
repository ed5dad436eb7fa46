/*
 * Checks that the credential store keeps its values encrypted between runs and goes on from memory
 * where it cannot keep them. A run is one store object: a second store opened on the same records
 * stands for the next start of the app, and sees only what the first had written by the end of its
 * flush. Some tests change the records between the two runs to see how loading copes with damaged
 * or misplaced entries.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCredentialStore } from './credentials';
import { MemoryRecords } from './secretRecords';

/**
 * Only undefined brings in the default for the crypto argument, so a test that wants no Web Crypto
 * has to pass an empty object instead.
 */
function storeOn(records: MemoryRecords, log: string[] = [], crypto: Crypto | undefined = globalThis.crypto) {
  return createBrowserCredentialStore({ crypto, openRecords: async () => records, log: (line) => log.push(line) });
}

const digest = 'a665a45920422f9d417e4867efdc4fb8a04a1f3fff1fa07e998e86f7f7a27ae3';

/** Every byte sequence kept in the records, for looking for clear text in them. */
function storedBytes(records: MemoryRecords): string {
  // Walks into nested objects, because an entry holds its bytes in a field. Decoding as latin1
  // gives one character per byte and keeps ASCII as it is, so a secret stored in clear would turn
  // up as a plain substring. Only the values are searched, not the names they are stored under.
  const parts: string[] = [];
  const walk = (value: unknown) => {
    if (value instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(value));
    else if (ArrayBuffer.isView(value)) parts.push(new TextDecoder('latin1').decode(value));
    else if (typeof value === 'string') parts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  records.data.forEach(walk);
  return parts.join('\n');
}

describe('credential store', () => {
  it('keeps the values encrypted and reads them back in the next run', async () => {
    const records = new MemoryRecords();
    const first = storeOn(records);
    await first.load();
    first.set('username', 'ada@example.org');
    first.set('password', digest);
    first.set('token', 'session-token-123');
    expect(first.get('password')).toBe(digest);
    await first.flush();

    const clearText = storedBytes(records);
    for (const secret of ['ada@example.org', digest, 'session-token-123']) expect(clearText).not.toContain(secret);

    const next = storeOn(records);
    // Reading is synchronous and answers from memory, which stays empty until the load has
    // finished.
    expect(next.get('username')).toBeUndefined();
    await next.load();
    expect([next.get('username'), next.get('password'), next.get('token')]).toEqual([
      'ada@example.org',
      digest,
      'session-token-123',
    ]);
  });

  it('keeps a key never written apart from the empty text', async () => {
    const records = new MemoryRecords();
    const first = storeOn(records);
    await first.load();
    first.set('token', '');
    await first.flush();
    const next = storeOn(records);
    await next.load();
    expect(next.get('token')).toBe('');
    expect(next.get('username')).toBeUndefined();
  });

  it('persists the writes in the order they were made', async () => {
    const records = new MemoryRecords();
    const first = storeOn(records);
    // The three writes are not awaited singly, and encryption is asynchronous, so a store that did
    // not queue them could leave "one" or "two" as the last record.
    first.set('token', 'one');
    first.set('token', 'two');
    first.set('token', 'three');
    await first.flush();
    const next = storeOn(records);
    await next.load();
    expect(next.get('token')).toBe('three');
  });

  it('lets a value set during loading win over the stored one', async () => {
    const records = new MemoryRecords();
    const first = storeOn(records);
    first.set('username', 'old@example.org');
    await first.flush();
    const next = storeOn(records);
    // The load is deliberately not awaited yet: the new name is set while the old one is still
    // being read, and the late result must not replace it.
    const loading = next.load();
    next.set('username', 'new@example.org');
    await loading;
    expect(next.get('username')).toBe('new@example.org');
  });

  it('treats an entry that cannot be decrypted as absent and says so', async () => {
    const records = new MemoryRecords();
    const first = storeOn(records);
    first.set('username', 'ada@example.org');
    first.set('token', 'tok');
    await first.flush();
    const sealed = records.data.get('credential:token') as { data: ArrayBuffer };
    // The view shares the stored buffer, so flipping the bits of its first byte damages the record
    // in place. The password gets a value without the shape of an entry, the other way a record
    // can be unusable.
    new Uint8Array(sealed.data)[0]! ^= 0xff;
    records.data.set('credential:password', 'not an entry');

    const log: string[] = [];
    const next = storeOn(records, log);
    await next.load();
    expect(next.get('username')).toBe('ada@example.org');
    expect(next.get('token')).toBeUndefined();
    expect(next.get('password')).toBeUndefined();
    // The order is part of the check: the password is reported before the token, although the
    // token was damaged first. The intact username loads despite both failures.
    expect(log).toEqual([
      '[CredentialStore] the stored password could not be decrypted: treated as absent',
      '[CredentialStore] the stored token could not be decrypted: treated as absent',
    ]);
  });

  it('an entry moved under another name does not decrypt there', async () => {
    const records = new MemoryRecords();
    const first = storeOn(records);
    first.set('password', digest);
    await first.flush();
    // Both records now hold the same intact entry under the same key, so only a tie between an
    // entry and its name can make the token fail. The password still reading back shows that the
    // entry itself is sound.
    records.data.set('credential:token', records.data.get('credential:password'));
    const next = storeOn(records, []);
    await next.load();
    expect(next.get('token')).toBeUndefined();
    expect(next.get('password')).toBe(digest);
  });

  it('keeps the values in memory only where there is no Web Crypto', async () => {
    const records = new MemoryRecords();
    const log: string[] = [];
    const store = storeOn(records, log, {} as Crypto);
    await store.load();
    store.set('password', digest);
    await store.flush();
    expect(store.get('password')).toBe(digest);
    expect(records.data.size).toBe(0);
    expect(log).toEqual([
      '[CredentialStore] no IndexedDB or Web Crypto here: credentials are kept in memory for this run only',
    ]);
  });

  it('keeps the values in memory only when the records cannot be opened', async () => {
    const log: string[] = [];
    const store = createBrowserCredentialStore({
      crypto: globalThis.crypto,
      // The name of this exception, not its message, is what the log line below repeats. The flush
      // must still resolve although nothing can be written.
      openRecords: () => Promise.reject(new DOMException('denied', 'InvalidStateError')),
      log: (line) => log.push(line),
    });
    await store.load();
    store.set('token', 'tok');
    await store.flush();
    expect(store.get('token')).toBe('tok');
    expect(log).toEqual([
      '[CredentialStore] secure storage unavailable (InvalidStateError): credentials are kept in memory for this run only',
    ]);
  });
});
