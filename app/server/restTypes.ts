// The REST client's interface: the options of one request, its connection settings and its operations.
import type { Params } from '../../protocol/signing';
import type { FailureHandler, Handler } from '../core/types';

export interface RestOptions {
  controller: string;
  action: string;
  id?: string | number | undefined;
  params?: Params;
  method?: string;
  format?: string;
  dataType?: string;
  contentType?: string;
  responseType?: string;
  data?: string | undefined;
  lang?: string | undefined;
  contextPath?: string | undefined;
  [other: string]: unknown;
}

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

export interface RestClientApi {
  /** Sends or (offline, with `queue`) queues one request; both handlers optional. */
  getRest(options: RestOptions, success?: Handler<unknown>, failure?: FailureHandler, queue?: boolean): void;
  authenticate(username: string, password: string, success?: Handler<unknown>, failure?: FailureHandler): void;
  setOnline(flag: boolean): void;
  flushQueue(): void;
  /** Appends a record to the stored queue; false when the store refused it. */
  addToQueue(record: RestOptions): boolean;
  getQueue(): RestOptions[];
  /** False when the store refused the write. */
  setQueue(list: RestOptions[]): boolean;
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
  addReplayListener(listener: (record: RestOptions, reply: unknown) => void): () => void;
}

export interface RestConnectionObjectApi extends RestClientApi {
  RestConnection(settings?: Partial<RestConnectionSettings>): RestConnectionObjectApi;
  init(settings?: Partial<RestConnectionSettings>): RestConnectionObjectApi;
  /** Sets the client up from Common and the credential store on first use; every caller but login goes here. */
  getConnection(): RestConnectionObjectApi;
  isSetUp(): boolean;
}
