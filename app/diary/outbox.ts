// The diary's view of the outbox: the sighting commands that wait in the REST client's queue or that the
// server refused for good, each shown as a sighting with its state, and the changes a user may make to one
// before it has gone: edit it again (the latest edit wins), delete it (an unsent create is then cancelled
// here, with its update and its photo), discard a refused one. A create that may have reached the server
// already is never changed in place: it is told what it becomes once its reply names the stored sighting.
import { isRecord } from '../core/types';
import type { CommandToQueue, QueuedCommand } from '../server/offlineQueue';
import type { RestClientApi } from '../server/restTypes';
import type { CreateCommand, Sighting, UpdateCommand } from '../../protocol/sighting';
import { photoKeyOf } from './queuedPhotos';
import { blankAsSpace } from './sightingCalls';

export type OutboxAction = 'create' | 'update' | 'delete';

export interface OutboxEntry {
  outboxId: string;
  state: 'waiting' | 'notSent';
  /** The server's reason, for a command not sent. */
  reason: string;
  action: OutboxAction;
  /** The stored sighting's id (updates and deletes); undefined for a create. */
  id: number | undefined;
  clientId: string | undefined;
  /** The values the server will get (creates and updates). */
  command: CreateCommand | undefined;
  photoKey: string | undefined;
  /** Sent at least once: the server may have it. */
  attempted: boolean;
  /** What the own list and the editor show of it. */
  sighting: Sighting;
}

/** What became of a change asked of an entry. */
export type OutboxChange = 'done' | 'sendAnew' | 'full';

export interface SightingOutbox {
  /** Not sent first, then the waiting ones, oldest first. */
  entries(): OutboxEntry[];
  /** How many sighting commands wait to be sent. */
  waitingCount(): number;
  /** A new edit of an entry: kept in its place (`done`), to be sent as a new command (`sendAnew`), or `full`. */
  save(entry: OutboxEntry, command: CreateCommand | UpdateCommand, photoKey: string | undefined): OutboxChange;
  /** A delete of an entry: cancelled or noted here (`done`), or to be sent as a delete (`sendAnew`). */
  remove(entry: OutboxEntry): OutboxChange;
  /** Drops a command not sent, with its photo. */
  discard(entry: OutboxEntry): void;
  addListener(listener: () => void): () => void;
  /** The kept photo of an entry, to show it without the network. */
  photo(key: string): Promise<Blob | undefined>;
}

export interface SightingOutboxDeps {
  rest: Pick<
    RestClientApi,
    'getQueue' | 'notSent' | 'replaceQueued' | 'removeNotSent' | 'addOutboxListener' | 'queuedCount'
  >;
  discardPhoto: (key: string) => void;
  readPhoto?: (key: string) => Promise<{ blob: Blob } | undefined>;
}

const ACTIONS: readonly string[] = ['create', 'update', 'delete'];

