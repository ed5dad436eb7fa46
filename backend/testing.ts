// A real server for tests: a free port on 127.0.0.1, a temporary data folder with its own SQLite file (or
// a PostgreSQL database), and the small fixture content unless a content folder is given.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { passwordDigest } from '../protocol/crypto';
import { servicesOf } from './app';
import { DEFAULT_CONFIG, type ServerConfig } from './config';
import type { Mailer } from './mail/mailer';
import type { BlobStore } from './photos/blobs';
import type { Services } from './services';
import { startServer } from './server';

export const FIXTURE_CONTENT_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), 'test/fixtures/content');

export interface TestUser {
  email: string;
  /** The password as typed; the server stores its digest. */
  password: string;
  nick: string;
  fullName: string;
}

export interface TestServerOptions {
  /** Built content folder; the fixture content by default. */
  contentDir?: string;
  /** Built app folder; none by default. */
  appDir?: string;
  /** PostgreSQL instead of a temporary SQLite file. */
  databaseUrl?: string;
  /** Any other setting. */
  config?: Partial<ServerConfig>;
  /** Receives the server's log lines (logging is off otherwise). */
  logStream?: NodeJS.WritableStream;
  /** Takes the mail instead of the outbox folder. */
  mailer?: Mailer;
  /** Holds the photos instead of the data folder's photos/. */
  blobs?: BlobStore;
}

export interface TestServer {
  /** http://127.0.0.1:PORT, without a trailing "/". */
  url: string;
  port: number;
  dataDir: string;
  /** The mail outbox folder: reset links land here. */
  outboxDir: string;
  app: FastifyInstance;
  services: Services;
  createUser(user: TestUser): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-test-'));
  const config: ServerConfig = {
    ...DEFAULT_CONFIG,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    contentDir: options.contentDir ?? FIXTURE_CONTENT_DIR,
    appDir: options.appDir,
    databaseUrl: options.databaseUrl,
    logLevel: options.logStream ? 'info' : false,
    logRequests: options.logStream !== undefined,
    ...options.config,
  };
  let started;
  try {
    started = await startServer(config, {
      ...(options.logStream ? { logStream: options.logStream } : {}),
      ...(options.mailer ? { mailer: options.mailer } : {}),
      ...(options.blobs ? { blobs: options.blobs } : {}),
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { app, url, port } = started;
  const services = servicesOf(app);
  return {
    url,
    port,
    dataDir,
    outboxDir: join(dataDir, 'outbox'),
    app,
    services,
    async createUser(user) {
      const result = await services.repos.users.create(
        { email: user.email, nick: user.nick, fullName: user.fullName, digest: passwordDigest(user.password) },
        services.now(),
      );
      if (!result.ok) throw new Error(`test user not created: the ${result.conflict} is taken`);
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
