// The server: Fastify with one route module per controller and the protocol checks in one place.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { createContentStore } from './content';
import { createSensitivePlaces } from './sensitive';
import { redactUrl, refuse } from './http';
import { registerJsonParser } from './jsonBody';
import { registerSecurityHeaders, restHeaders } from './web/headers';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/mailer';
import { createFolderBlobStore, type BlobStore } from './photos/blobs';
import { createAttemptLimiter } from './security/attempts';
import { startFailureWatch } from './security/failureWatch';
import type { Caller } from './security/verify';
import type { Services } from './services';
import { openStorage } from './storage/open';
import { takeOverPhotoFolder } from './storage/photoBlobs';
import { isDatabaseUnavailable } from './storage/errors';
import { registerHealthRoutes } from './routes/health';
import { registerAccountRoutes } from './routes/account';
import { registerBundleRoutes } from './routes/bundles';
import { registerPhotoRoutes } from './routes/photos';
import { registerPublicRoutes } from './routes/public';
import { registerSightingRoutes } from './routes/sightings';
import { registerNearbyCountsRoute } from './routes/nearbyCounts';
import { registerWebRoutes } from './routes/web';
import { registerArticleRoutes } from './routes/articles';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export interface BuildOptions {
  /** Replaces the photo folder. */
  blobs?: BlobStore;
  /** Replaces the outbox or SMTP mailer. */
  mailer?: Mailer;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

/** A multipart body that ends early or is not multipart inside: the client's fault, told plainly. */
function isMalformedForm(error: unknown): boolean {
  const message = (error as { message?: unknown } | undefined)?.message;
  return (
    typeof message === 'string' &&
    /unexpected end of (multipart data|form)|malformed part header|boundary not found/i.test(message)
  );
}

/** A full disk or quota, for the photo folder (ENOSPC, EDQUOT) or the SQLite file (SQLITE_FULL). */
function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** Counted events are kept this long: longer than any limit's window. */
const LIMIT_EVENTS_KEPT_MS = 24 * 60 * 60 * 1000;

const services = new WeakMap<FastifyInstance, Services>();

/** The services of a built server; available once it is ready. */
export function servicesOf(app: FastifyInstance): Services {
  const found = services.get(app);
  if (!found) throw new Error('the server is not ready yet');
  return found;
}

function requestSummary(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/** Loopback and private-network addresses: where a reverse proxy in front of this server lives. */
export function isPrivateAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(a);
  if (v4) {
    const [x, y] = [Number(v4[1]), Number(v4[2])];
    return (
      x === 10 ||
      x === 127 ||
      (x === 172 && y >= 16 && y <= 31) ||
      (x === 192 && y === 168) ||
      (x === 169 && y === 254) ||
      (x === 100 && y >= 64 && y <= 127)
    );
  }
  return a === '::1' || /^f[cd][0-9a-f]{2}:/.test(a) || /^fe[89ab][0-9a-f]:/.test(a);
}

/**
 * Fastify's trustProxy for a number of hops or a list of proxy addresses. With N hops, the connection's peer
 * (when it is on this machine or the private network, as a reverse proxy is) and then N - 1 entries of
 * X-Forwarded-For from the right are trusted proxies, and the client is the next entry. A peer from outside
 * is taken as the client, whatever it wrote into the header.
 */
function trustProxyOption(setting: ServerConfig['trustProxy']): {
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
} {
  if (typeof setting === 'number')
    return { trustProxy: (address, hop) => hop < setting && (hop > 0 || isPrivateAddress(address)) };
  return { trustProxy: setting ?? false };
}

/**
 * One client may hold only so many of the open connections, so that it cannot take them all until its
 * sockets time out. Behind reverse proxies every connection comes from a proxy, which bounds its clients.
 */
function boundConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The server, not listening: `await app.ready()` (or listen / inject) opens storage and adds the routes. */
export function buildServer(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  const now = config.now ?? Date.now;
  const app = Fastify({
    logger:
      config.logLevel === false
        ? false
        : {
            // Asking for request lines asks for the level they are written at.
            level:
              config.logRequests && !['trace', 'debug', 'info'].includes(config.logLevel) ? 'info' : config.logLevel,
            serializers: { req: requestSummary },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // Fastify's own two lines per request are replaced by one, and only when asked for.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false } },
    // The photo upload's own limits apply to it; JSON bodies have a smaller bound (jsonBody.ts).
    bodyLimit: 1024 * 1024,
    // Slow senders hold a connection only so long: headers first, then the whole request.
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.headersTimeoutMs / 4))),
    },
    requestTimeout: config.requestTimeoutMs,
    // A malformed address gets the same plain refusal as any other bad request.
    frameworkErrors: (_error, _req, reply) => {
      void refuse(reply, 400, 'Bad request');
    },
    ...trustProxyOption(config.trustProxy),
    routerOptions: { maxParamLength: 200 },
    // Keep-alive clients (the phone, the benchmark) reuse connections; idle ones are closed in time.
    keepAliveTimeout: 10_000,
  });
  app.decorateRequest('caller', null);
  app.server.maxConnections = config.maxConnections;
  if (!config.trustProxy) boundConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  registerJsonParser(app, config.maxJsonBytes, config.maxJsonDepth);

  // One error handler: a short text for what the client did wrong, nothing of the internals otherwise.
  app.setErrorHandler((caught, req, reply) => {
    const error = (caught ?? {}) as { statusCode?: unknown; message?: string; code?: string; stack?: string };
    const message = typeof error.message === 'string' ? error.message : '';
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (isDatabaseUnavailable(caught)) {
      req.log.warn({ err: { message } }, 'database unavailable');
      return refuse(reply.header('retry-after', '5'), 503, 'Service temporarily unavailable');
    }
    if (isMalformedForm(caught)) return refuse(reply, 400, 'The form could not be read');
    if (isStorageFull(caught)) {
      req.log.error({ err: { message, code: error.code } }, 'storage full');
      return refuse(reply, 507, 'The server has no room to store this just now');
    }
    if (status === 500) {
      req.log.error({ err: { message, code: error.code, stack: error.stack } }, 'request failed');
      return refuse(reply, 500, 'Internal server error');
    }
    return refuse(reply, status, status === 413 ? 'Request too large' : message.slice(0, 200) || 'Bad request');
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        { method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    });
  }
  // An address no route takes is answered before its body is read (the server's body limit, which the
  // photo upload needs, would otherwise let anyone park a megabyte per connection), and a connection that
  // still has a body to send is closed rather than read to its end.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.is404) return;
    if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined)
      reply.header('connection', 'close');
    return refuse(reply, 404, 'Not found');
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'Not found'));

  app.register(async (scope) => {
    const repos = await openStorage(
      {
        databaseUrl: config.databaseUrl,
        dataDir: config.dataDir,
        createQuota: config.createQuota,
        serverKey: config.serverKey,
        onConnectionError: (error) =>
          app.log.warn({ err: { message: error.message } }, 'a database connection ended; it is opened anew'),
      },
      now,
    );
    app.addHook('onClose', async () => repos.close());
    const failures = startFailureWatch(
      repos.limits,
      config.authFailureWindowMs,
      now,
      (error) => app.log.warn({ err: { message: error.message } }, 'failed sign-ins could not be looked at'),
      repos.changes,
    );
    app.addHook('onClose', async () => failures.stop());
    const content = createContentStore(config.contentDir);
    // Photos a data folder still holds from before they were kept in the database are copied in.
    const photoFolderTakenOver =
      config.databaseUrl && !options.blobs
        ? takeOverPhotoFolder(repos.photos, join(config.dataDir, 'photos'))
        : undefined;
    if (photoFolderTakenOver)
      void photoFolderTakenOver.copyFolder().then(
        (copied) => copied > 0 && app.log.warn(`${copied} photos of the data folder copied into the database`),
        (error: unknown) =>
          app.log.warn({ err: { message: (error as Error).message } }, 'photos of the data folder not copied yet'),
      );
    const s: Services = {
      config,
      repos,
      content,
      // With PostgreSQL the photos are kept in the database, so that hosts share nothing else.
      blobs: options.blobs ?? photoFolderTakenOver ?? createFolderBlobStore(join(config.dataDir, 'photos')),
      mailer:
        options.mailer ??
        (config.smtp
          ? createSmtpMailer(config.smtp, now)
          : createOutboxMailer(join(config.dataDir, 'outbox'), 'no-reply@tarnwick.invalid', now)),
      limiter: createAttemptLimiter(repos.limits, config.maxAuthFailures, config.authFailureWindowMs, now, failures),
      registrations: createAttemptLimiter(repos.limits, config.maxRegistrationsPerHour, 60 * 60 * 1000, now),
      sensitive: createSensitivePlaces(content, repos),
      now,
    };
    services.set(app, s);
    // A content that marks other species sensitive moves their sightings in the index before `near` answers;
    // done here at the start too, so that the first such request does not wait for it.
    void s.sensitive
      .ensureIndexed()
      .catch((error: unknown) => app.log.warn({ err: { message: (error as Error).message } }, 'reindex failed'));
    // Expired sessions and reset links are refused anyway; this only keeps the tables small.
    const sweep = setInterval(
      () =>
        void Promise.all([
          repos.sessions.sweep(now()),
          repos.limits.sweep(now() - LIMIT_EVENTS_KEPT_MS),
          repos.usedSignatures.sweep(now()),
        ]).catch((error: unknown) => app.log.warn({ err: { message: (error as Error).message } }, 'sweep failed')),
      60 * 60 * 1000,
    );
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    // The REST interface answers JSON and short texts: a few fixed headers, set at no cost per request.
    await scope.register(async (api) => {
      api.addHook('onRequest', restHeaders);
      registerHealthRoutes(api, s);
      registerBundleRoutes(api, s);
      registerAccountRoutes(api, s);
      registerPublicRoutes(api, s);
      registerSightingRoutes(api, s);
      registerNearbyCountsRoute(api, s);
      await registerPhotoRoutes(api, s);
    });
    // The app's page, its settings and files: the full policy of what the app may load.
    await scope.register(async (web) => {
      registerSecurityHeaders(web, config);
      await registerWebRoutes(web, s);
      registerArticleRoutes(web, s);
    });
  });
  return app;
}
