// The outbox: request records kept under the store key `queue` as one JSON array, appended at the end and
// sent from the front, oldest first, each staying stored until the server has answered it. Records that
// the server refused for good move to a second array under `queueNotSent`, with the server's reason, until
// the user sends them again or discards them. Records written before entries had ids are given one when
// first read; records without any of the outbox's members are sent as they are.
import { newUuid } from '../core/uuid';
import { isRecord } from '../core/types';
import type { KeyValueStore } from '../platform/types';
import { describeRecord, readRecord, type RequestRecord, type RestOptions } from './requestRecord';

/**
 * What a queued create becomes once its reply names the stored sighting, because it was edited or deleted
 * after it may have reached the server: that update (its body) or that delete, sent with the reply's id.
 */
export interface FollowUp {
  action: 'update' | 'delete';
  /** The command's body as JSON; the reply's id goes in as its first member. */
  data: string;
}

/** The queue's own members of a stored command. */
export interface QueueMembers {
  /** Names the command in the queue and in the not-sent list; given when it is first stored. */
  outboxId: string;
  /** When it was queued (ms since 1970). */
  queuedAt?: number | undefined;
  /** How many times it has been sent: above 0, the server may have it. */
  attempts?: number | undefined;
  followUp?: FollowUp | undefined;
  /** The store key of the photo that goes up once the command has its id. */
  queuedPhoto?: string | undefined;
}

/** A command as the queue keeps it: the request with the queue's members. */
export type QueuedCommand = RequestRecord & QueueMembers;

/** A command handed to the queue: its id is given on the way in when it has none. */
export type CommandToQueue = RequestRecord & Partial<QueueMembers>;

/** A command handed to the REST client's queue, before its request's defaults are filled in. */
export type QueueInput = RestOptions & Partial<QueueMembers>;

/** A command the server refused for good (a 4xx other than a 404 on a delete), kept for the user. */
export interface NotSentEntry {
  record: QueuedCommand;
  status: number;
  /** The server's own words (its plain-text body), or the reply's status text. */
  reason: string;
  /** When it was refused (ms since 1970). */
  at: number;
}

export const QUEUE_KEY = 'queue';
export const NOT_SENT_KEY = 'queueNotSent';

export interface OfflineQueue {
  /** The stored records, oldest first; empty when the key is absent. */
  getQueue(): QueuedCommand[];
  /** False when the store refused the write. */
  setQueue(list: CommandToQueue[]): boolean;
  /** Appends a record (given an `outboxId` when it has none); false when it could not be stored. */
  addToQueue(record: CommandToQueue): boolean;
  /** How many stored records are of the controller, read without changing the store. */
  count(controller: string): number;
  /** The oldest record; undefined when there is none. */
  first(): QueuedCommand | undefined;
  /** Replaces the record of that id (or removes it with undefined); false when none has it or the store refused. */
  replace(outboxId: string, record: CommandToQueue | undefined): boolean;
  notSent(): NotSentEntry[];
  /** False when the store refused the write. */
  addNotSent(entry: NotSentEntry): boolean;
  /** Takes the entry of that id out of the not-sent list; undefined when there is none. */
  removeNotSent(outboxId: string): NotSentEntry | undefined;
}

/** A stored command as read: records written before entries had ids have none yet. */
type Stored = CommandToQueue;

interface Read {
  records: Stored[];
  /** False while an unreadable stored queue could not be moved aside: writing would destroy it. */
  writable: boolean;
}

const outboxIdOf = (record: Stored): string | undefined =>
  typeof record.outboxId === 'string' && record.outboxId !== '' ? record.outboxId : undefined;

const count = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function readFollowUp(value: unknown): FollowUp | undefined {
  if (!isRecord(value) || (value.action !== 'update' && value.action !== 'delete')) return undefined;
  return { action: value.action, data: typeof value.data === 'string' ? value.data : '{}' };
}

/** A stored command read member by member: the request's, then the queue's own. */
export function readQueued(value: unknown): Stored | undefined {
  const record = readRecord(value);
  if (!record || !isRecord(value)) return undefined;
  const command: Stored = { ...record };
  if (typeof value.outboxId === 'string' && value.outboxId !== '') command.outboxId = value.outboxId;
  const queuedAt = count(value.queuedAt);
  if (queuedAt !== undefined) command.queuedAt = queuedAt;
  const attempts = count(value.attempts);
  if (attempts !== undefined) command.attempts = attempts;
  const followUp = readFollowUp(value.followUp);
  if (followUp) command.followUp = followUp;
  if (typeof value.queuedPhoto === 'string' && value.queuedPhoto !== '') command.queuedPhoto = value.queuedPhoto;
  return command;
}