function parse(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const body: unknown = JSON.parse(data);
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function readCommand(body: Record<string, unknown> | undefined): CreateCommand | undefined {
  if (!body) return undefined;
  const command: CreateCommand = {
    tarnwickId: text(body.tarnwickId),
    name: text(body.name),
    latinName: text(body.latinName),
    type: text(body.type) || String(number(body.type) || 1),
    comment: text(body.comment),
    latitude: number(body.latitude),
    longitude: number(body.longitude),
    sightingDate: number(body.sightingDate),
    publicSighting: body.publicSighting !== false,
    identified: body.identified !== false,
  };
  if (typeof body.clientId === 'string') command.clientId = body.clientId;
  return command;
}

function asSighting(id: number | undefined, command: CreateCommand | undefined): Sighting {
  if (!command) return { id: id ?? 0 };
  return {
    id: id ?? 0,
    dName: command.name,
    sightableName: command.name,
    dLatinName: command.latinName.trim(),
    dType: command.type,
    tarnwickType: command.type,
    comment: command.comment.trim(),
    publicSighting: command.publicSighting,
    identified: command.identified,
    sightingDate: command.sightingDate,
    latitude: command.latitude,
    longitude: command.longitude,
    images: [],
    ...(command.clientId ? { clientId: command.clientId } : {}),
  };
}

function entryOf(record: QueuedCommand, state: OutboxEntry['state'], reason: string): OutboxEntry | undefined {
  if (record.controller !== 'sighting' || !ACTIONS.includes(record.action)) return undefined;
  const { outboxId, followUp } = record;
  const action = record.action as OutboxAction;
  const body = parse(record.data);
  const rawId = record.id ?? body?.id;
  const id = rawId !== undefined && rawId !== '' && Number.isInteger(Number(rawId)) ? Number(rawId) : undefined;
  let command = action === 'delete' ? undefined : readCommand(body);
  // A create that becomes an update shows the update's values; one that becomes a delete, as a delete.
  let shownAction = action;
  if (followUp?.action === 'update')
    command = { ...readCommand(parse(followUp.data)), clientId: command?.clientId } as CreateCommand;
  if (followUp?.action === 'delete') shownAction = 'delete';
  return {
    outboxId,
    state,
    reason,
    action: shownAction,
    id: action === 'create' ? undefined : id,
    clientId: command?.clientId,
    command,
    photoKey: photoKeyOf(record),
    attempted: (record.attempts ?? 0) > 0,
    sighting: asSighting(action === 'create' ? undefined : id, command),
  };
}

export function createSightingOutbox({ rest, discardPhoto, readPhoto }: SightingOutboxDeps): SightingOutbox {
  const recordOf = (entry: OutboxEntry) => rest.getQueue().find((r) => r.outboxId === entry.outboxId);

  const withPhoto = (record: CommandToQueue, photoKey: string | undefined): CommandToQueue => {
    const old = photoKeyOf(record);
    if (!photoKey || photoKey === old) return record;
    if (old) discardPhoto(old);
    return { ...record, queuedPhoto: photoKey };
  };

  const outbox: SightingOutbox = {
    entries() {
      const notSent = rest
        .notSent()
        .map((e) => entryOf(e.record, 'notSent', e.reason))
        .filter((e): e is OutboxEntry => e !== undefined);
      const waiting = rest
        .getQueue()
        .map((r) => entryOf(r, 'waiting', ''))
        .filter((e): e is OutboxEntry => e !== undefined);
      return [...notSent, ...waiting];
    },
    waitingCount: () => rest.queuedCount('sighting'),
    save(entry, command, photoKey) {
      if (entry.state === 'notSent') {
        rest.removeNotSent(entry.outboxId);
        if (entry.photoKey && photoKey && photoKey !== entry.photoKey) discardPhoto(entry.photoKey);
        return 'sendAnew';
      }
      const record = recordOf(entry);
      if (!record) return 'sendAnew';
      if (record.action === 'create' && entry.action === 'create') {
        const { id: _id, ...values } = command as UpdateCommand;
        if (!entry.attempted) {
          const create = { ...values, clientId: entry.clientId };
          return rest.replaceQueued(entry.outboxId, withPhoto({ ...record, data: JSON.stringify(create) }, photoKey))
            ? 'done'
            : 'full';
        }
        // The server may have the create: once its reply names the sighting, this edit follows as an update.
        const update: UpdateCommand = blankAsSpace({ id: 0, ...values });
        delete update.clientId;
        const followed: QueuedCommand = { ...record, followUp: { action: 'update', data: JSON.stringify(update) } };
        return rest.replaceQueued(entry.outboxId, withPhoto(followed, photoKey)) ? 'done' : 'full';
      }
      if (record.action === 'update' && !entry.attempted) {
        return rest.replaceQueued(entry.outboxId, withPhoto({ ...record, data: JSON.stringify(command) }, photoKey))
          ? 'done'
          : 'full';
      }
      return 'sendAnew';
    },
    remove(entry) {
      if (entry.state === 'notSent') {
        rest.removeNotSent(entry.outboxId);
        if (entry.photoKey) discardPhoto(entry.photoKey);
        return entry.action === 'update' ? 'sendAnew' : 'done';
      }
      const record = recordOf(entry);
      if (!record) return 'sendAnew';
      if (record.action === 'create') {
        if (!entry.attempted) {
          // Never sent: the create and all that followed it go here, and nothing reaches the server.
          if (!rest.replaceQueued(entry.outboxId, undefined)) return 'full';
          if (entry.photoKey) discardPhoto(entry.photoKey);
          return 'done';
        }
        const { queuedPhoto: _photo, ...rest_ } = record;
        if (entry.photoKey) discardPhoto(entry.photoKey);
        return rest.replaceQueued(entry.outboxId, { ...rest_, followUp: { action: 'delete', data: '{}' } })
          ? 'done'
          : 'full';
      }
      if (record.action === 'update' && !entry.attempted && entry.id !== undefined) {
        if (entry.photoKey) discardPhoto(entry.photoKey);
        const { queuedPhoto: _photo, ...rest_ } = record;
        const del = { ...rest_, action: 'delete', data: JSON.stringify({ id: entry.id }) };
        return rest.replaceQueued(entry.outboxId, del) ? 'done' : 'full';
      }
      return 'sendAnew';
    },
    discard(entry) {
      if (entry.state !== 'notSent') return;
      rest.removeNotSent(entry.outboxId);
      if (entry.photoKey) discardPhoto(entry.photoKey);
    },
    addListener: (listener) => rest.addOutboxListener(listener),
    photo: async (key) => (await readPhoto?.(key))?.blob,
  };
  return outbox;
}
