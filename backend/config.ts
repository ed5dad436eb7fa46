// Server settings: one record built from defaults, the environment and command-line options.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ANONYMOUS_ACCOUNT } from '../protocol/defaults';
import { contentBuildDir } from '../content/index';
import { smtpSettingsProblem } from './mail/smtp';
import type { SmtpSettings } from './mail/smtpSettings';

export type { SmtpSettings };

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the embedded database, the server key, the photo store and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in the data folder when absent. */
  databaseUrl?: string | undefined;
  /** 32-byte key (64 hex digits) that encrypts the password digests; generated into the data folder when absent. */
  serverKey?: string | undefined;
  /** Built content: list.json, documents/N.json, packages/N.zip, groups/N/. */
  contentDir: string;
  /** Built app (index.html and its assets); not served when the folder is missing. */
  appDir?: string | undefined;
  /** Path under which the REST interface lies; begins and ends with "/". */
  contextPath: string;
  anonymousUsername: string;
  anonymousPassword: string;
  /** The address a browser reaches this server by, for mailed links and the app's settings. */
  publicUrl?: string | undefined;
  /** The article site for the app and the group link bases; follows the server's own address when absent. */
  articleSite?: string | undefined;
  /** The map tiles' address template ({z}/{x}/{y}); OpenStreetMap's standard tiles when absent. */
  mapTileUrl?: string | undefined;
  /**
   * How far a request's timestamp may lie from the server's clock; a state-changing signature is remembered
   * for as long, so that it is accepted once only.
   */
  timestampWindowMs: number;
  sessionLifetimeMs: number;
  resetLinkLifetimeMs: number;
  maxPhotoBytes: number;
  /** The photo bytes one list reply carries at most; later sightings of the list come without their photo. */
  maxListPhotoBytes: number;
  /** Sightings one user may create per clock hour; 0 for no bound. */
  createQuota: number;
  /** Failed authentications allowed per account and per address within the window. */
  maxAuthFailures: number;
  authFailureWindowMs: number;
  /** Registrations one client address may ask for in an hour. */
  maxRegistrationsPerHour: number;
  smtp?: SmtpSettings | undefined;
  /**
   * Behind reverse proxies: how many of them (the number of X-Forwarded-For entries, counted from the right,
   * that they add), or the proxies' addresses; the client address then comes from the entry they vouch for.
   */
  trustProxy?: number | string | false | undefined;
  /** Open connections the server accepts at once; more are refused until some close. */
  maxConnections: number;
  /** Of those, the ones one client address may hold (not applied behind proxies, which bound their clients). */
  maxConnectionsPerAddress: number;
  /** Photos one user may upload per hour. */
  maxPhotosPerHour: number;
  /** Photos decoded at once; more wait their turn. */
  maxDecodesAtOnce: number;
  /** Time a client has to send a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Bytes and nesting depth of a JSON body. */
  maxJsonBytes: number;
  maxJsonDepth: number;
  /** false, or a pino level name. */
  logLevel: false | string;
  /** One log line per request (method, address without secrets, status, time); off by default. */
  logRequests?: boolean | undefined;
  /** Injected clock, for tests. */
  now?: (() => number) | undefined;
}

export const DEFAULT_CONFIG: Omit<ServerConfig, 'dataDir' | 'contentDir'> = {
  host: '127.0.0.1',
  port: 8080,
  contextPath: '/',
  anonymousUsername: DEFAULT_ANONYMOUS_ACCOUNT.username,
  anonymousPassword: DEFAULT_ANONYMOUS_ACCOUNT.password,
  timestampWindowMs: 15 * 60 * 1000,
  sessionLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  resetLinkLifetimeMs: 60 * 60 * 1000,
  // The app asks the camera for 1024-pixel-wide photos, a few hundred kilobytes as JPEG.
  maxPhotoBytes: 2 * 1024 * 1024,
  maxListPhotoBytes: 16 * 1024 * 1024,
  // Far beyond what a person records in an hour, an offline queue's backlog included.
  createQuota: 500,
  maxAuthFailures: 10,
  authFailureWindowMs: 15 * 60 * 1000,
  // Generous for a family or a class behind one address, a wall for a script.
  maxRegistrationsPerHour: 20,
  maxConnections: 4096,
  // A browser opens six at most; a school or an office behind one address gets room for dozens of them.
  maxConnectionsPerAddress: 256,
  // A field day's photos with room to spare; a wall for a script.
  maxPhotosPerHour: 200,
  maxDecodesAtOnce: 4,
  headersTimeoutMs: 10_000,
  // A photo of 2 MiB over a slow phone connection.
  requestTimeoutMs: 120_000,
  maxJsonBytes: 64 * 1024,
  maxJsonDepth: 16,
  // Warnings and errors only: a busy server's log stays readable.
  logLevel: 'warn',
};

