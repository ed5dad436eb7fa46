// The few types every layer of the app speaks. This folder imports nothing of the app.

import type { Language } from '../../protocol/language';

export type { Language };
export { isLanguage } from '../../protocol/language';

export type Handler<T = void> = (value: T) => void;

/** What a REST failure handler receives; a request refused while offline gets none. */
export interface FailureReport {
  status: number;
  responseText?: string | undefined;
  statusText: string;
}
export type FailureHandler = (report?: FailureReport) => void;

/** A line for the log, with the module's name in brackets at its start. */
export type Log = (line: string) => void;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where the REST server is: `Common`'s fields, read by the REST client and the session at each call. */
export interface ServerAddress {
  hostName: string;
  hostPort: number;
  contextPath: string;
}

/** The active language and its texts, as the modules below the screens need them. */
export interface TextSource {
  readonly userLanguage: Language;
  /** The text of a key in the active language, or undefined. */
  getString(key: string): string | undefined;
  /** Key-or-text: the key's text when the active block has it, else the argument itself. */
  textFor(keyOrText: string): string;
}

/** The busy overlay and the error dialog, for modules below the screens that must show an outcome. */
export interface UserFeedback {
  blockUi(text?: string): void;
  updateblockUi(text?: string): void;
  unblockUi(): void;
  showError(message: string, header?: string): void;
}

/** One request as modules below the REST client name it. */
export interface RestRequest {
  controller: string;
  action: string;
  id?: string | number | undefined;
  method?: string;
  data?: string | undefined;
  /** Address parts that differ from the client's settings for this one request. */
  lang?: string | undefined;
  hostname?: string | undefined;
  port?: number | undefined;
}

/** The part of the REST client that the data modules use: one request at a time, both handlers optional. */
export interface RestCaller {
  getConnection(): {
    getRest(request: RestRequest, success?: Handler<unknown>, failure?: FailureHandler, queue?: boolean): void;
  };
}
