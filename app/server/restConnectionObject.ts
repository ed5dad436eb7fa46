// RestConnectionObject: the one client through which the app reaches the back end. It signs or
// token-authenticates each request and sends it with a time-out; commands made while offline wait in the
// offline queue, and the outbox replay (outboxReplay.ts) sends them when the session is back.
import { endpointRequest, received, type EndpointReceived } from '../core/endpoints';
import { createListeners } from '../core/listeners';
import { safeCall } from '../core/safeCall';
import {
  type FailureHandler,
  type FailureReport,
  type Handler,
  type Language,
  type ServerAddress,
} from '../core/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { createOfflineQueue } from './offlineQueue';
import { createOutboxReplay, defaultRetryDelay } from './outboxReplay';
import { describeRecord, mergeOptions, type RequestRecord } from './requestRecord';
import { hasToken, makeSettings, settingsDefaults, type GivenSettings, type RestSettings } from './restSettings';
import type { QueueAs, RestConnectionObjectApi, RestOptions } from './restTypes';
import { sendRequest } from './sendRequest';
import { buildAddress, createHash as hashOf, timestampBuild as timestampOf } from './urlBuilder';

export interface RestClientOptions {
  /** The clock of the timestamps (milliseconds since 1970); tests and skew checks replace it. */
  now?: () => number;
  /** The wait before the n-th retry in a row (n from 1) of a queued command that got no answer. */
  retryDelay?: (failures: number) => number;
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

function readToken(reply: EndpointReceived<'tarnwickUser/authenticate'>): string | undefined {
  const token = reply?.token;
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
  const outbox = createListeners<[]>(log, 'outbox');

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
    queueAs: boolean | QueueAs = false,
  ): void {
    const queueFlag = queueAs !== false;
    const photoKey = typeof queueAs === 'object' ? queueAs.photoKey : undefined;
    const record = mergeOptions(options);
    const ok = guarded(success, `${record.controller}/${record.action} succeeded`);
    const failed = guarded<FailureReport | undefined>(failure, `${record.controller}/${record.action} failed`);
    // A command made while others wait goes behind them, so that the latest change of a sighting wins.
    const behind = queueFlag && online && queue.first() !== undefined;
    if ((online && !behind) || record.action === AUTHENTICATE.action) {
      send(record, ok, failed);
    } else if (queueFlag) {
      if (queue.addToQueue({ ...record, queuedAt: now(), ...(photoKey ? { queuedPhoto: photoKey } : {}) })) {
        log(`${behind ? 'behind the queue' : 'offline'}: queued ${describeRecord(record)}`);
        outbox.emit();
        ok(undefined);
        if (behind) replay.flush();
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
    success?: Handler<EndpointReceived<'tarnwickUser/authenticate'>>,
    failure?: FailureHandler,
  ): void {
    authenticated = false;
    const failed = guarded<FailureReport | undefined>(failure, 'authentication failed');
    if (!username || !password) {
      log('authentication without user name or password: nothing sent');
      failed(undefined);
      return;
    }
    const given = settingsFor(username, password);
    // Requests sent while the reply is awaited are signed with these credentials, without a token.
    RestConnection(given);
    getRest(
      { ...AUTHENTICATE },
      (sent) => {
        const reply = received('tarnwickUser/authenticate', sent);
        const token = readToken(reply);
        init({ ...given, token });
        authenticated = true;
        log(token ? 'authenticated; token mode' : 'authenticated; the reply held no token, staying in signature mode');
        guarded(success, 'authentication succeeded')(reply);
      },
      (report) => failed(report),
    );
  }

  /** Logs in again with the stored account, for the outbox. */
  function logInStored(success: () => void, failure: () => void): void {
    const { credentials } = deps.platform;
    authenticate(credentials.get('username') ?? '', credentials.get('password') ?? '', success, failure);
  }

  /** The session's settings for an account on this app's server, in the user's language. */
  function settingsFor(username: string, password: string): GivenSettings {
    return {
      hostname: deps.server.hostName,
      port: deps.server.hostPort,
      contextPath: deps.server.contextPath,
      username,
      password,
      lang: deps.language(),
    };
  }

  function signOut(username: string, password: string): void {
    authenticated = false;
    init(settingsFor(username, password));
  }

  const replay = createOutboxReplay({
    queue,
    send,
    online: () => online,
    authenticated: () => authenticated,
    logIn: logInStored,
    retryDelay: options.retryDelay ?? defaultRetryDelay,
    now,
    log,
    changed: () => outbox.emit(),
  });

  function setOnline(flag: boolean): void {
    online = flag;
    // Back online: whatever waits goes now, without the rest of a back-off.
    if (flag) replay.resume();
  }

  const api: RestConnectionObjectApi = {
    RestConnection,
    init,
    getConnection,
    getRest,
    authenticate,
    signOut,
    setOnline,
    flushQueue: () => replay.flush(),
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
    isSending: () => replay.isSending(),
    addOutboxListener: (listener) => outbox.add(listener),
    urlBuilder: (options) => buildAddress(settings, mergeOptions(options), timestampBuild()).url,
    createHash: (options, path) => hashOf(settings, mergeOptions(options), path, currentTimestamp || timestampBuild()),
    timestampBuild,
    isOnline: () => online,
    isAuthenticated: () => authenticated,
    isSetUp: () => setUp,
    hasToken: () => hasToken(settings),
    addReplayListener: (listener) => replay.addReplayListener(listener),
    addPhotoListener: (listener) => replay.addPhotoListener(listener),
  };
  return api;
}
