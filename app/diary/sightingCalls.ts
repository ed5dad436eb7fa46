// The calls of the server's sighting controller, by the endpoint table, each in the user's language so
// that the server names species in it. The three commands may wait in the offline queue; a command queued
// with a photo carries the photo's store key, so that the photo follows once the command has its id.
// An update's empty texts go as one blank (`blankAsSpace`).
import { endpointRequest, type EndpointArgs } from '../core/endpoints';
import type { FailureHandler, Handler, Language } from '../core/types';
import type { QueueAs, RestConnectionObjectApi, RestOptions } from '../server/restTypes';
import type { CreateCommand, DeleteCommand, ExportFormat, UpdateCommand } from '../../protocol/sighting';
import type { EndpointKey } from '../../protocol/endpoints';

/**
 * An update sends an empty scientific name or description as one blank. Servers of this protocol read an
 * empty text in an update as a member left out and keep what they stored, so an edit that clears the field
 * would silently keep the old text; a blank is read as cleared. A create sends empty text as typed.
 */
export function blankAsSpace<T extends { latinName: string; comment: string }>(command: T): T {
  return {
    ...command,
    latinName: command.latinName === '' ? ' ' : command.latinName,
    comment: command.comment === '' ? ' ' : command.comment,
  };
}

export type ListAction = 'mine' | 'recent';

/** How a command ended for its caller: answered by the server, or queued while offline (no reply). */
export interface CommandOutcome {
  reply: unknown;
  queued: boolean;
}

export interface SightingCalls {
  list(action: ListAction, success?: Handler<unknown>, failure?: FailureHandler): void;
  show(id: number, success?: Handler<unknown>, failure?: FailureHandler): void;
  near(latitude: number, longitude: number, success?: Handler<unknown>, failure?: FailureHandler): void;
  create(command: CreateCommand, success: Handler<CommandOutcome>, failure: FailureHandler, photoKey?: string): void;
  update(command: UpdateCommand, success: Handler<CommandOutcome>, failure: FailureHandler, photoKey?: string): void;
  remove(command: DeleteCommand, success: Handler<CommandOutcome>, failure: FailureHandler): void;
  /** Whether a command sent now would wait in the offline queue. */
  willQueue(): boolean;
  /** Whether the client is online (a download of the export can start). */
  online(): boolean;
  /** The signed address of the export of the user's own sightings in a format, in the user's language. */
  exportAddress(format: ExportFormat): string;
}

export interface SightingCallsDeps {
  rest: Pick<RestConnectionObjectApi, 'getConnection' | 'willQueue' | 'isOnline'>;
  language: () => Language;
}

export function createSightingCalls({ rest, language }: SightingCallsDeps): SightingCalls {
  const send = <K extends EndpointKey>(
    key: K,
    args: EndpointArgs<K>,
    success?: Handler<unknown>,
    failure?: FailureHandler,
    queue: boolean | QueueAs = false,
  ) => {
    const options: RestOptions = endpointRequest(key, { ...args, lang: language() });
    rest.getConnection().getRest(options, success, failure, queue);
  };

  const command = <K extends 'sighting/create' | 'sighting/update' | 'sighting/delete'>(
    key: K,
    args: EndpointArgs<K>,
    success: Handler<CommandOutcome>,
    failure: FailureHandler,
    photoKey?: string,
  ) => {
    // Offline, or behind commands that wait, the client queues it and answers at once without a reply.
    const queued = rest.willQueue();
    send(key, args, (reply) => success({ reply, queued }), failure, photoKey && queued ? { photoKey } : true);
  };

  return {
    list: (action, success, failure) =>
      send(action === 'mine' ? 'sighting/mine' : 'sighting/recent', {}, success, failure),
    show: (id, success, failure) => send('sighting/show', { id }, success, failure),
    near: (latitude, longitude, success, failure) =>
      send('sighting/near', { body: { latitude, longitude } }, success, failure),
    create: (body, success, failure, photoKey) => command('sighting/create', { body }, success, failure, photoKey),
    update: (body, success, failure, photoKey) =>
      command('sighting/update', { id: body.id, body }, success, failure, photoKey),
    remove: (body, success, failure) => command('sighting/delete', { id: body.id, body }, success, failure),
    willQueue: () => rest.willQueue(),
    online: () => rest.isOnline(),
    exportAddress: (format) =>
      rest.getConnection().urlBuilder({ ...endpointRequest('sighting/export', { id: format, lang: language() }) }),
  };
}