function positiveInt(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/**
 * TARNWICK_TRUST_PROXY: a number of proxy hops ("true" is one), or a comma-separated list of the proxies'
 * addresses and ranges. Never "trust everything": the leftmost X-Forwarded-For entry is the client's to write.
 */
export function readTrustProxy(text: string | undefined): number | string | false {
  if (text === undefined || text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  if (/^[0-9A-Fa-f:./,\s]+$/.test(text)) return text.replace(/\s+/g, '');
  throw new Error('TARNWICK_TRUST_PROXY must be a number of proxy hops or a list of proxy addresses');
}

/** Reads the settings from the environment; `options` (from the command line) win over it. */
export function configFromEnvironment(
  env: NodeJS.ProcessEnv,
  options: { host?: string | undefined; port?: string | undefined; data?: string | undefined } = {},
): ServerConfig {
  const smtpHost = env.TARNWICK_SMTP_HOST;
  const contextPath = env.TARNWICK_CONTEXT_PATH ?? DEFAULT_CONFIG.contextPath;
  if (!/^\/([^/?#]+\/)*$/.test(contextPath)) throw new Error('TARNWICK_CONTEXT_PATH must begin and end with "/"');
  const config: ServerConfig = {
    ...DEFAULT_CONFIG,
    host: options.host ?? env.TARNWICK_HOST ?? DEFAULT_CONFIG.host,
    port: positiveInt(options.port ?? env.TARNWICK_PORT, 'port') ?? DEFAULT_CONFIG.port,
    dataDir: resolve(options.data ?? env.TARNWICK_DATA_DIR ?? '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    serverKey: env.TARNWICK_SERVER_KEY || undefined,
    contentDir: env.TARNWICK_CONTENT_DIR ? resolve(env.TARNWICK_CONTENT_DIR) : contentBuildDir,
    appDir: env.TARNWICK_APP_DIR ? resolve(env.TARNWICK_APP_DIR) : resolve(repositoryRoot, 'dist/app'),
    contextPath,
    anonymousUsername: env.TARNWICK_ANONYMOUS_USERNAME ?? DEFAULT_CONFIG.anonymousUsername,
    anonymousPassword: env.TARNWICK_ANONYMOUS_PASSWORD ?? DEFAULT_CONFIG.anonymousPassword,
    publicUrl: env.TARNWICK_PUBLIC_URL || undefined,
    timestampWindowMs:
      (positiveInt(env.TARNWICK_TIMESTAMP_WINDOW_SECONDS, 'TARNWICK_TIMESTAMP_WINDOW_SECONDS') ?? 0) * 1000 ||
      DEFAULT_CONFIG.timestampWindowMs,
    articleSite: env.TARNWICK_ARTICLE_SITE || undefined,
    mapTileUrl: env.TARNWICK_MAP_TILE_URL || undefined,
    maxPhotoBytes:
      positiveInt(env.TARNWICK_MAX_PHOTO_BYTES, 'TARNWICK_MAX_PHOTO_BYTES') ?? DEFAULT_CONFIG.maxPhotoBytes,
    maxListPhotoBytes:
      positiveInt(env.TARNWICK_MAX_LIST_PHOTO_BYTES, 'TARNWICK_MAX_LIST_PHOTO_BYTES') ??
      DEFAULT_CONFIG.maxListPhotoBytes,
    createQuota:
      env.TARNWICK_CREATE_QUOTA === '0'
        ? 0
        : (positiveInt(env.TARNWICK_CREATE_QUOTA, 'TARNWICK_CREATE_QUOTA') ?? DEFAULT_CONFIG.createQuota),
    maxRegistrationsPerHour:
      positiveInt(env.TARNWICK_REGISTRATIONS_PER_HOUR, 'TARNWICK_REGISTRATIONS_PER_HOUR') ??
      DEFAULT_CONFIG.maxRegistrationsPerHour,
    maxConnections:
      positiveInt(env.TARNWICK_MAX_CONNECTIONS, 'TARNWICK_MAX_CONNECTIONS') ?? DEFAULT_CONFIG.maxConnections,
    maxConnectionsPerAddress:
      positiveInt(env.TARNWICK_MAX_CONNECTIONS_PER_ADDRESS, 'TARNWICK_MAX_CONNECTIONS_PER_ADDRESS') ??
      DEFAULT_CONFIG.maxConnectionsPerAddress,
    maxPhotosPerHour:
      positiveInt(env.TARNWICK_PHOTOS_PER_HOUR, 'TARNWICK_PHOTOS_PER_HOUR') ?? DEFAULT_CONFIG.maxPhotosPerHour,
    maxDecodesAtOnce:
      positiveInt(env.TARNWICK_DECODES_AT_ONCE, 'TARNWICK_DECODES_AT_ONCE') ?? DEFAULT_CONFIG.maxDecodesAtOnce,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: positiveInt(env.TARNWICK_SMTP_PORT, 'TARNWICK_SMTP_PORT') ?? 25,
          from: env.TARNWICK_SMTP_FROM ?? 'no-reply@tarnwick.invalid',
          user: env.TARNWICK_SMTP_USER || undefined,
          password: env.TARNWICK_SMTP_PASSWORD || undefined,
          tls:
            env.TARNWICK_SMTP_TLS === undefined
              ? env.TARNWICK_SMTP_PORT === '465'
              : env.TARNWICK_SMTP_TLS === '1' || env.TARNWICK_SMTP_TLS === 'true',
          starttls: env.TARNWICK_SMTP_STARTTLS === '1' || env.TARNWICK_SMTP_STARTTLS === 'true',
          caFile: env.TARNWICK_SMTP_CA_FILE ? resolve(env.TARNWICK_SMTP_CA_FILE) : undefined,
        }
      : undefined,
    trustProxy: readTrustProxy(env.TARNWICK_TRUST_PROXY),
    logLevel: env.TARNWICK_LOG_LEVEL === 'off' ? false : (env.TARNWICK_LOG_LEVEL ?? DEFAULT_CONFIG.logLevel),
    logRequests: env.TARNWICK_LOG_REQUESTS === '1' || env.TARNWICK_LOG_REQUESTS === 'true',
  };
  const smtpProblem = config.smtp && smtpSettingsProblem(config.smtp);
  if (smtpProblem) throw new Error(smtpProblem);
  return config;
}