const withId = (record: Stored, makeId: () => string): QueuedCommand => {
  const outboxId = outboxIdOf(record);
  return outboxId ? { ...record, outboxId } : { ...record, outboxId: makeId() };
};

export function createOfflineQueue(
  store: KeyValueStore,
  log: (line: string) => void,
  now: () => number,
  makeId: () => string = () => newUuid(),
): OfflineQueue {
  const logRecords = (what: string, list: Stored[]) => {
    log(`${what} ${list.length} queued request(s)`);
    list.forEach((record, i) => log(`  ${i + 1}. ${describeRecord(record)}`));
  };

  /**
   * A stored text that is not an array of records is kept under a key of its own, never silently dropped;
   * the records that can still be read stay queued.
   */
  function moveAside(text: string, readable: Stored[]): Read {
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
    const records = parsed.map(readQueued);
    const readable = records.filter((r): r is Stored => r !== undefined);
    if (readable.length !== records.length) return moveAside(text, readable);
    return { records: readable, writable: true };
  }

  function write(list: Stored[]): boolean {
    const ok = list.length === 0 ? (store.removeItem(QUEUE_KEY), true) : store.setItem(QUEUE_KEY, JSON.stringify(list));
    if (ok) logRecords('stored', list);
    else log(`the store refused the queue of ${list.length} request(s) (full?)`);
    return ok;
  }

  /** Every record with an id; records from before ids existed get one, written back when they can be. */
  function readWithIds(): { records: QueuedCommand[]; writable: boolean } {
    const current = read();
    const records = current.records.map((r) => withId(r, makeId));
    if (!current.writable || current.records.every((r) => outboxIdOf(r) !== undefined)) {
      // Unwritable, the ids given here are not kept: nothing may be changed by them.
      return current.writable ? { records, writable: true } : { records: [], writable: false };
    }
    if (!write(records)) return { records: [], writable: false };
    return { records, writable: true };
  }

  function readNotSent(): NotSentEntry[] {
    const text = store.getItem(NOT_SENT_KEY);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      const entries: NotSentEntry[] = [];
      for (const item of list) {
        if (!isRecord(item)) continue;
        const record = readQueued(item.record);
        if (!record) continue;
        entries.push({
          record: withId(record, makeId),
          status: typeof item.status === 'number' ? item.status : 0,
          reason: typeof item.reason === 'string' ? item.reason : '',
          at: typeof item.at === 'number' ? item.at : 0,
        });
      }
      return entries;
    } catch {
      return [];
    }
  }

  function writeNotSent(list: NotSentEntry[]): boolean {
    if (list.length === 0) {
      store.removeItem(NOT_SENT_KEY);
      return true;
    }
    const ok = store.setItem(NOT_SENT_KEY, JSON.stringify(list));
    if (!ok) log(`the store refused the list of ${list.length} command(s) not sent (full?)`);
    return ok;
  }

  return {
    getQueue() {
      const { records } = readWithIds();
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
      return write([...current.records.map((r) => withId(r, makeId)), withId(record, makeId)]);
    },
    count(controller) {
      try {
        const list: unknown = JSON.parse(store.getItem(QUEUE_KEY) ?? '[]');
        return Array.isArray(list) ? list.filter((r) => isRecord(r) && r.controller === controller).length : 0;
      } catch {
        return 0;
      }
    },
    first() {
      return readWithIds().records[0];
    },
    replace(outboxId, record) {
      const current = readWithIds();
      if (!current.writable) return false;
      const at = current.records.findIndex((r) => outboxIdOf(r) === outboxId);
      if (at < 0) return false;
      const list = [...current.records];
      if (record) list[at] = { ...record, outboxId };
      else list.splice(at, 1);
      return write(list);
    },
    notSent: readNotSent,
    addNotSent(entry) {
      const list = readNotSent().filter((e) => outboxIdOf(e.record) !== outboxIdOf(entry.record));
      return writeNotSent([...list, entry]);
    },
    removeNotSent(outboxId) {
      const list = readNotSent();
      const found = list.find((e) => outboxIdOf(e.record) === outboxId);
      if (!found) return undefined;
      if (!writeNotSent(list.filter((e) => e !== found))) return undefined;
      return found;
    },
  };
}
