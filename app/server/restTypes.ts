// The REST client's interface: the options of one request, its connection settings and its operations.
import type { EndpointReceived } from '../core/endpoints';
import type { FailureHandler, Handler } from '../core/types';
import type { NotSentEntry, QueuedCommand, QueueInput } from './offlineQueue';
import type { QueuedPhotoEvent } from './outboxReplay';
import type { RestOptions } from './requestRecord';

export type { RestOptions } from './requestRecord';
export type { NotSentEntry } from './offlineQueue';

/** The REST client's connection settings; a record given to `RestConnection`/`init` replaces the whole one. */
export interface RestConnectionSettings {
  hostname: string;
  port: number;
  contextPath: string;
  protocol: string;
  lang: string;
  username: string;
  /** The password digest of a user, or the anonymous account's password: the signature key. */
  password: string;
  /** While a non-empty token is held the client works in token mode. */
  token?: string | undefined;
}

/** How a command waits when it must: with the store key of the photo that follows it once it has an id. */
export interface QueueAs {
  photoKey?: string | undefined;
}

export interface RestClientApi {
  /** Sends or (offline, with `queue`) queues one request; both handlers optional. */
  getRest(options: RestOptions, success?: Handler<unknown>, failure?: FailureHandler, queue?: boolean | QueueAs): void;
  authenticate(
    username: string,
    password: string,
    success?: Handler<EndpointReceived<'tarnwickUser/authenticate'>>,
    failure?: FailureHandler,
  ): void;
  /**
   * Forgets the session on this device without a request: later requests are signed with the account given
   * (no token), and the outbox waits for the next login.
   */
  signOut(username: string, password: string): void;
  setOnline(flag: boolean): void;
  flushQueue(): void;
  /** Appends a record to the stored queue; false when the store refused it. */
  addToQueue(record: QueueInput): boolean;
  getQueue(): QueuedCommand[];
  /** False when the store refused the write. */
  setQueue(list: QueueInput[]): boolean;
  /** Whether a command sent now would wait in the outbox (offline, or others wait before it). */
  willQueue(): boolean;
  /** Replaces the queued record of that `outboxId`, or removes it with undefined; false when none has it. */
  replaceQueued(outboxId: string, record: QueueInput | undefined): boolean;
  /** How many queued commands are of a controller ("sighting"), read without changing the store. */
  queuedCount(controller: string): number;
  /** The commands the server refused for good, with its reasons. */
  notSent(): NotSentEntry[];
  /** Takes a command out of the not-sent list (to send it again or to discard it). */
  removeNotSent(outboxId: string): NotSentEntry | undefined;
  /** True while a queued record is on its way and its reply is awaited. */
  isSending(): boolean;
  /** Hears every change of the outbox: queued, sent, refused, replaced. Gives back a remover. */
  addOutboxListener(listener: () => void): () => void;
  /** The full address of a request (with a fresh timestamp). */
  urlBuilder(options: RestOptions): string;
  /** The signature of a request whose path is given, over the timestamp of the request being built. */
  createHash(options: RestOptions, path: string): string;
  timestampBuild(): string;
  isOnline(): boolean;
  isAuthenticated(): boolean;
  hasToken(): boolean;
  /**
   * Hears every queued record whose replay succeeded, with the reply: the caller that queued it was told of
   * success without one (a queued sighting's photo waits for the stored sighting's id). Gives back a remover.
   */
  addReplayListener(listener: (command: QueuedCommand, reply: unknown) => void): () => void;
  /** Hears what became of each queued command's photo once its command was replayed. Gives back a remover. */
  addPhotoListener(listener: (event: QueuedPhotoEvent) => void): () => void;
}

export interface RestConnectionObjectApi extends RestClientApi {
  RestConnection(settings?: Partial<RestConnectionSettings>): RestConnectionObjectApi;
  init(settings?: Partial<RestConnectionSettings>): RestConnectionObjectApi;
  /** Sets the client up from Common and the credential store on first use; every caller but login goes here. */
  getConnection(): RestConnectionObjectApi;
  isSetUp(): boolean;
}
