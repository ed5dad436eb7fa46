// What other server processes on the same PostgreSQL database changed, as they commit it: one connection of
// its own per process (beside the pool) LISTENs for the notifications that triggers send (see
// accountMigrations.ts). Whoever keeps something in memory on the strength of these signals must stop
// trusting it while the connection is down, and start afresh when it is up again: a notification sent
// meanwhile is lost.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A user changed or deleted ('user <id>') or a session ended ('session <token hash>'). */
export const ACCOUNT_CHANNEL = 'tarnwick_accounts';
/** A counted event (a failed sign-in among them): '<at> <key>', or '*' for one whose key is too long to tell. */
export const FAILURE_CHANNEL = 'tarnwick_failures';

/** The listening connection's application name, as the database's list of connections shows it. */
export const LISTENER_NAME = 'tarnwick-listener';

export type Channel = typeof ACCOUNT_CHANNEL | typeof FAILURE_CHANNEL;

export interface ChangeListener {
  /** True while the connection is up and listening: no notification has been missed since `onState(true)`. */
  readonly listening: boolean;
  on(channel: Channel, handler: (payload: string) => void): void;
  /**
   * Told `true` each time the connection has started listening (the first time and after every loss: what
   * was learnt before may be stale) and `false` when it is lost.
   */
  onState(handler: (listening: boolean) => void): void;
  close(): Promise<void>;
}

export interface ListenerOptions {
  onError?: (error: Error) => void;
  /** How often the connection sends itself a notification, to find out that it still hears them. */
  heartbeatMs?: number;
  /** The wait before a new connection after a lost one, doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

const PING_TIMEOUT_MS = 5000;

export function listenForChanges(databaseUrl: string, options: ListenerOptions = {}): ChangeListener {
  const onError = options.onError ?? (() => undefined);
  const heartbeatMs = options.heartbeatMs ?? 5000;
  const firstRetry = options.retryMs ?? 250;
  const maxRetry = options.maxRetryMs ?? 5000;
  const handlers = new Map<string, Array<(payload: string) => void>>();
  const stateHandlers: Array<(listening: boolean) => void> = [];
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry = firstRetry;
  let retryTimer: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  // A channel of this connection's own. Its notification coming back shows the whole way working; it does
  // not through a pooler that hands each transaction to another server connection.
  const pingChannel = `tarnwick_ping_${randomBytes(8).toString('hex')}`;
  let heard: (() => void) | undefined;
  const ping = async (on: pg.Client) => {
    // Set before the notification is sent: it arrives before the command's answer.
    const back = new Promise<void>((resolve) => (heard = resolve));
    let timer: NodeJS.Timeout | undefined;
    try {
      await on.query(`NOTIFY ${pingChannel}`);
      await Promise.race([
        back,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error('the listening connection does not hear its own notifications')),
            PING_TIMEOUT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
      heard = undefined;
    }
  };

  const setState = (up: boolean) => {
    if (listening === up) return;
    listening = up;
    for (const handler of stateHandlers) handler(up);
  };

  const lose = async (lost: pg.Client, error?: Error): Promise<void> => {
    if (client !== lost) return;
    client = undefined;
    clearInterval(heartbeat);
    setState(false);
    if (error && !closed) onError(error);
    lost.removeAllListeners('notification');
    // The socket may be gone already; ending it is only to free it.
    lost.on('error', () => undefined);
    if (!closed) {
      retryTimer = setTimeout(connect, retry);
      retryTimer.unref();
      retry = Math.min(maxRetry, retry * 2);
    }
    await lost.end().catch(() => undefined);
  };

  const connect = () => {
    if (closed) return;
    const next = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: 5000,
      query_timeout: 5000,
      application_name: LISTENER_NAME,
      keepAlive: true,
    });
    client = next;
    next.on('error', (error) => void lose(next, error));
    next.on('end', () => void lose(next, new Error('the listening connection ended')));
    next.on('notification', (message) => {
      if (message.channel === pingChannel) return heard?.();
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    void (async () => {
      try {
        await next.connect();
        await next.query(`LISTEN ${ACCOUNT_CHANNEL}; LISTEN ${FAILURE_CHANNEL}; LISTEN ${pingChannel}`);
        await ping(next);
      } catch (error) {
        await lose(next, error as Error);
        return;
      }
      if (client !== next) return;
      retry = firstRetry;
      heartbeat = setInterval(() => {
        if (!heard) ping(next).catch((error: Error) => void lose(next, error));
      }, heartbeatMs);
      heartbeat.unref();
      setState(true);
    })();
  };
  connect();

  return {
    get listening() {
      return listening;
    },
    on(channel, handler) {
      const list = handlers.get(channel) ?? [];
      list.push(handler);
      handlers.set(channel, list);
    },
    onState: (handler) => void stateHandlers.push(handler),
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const last = client;
      if (last) await lose(last);
    },
  };
}
