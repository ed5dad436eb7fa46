// The offline queue: request records kept under the store key `queue` as one JSON array, appended at the
// end and taken from the end.
import type { KeyValueStore } from '../platform/types';
import { describeRecord, readRecord, type RequestRecord } from './requestRecord';

export const QUEUE_KEY = 'queue';

export interface OfflineQueue {
  /** The stored records; empty when the key is absent. */
  getQueue(): RequestRecord[];
  /** False when the store refused the write. */
  setQueue(list: RequestRecord[]): boolean;
  /** False when the record could not be stored. */
  addToQueue(record: RequestRecord): boolean;
  /** Removes the last record and stores the rest before giving it out; undefined when there is none. */
  takeLast(): RequestRecord | undefined;
}

interface Read {
  records: RequestRecord[];
  /** False while an unreadable stored queue could not be moved aside: writing would destroy it. */
  writable: boolean;
}

export function createOfflineQueue(store: KeyValueStore, log: (line: string) => void, now: () => number): OfflineQueue {
  const logRecords = (what: string, list: RequestRecord[]) => {
    log(`${what} ${list.length} queued request(s)`);
    list.forEach((record, i) => log(`  ${i + 1}. ${describeRecord(record)}`));
  };

  /**
   * A stored text that is not an array of records is kept under a key of its own, never silently dropped;
   * the records that can still be read stay queued.
   */
  function moveAside(text: string, readable: RequestRecord[]): Read {
    let key = `${QUEUE_KEY}_unreadable_${now()}`;
    for (let n = 2; store.getItem(key) !== null; n++) key = `${QUEUE_KEY}_unreadable_${now()}_${n}`;
    if (!store.setItem(key, text)) {
      log(`stored queue is unreadable and could not be moved aside; it stays under "${QUEUE_KEY}" untouched`);
      return { records: [], writable: false };
    }
    log(`stored queue is unreadable; moved it aside under "${key}", ${readable.length} request(s) kept`);
    if (readable.length === 0) store.removeItem(QUEUE_KEY);
    else if (!store.setItem(QUEUE_KEY, JSON.stringify(readable))) return { records: [], writable: false };
    return { records: readable, writable: true };
  }

  function read(): Read {
    const text = store.getItem(QUEUE_KEY);
    if (text === null) return { records: [], writable: true };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return moveAside(text, []);
    }
    if (!Array.isArray(parsed)) return moveAside(text, []);
    const records = parsed.map(readRecord);
    const readable = records.filter((r): r is RequestRecord => r !== undefined);
    if (readable.length !== records.length) return moveAside(text, readable);
    return { records: readable, writable: true };
  }

  function write(list: RequestRecord[]): boolean {
    const ok = store.setItem(QUEUE_KEY, JSON.stringify(list));
    if (ok) logRecords('stored', list);
    else log(`the store refused the queue of ${list.length} request(s) (full?)`);
    return ok;
  }

  return {
    getQueue() {
      const { records } = read();
      logRecords('read', records);
      return records;
    },
    setQueue(list) {
      return write(list);
    },
    addToQueue(record) {
      const current = read();
      if (!current.writable) {
        log(`could not queue ${describeRecord(record)}: the stored queue is unreadable`);
        return false;
      }
      return write([...current.records, record]);
    },
    takeLast() {
      const current = read();
      if (!current.writable) return undefined;
      const record = current.records.pop();
      if (record === undefined) return undefined;
      // The record leaves the store before it is sent, so a failed replay can put it back exactly once.
      if (!write(current.records)) return undefined;
      return record;
    },
  };
}
