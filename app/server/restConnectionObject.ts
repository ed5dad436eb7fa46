// RestConnectionObject: the one client through which the app reaches the back end. It signs or
// token-authenticates each request, sends it with a time-out, and keeps queued commands while offline.
import { endpointRequest } from '../core/endpoints';
import { createListeners } from '../core/listeners';
import { safeCall } from '../core/safeCall';
import {
  isRecord,
  type FailureHandler,
  type FailureReport,
  type Handler,
  type Language,
  type ServerAddress,
} from '../core/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { createOfflineQueue, outboxIdOf, type NotSentEntry } from './offlineQueue';
import { describeRecord, mergeOptions, type RequestRecord } from './requestRecord';
import { hasToken, makeSettings, settingsDefaults, type GivenSettings, type RestSettings } from './restSettings';
import type { RestConnectionObjectApi, RestOptions } from './restTypes';
import { sendRequest } from './sendRequest';
import { buildAddress, createHash as hashOf, timestampBuild as timestampOf } from './urlBuilder';

export interface RestClientOptions {
  /** The clock of the timestamps (milliseconds since 1970); tests and skew checks replace it. */
  now?: () => number;
  /** The wait before the n-th retry in a row (n from 1) of a queued command that got no answer. */
  retryDelay?: (failures: number) => number;
}

/** 2, 4, 8, ... seconds, at most five minutes. */
export const defaultRetryDelay = (failures: number): number => Math.min(2000 * 2 ** Math.max(0, failures - 1), 300_000);

/** How the outbox treats a reply that was not a success. */
export type ReplyClass = 'retry' | 'done' | 'authenticate' | 'notSent';

/**
 * No reply, a time-out and the server's own trouble (5xx, 408, 429) are tried again; a delete of what is
 * gone already (404), or answered 2xx without JSON, is done; a refused session logs in again; any other
 * refusal is for good: the user sees it in the list of commands not sent.
 */
export function classifyFailure(record: RestOptions, report: FailureReport): ReplyClass {
  const { status } = report;
  const isDelete = record.action === 'delete';
  if (status === 0 || status >= 500 || status === 408 || status === 429) return 'retry';
  if (status >= 200 && status < 300) return isDelete ? 'done' : 'retry';
  if (status === 404 && isDelete) return 'done';
  if (status === 403 || status === 401) return 'authenticate';
  if (status >= 400) return 'notSent';
  return 'retry';
}

/** The refusal's words as the server wrote them (plain text), short, or its status text. */
function reasonOf(report: FailureReport): string {
  const text = (report.responseText ?? '').replace(/\s+/g, ' ').trim();
  const words = text !== '' && !text.startsWith('<') ? text : report.statusText || String(report.status);
  return words.length > 300 ? `${words.slice(0, 299)}…` : words;
}

/**
 * A record that turns into another once its reply names the stored sighting: a create edited or deleted
 * after it may have reached the server becomes that update or delete, sent with the reply's id.
 */
export interface FollowUp {
  action: string;
  data?: string | undefined;
}

function readFollowUp(record: RestOptions): FollowUp | undefined {
  const f = record.followUp;
  if (!isRecord(f) || typeof f.action !== 'string' || f.action === '') return undefined;
  return { action: f.action, data: typeof f.data === 'string' ? f.data : undefined };
}

/** The follow-up's body with the stored sighting's id as its first member (a body that is no object stays). */
function withId(data: string | undefined, id: number): string | undefined {
  if (data === undefined) return JSON.stringify({ id });
  try {
    const body: unknown = JSON.parse(data);
    if (!isRecord(body)) return data;
    const { id: _old, ...rest } = body;
    return JSON.stringify({ id, ...rest });
  } catch {
    return data;
  }
}

function replyId(reply: unknown): number | undefined {
  return isRecord(reply) && typeof reply.id === 'number' && Number.isInteger(reply.id) ? reply.id : undefined;
}

/** What the REST client needs of the rest of the app. */
export interface RestDeps {
  platform: Pick<Platform, 'log' | 'store' | 'http' | 'credentials'>;
  settings: Settings;
  /** `Common`'s server fields, read at each call. */
  server: ServerAddress;
  language: () => Language;
}

const AUTHENTICATE = endpointRequest('tarnwickUser/authenticate', {});

function readToken(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  const token = reply.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function createRestConnectionObject(deps: RestDeps, options: RestClientOptions = {}): RestConnectionObjectApi {
  const now = options.now ?? (() => Date.now());
  const log = (line: string) => deps.platform.log(`[RestConnectionObject] ${line}`);
  const queue = createOfflineQueue(deps.platform.store, log, now);

  let settings: RestSettings = settingsDefaults(deps.settings);
  let setUp = false;
  let online = true;
  let authenticated = false;
  let currentTimestamp = '';
  const replays = createListeners<[RestOptions, unknown]>(log, 'replay');
  const outbox = createListeners<[]>(log, 'outbox');
  const retryDelay = options.retryDelay ?? defaultRetryDelay;

  /** Caller handlers run guarded: a handler that throws must not turn a success into a failure here. */
  function guarded<T>(handler: ((value: T) => void) | undefined, what: string): (value: T) => void {
    return (value: T) => {
      if (!handler) log(`${what} (no handler)`);
      else safeCall(log, what, handler, value);
    };
  }

  function RestConnection(given?: GivenSettings): RestConnectionObjectApi {
    settings = makeSettings(settingsDefaults(deps.settings), given);
    return api;
  }

  function init(given?: GivenSettings): RestConnectionObjectApi {
    RestConnection(given);
    setUp = true;
    return api;
  }

  function getConnection(): RestConnectionObjectApi {
    if (!setUp) {
      const { credentials } = deps.platform;
      // An absent key keeps the anonymous account; a stored empty text (after a logout) is used as it is.
      init({
        hostname: deps.server.hostName,
        port: deps.server.hostPort,
        username: credentials.get('username'),
        password: credentials.get('password'),
        lang: deps.language(),
      });
    }
    return api;
  }

  function timestampBuild(): string {
    currentTimestamp = timestampOf(now);
    return currentTimestamp;
  }

  function send(
    record: RequestRecord,
    success: (value: unknown) => void,
    failure: (report: FailureReport) => void,
  ): void {
    sendRequest({ http: deps.platform.http, log }, settings, record, timestampBuild(), success, failure);
  }

  function getRest(
    options: RestOptions,
    success?: Handler<unknown>,
    failure?: FailureHandler,
    queueFlag = false,
  ): void {
    const record = mergeOptions(options);
    const ok = guarded(success, `${record.controller}/${record.action} succeeded`);
    const failed = guarded<FailureReport | undefined>(failure, `${record.controller}/${record.action} failed`);
    // A command made while others wait goes behind them, so that the latest change of a sighting wins.
    const behind = queueFlag && online && queue.first() !== undefined;
    if ((online && !behind) || record.action === AUTHENTICATE.action) {
      send(record, ok, failed);
    } else if (queueFlag) {
      if (queue.addToQueue({ ...record, queuedAt: now() })) {
        log(`${behind ? 'behind the queue' : 'offline'}: queued ${describeRecord(record)}`);
        outbox.emit();
        ok(undefined);
        if (behind) flushQueue();
      } else {
        // Telling the caller it was saved would lose the command without a word.
        log(`offline: could not queue ${describeRecord(record)}`);
        failed(undefined);
      }
    } else {
      log(`offline: refused ${describeRecord(record)}`);
      failed(undefined);
    }
  }

  function authenticate(
    username: string,
    password: string,
    success?: Handler<unknown>,
    failure?: FailureHandler,
  ): void {
    authenticated = false;
    const failed = guarded<FailureReport | undefined>(failure, 'authentication failed');
    if (!username || !password) {
      log('authentication without user name or password: nothing sent');
      failed(undefined);
      return;
    }
    const given: GivenSettings = {
      hostname: deps.server.hostName,
      port: deps.server.hostPort,
      contextPath: deps.server.contextPath,
      username,
      password,
      lang: deps.language(),
    };
    // Requests sent while the reply is awaited are signed with these credentials, without a token.
    RestConnection(given);
    getRest(
      { ...AUTHENTICATE },
      (reply) => {
        const token = readToken(reply);
        init({ ...given, token });
        authenticated = true;
        log(token ? 'authenticated; token mode' : 'authenticated; the reply held no token, staying in signature mode');
        guarded(success, 'authentication succeeded')(reply);
      },
      (report) => failed(report),
    );
  }

  function signOut(username: string, password: string): void {
    authenticated = false;
    init({
      hostname: deps.server.hostName,
      port: deps.server.hostPort,
      contextPath: deps.server.contextPath,
      username,
      password,
      lang: deps.language(),
    });
  }

  /** A record in flight: the outbox sends one at a time, oldest first, and waits for its reply. */
  let sending = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failuresInRow = 0;
  /** The outbox logged in again for a refused session once; a second refusal is for good. */
  let reauthenticated = false;

  function flushQueue(): void {
    if (sending || retryTimer !== undefined) return;
    sendNext();
  }

  function finish(outboxId: string, next: RequestRecord | undefined): void {
    queue.replace(outboxId, next);
    outbox.emit();
  }

  function sendNext(): void {
    sending = false;
    if (!online || !authenticated) return;
    const head = queue.first();
    const outboxId = head && outboxIdOf(head);
    if (!head || !outboxId) {
      failuresInRow = 0;
      return;
    }
    sending = true;
    const attempt: RequestRecord = { ...head, attempts: (typeof head.attempts === 'number' ? head.attempts : 0) + 1 };
    // Noted before it goes: an edit made meanwhile then knows that the server may have this one already.
    // Where the store cannot even note that, nothing goes (it waits, kept, for room).
    if (!queue.replace(outboxId, attempt)) {
      log(`could not note the attempt of ${describeRecord(head)}; it waits`);
      sending = false;
      failuresInRow += 1;
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        flushQueue();
      }, retryDelay(failuresInRow));
      return;
    }
    const current = (): RequestRecord | undefined => queue.getQueue().find((r) => outboxIdOf(r) === outboxId);
    send(
      attempt,
      (reply) => {
        failuresInRow = 0;
        reauthenticated = false;
        const now_ = current() ?? attempt;
        log(`replayed ${describeRecord(now_)}`);
        replays.emit(now_, reply);
        const followUp = readFollowUp(now_);
        const id = replyId(reply);
        if (followUp && id !== undefined) {
          const { followUp: _done, queuedPhoto: _photo, ...rest } = now_;
          finish(outboxId, {
            ...rest,
            action: followUp.action,
            id,
            data: withId(followUp.data, id),
            attempts: 0,
          } as RequestRecord);
        } else {
          if (followUp) log(`the reply to ${describeRecord(now_)} named no sighting; its follow-up is dropped`);
          finish(outboxId, undefined);
        }
        sendNext();
      },
      (report) => {
        const now_ = current() ?? attempt;
        const verdict = classifyFailure(now_, report);
        if (verdict === 'done') {
          log(`replay of ${describeRecord(now_)}: ${report.status}, counted as done`);
          replays.emit(now_, undefined);
          finish(outboxId, undefined);
          sendNext();
          return;
        }
        if (verdict === 'authenticate' && !reauthenticated) {
          reauthenticated = true;
          sending = false;
          authenticated = false;
          log(`replay of ${describeRecord(now_)}: session refused; logging in again`);
          const { credentials } = deps.platform;
          authenticate(
            credentials.get('username') ?? '',
            credentials.get('password') ?? '',
            () => flushQueue(),
            () => log('could not log in again to send the queue; it stays stored'),
          );
          return;
        }
        if (verdict === 'notSent' || verdict === 'authenticate') {
          const entry: NotSentEntry = { record: now_, status: report.status, reason: reasonOf(report), at: now() };
          if (queue.addNotSent(entry)) {
            log(`replay of ${describeRecord(now_)} refused (${report.status}); moved to the commands not sent`);
            finish(outboxId, undefined);
            sendNext();
            return;
          }
          log(`replay of ${describeRecord(now_)} refused, and the store cannot take it out of the queue; kept`);
        }
        failuresInRow += 1;
        const wait = retryDelay(failuresInRow);
        log(`replay of ${describeRecord(now_)} failed (${report.status}); trying again in ${wait} ms`);
        sending = false;
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          flushQueue();
        }, wait);
      },
    );
  }

  function setOnline(flag: boolean): void {
    online = flag;
    if (!flag) return;
    // Back online: whatever waits goes now, without the rest of a back-off.
    if (retryTimer !== undefined) {
      clearTimeout(retryTimer);
      retryTimer = undefined;
    }
    failuresInRow = 0;
    if (queue.first() === undefined) return;
    if (authenticated) {
      flushQueue();
      return;
    }
    const { credentials } = deps.platform;
    authenticate(
      credentials.get('username') ?? '',
      credentials.get('password') ?? '',
      () => flushQueue(),
      () => log('could not authenticate to send the queue; it stays stored'),
    );
  }

  const api: RestConnectionObjectApi = {
    RestConnection,
    init,
    getConnection,
    getRest,
    authenticate,
    signOut,
    setOnline,
    flushQueue,
    addToQueue: (record) => {
      const ok = queue.addToQueue(mergeOptions(record));
      if (ok) outbox.emit();
      return ok;
    },
    getQueue: () => queue.getQueue(),
    setQueue: (list) => {
      const ok = queue.setQueue(list.map(mergeOptions));
      outbox.emit();
      return ok;
    },
    willQueue: () => !online || queue.first() !== undefined,
    replaceQueued: (outboxId, record) => {
      const ok = queue.replace(outboxId, record ? mergeOptions(record) : undefined);
      if (ok) outbox.emit();
      return ok;
    },
    notSent: () => queue.notSent(),
    queuedCount: (controller) => queue.count(controller),
    removeNotSent: (outboxId) => {
      const entry = queue.removeNotSent(outboxId);
      if (entry) outbox.emit();
      return entry;
    },
    isSending: () => sending,
    addOutboxListener: (listener) => outbox.add(listener),
    urlBuilder: (options) => buildAddress(settings, mergeOptions(options), timestampBuild()).url,
    createHash: (options, path) => hashOf(settings, mergeOptions(options), path, currentTimestamp || timestampBuild()),
    timestampBuild,
    isOnline: () => online,
    isAuthenticated: () => authenticated,
    isSetUp: () => setUp,
    hasToken: () => hasToken(settings),
    addReplayListener: (listener) => replays.add(listener),
  };
  return api;
}
