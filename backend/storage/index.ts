// The storage interface the routes see: repositories over one opened database.
import cluster from 'node:cluster';
import type { Sealer } from '../security/secrets';
import { remoteWriter, SHARED_WRITER_ENV } from './clusterWriter';
import { cacheAccountsOnPostgres, cacheAccountsOnSqlite } from './accountChanges';
import { listenForChanges, type ChangeListener } from './channels';
import { openDatabase, type DatabaseOptions, type Engine } from './database';
import { createLimitStore, type LimitStore } from './limits';
import { createMetaRepository, type MetaRepository } from './meta';
import { createDatabaseBlobStore, type DatabaseBlobStore } from './photoBlobs';
import { createSessionRepository, type SessionRepository } from './sessions';
import { createSightingRepository, type SightingRepository } from './sightings';
import { createSqliteWriter } from './sqliteWriter';
import { createUsedSignatureStore, type UsedSignatureStore } from './usedSignatures';
import { createUserRepository, type UserRepository } from './users';

export interface Repositories {
  engine: Engine;
  users: UserRepository;
  sessions: SessionRepository;
  /** Photos and thumbnails kept in the database itself (the photo store of hosts that share only it). */
  photos: DatabaseBlobStore;
  sightings: SightingRepository;
  meta: MetaRepository;
  limits: LimitStore;
  usedSignatures: UsedSignatureStore;
  /** On PostgreSQL: what other processes change, as they commit it. */
  changes?: ChangeListener | undefined;
  /** Resolves when the database answers; rejects while it is away. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openRepositories(
  options: DatabaseOptions & { accountCache?: boolean },
  sealer: Sealer,
): Promise<Repositories> {
  const { db, engine, sqlite, ping, close } = await openDatabase(options);
  const users = createUserRepository(db, sealer);
  const sessions = createSessionRepository(db);
  // Accounts and sessions are kept in the process only while it learns of every change another process
  // makes (accountChanges.ts), so that a password change or an ended session holds in all of them at once.
  const changes = options.databaseUrl
    ? listenForChanges(options.databaseUrl, { onError: options.onConnectionError })
    : undefined;
  const onSqlite =
    options.accountCache !== false && sqlite ? cacheAccountsOnSqlite(users, sessions, sqlite) : undefined;
  const cached =
    options.accountCache === false ? undefined : changes ? cacheAccountsOnPostgres(users, sessions, changes) : onSqlite;
  // On SQLite the creates and signature uses of all processes are written by one (see clusterWriter.ts).
  const shared = cluster.isWorker && process.env[SHARED_WRITER_ENV] === '1' && process.send !== undefined;
  const writes = sqlite
    ? shared
      ? remoteWriter(process)
      : createSqliteWriter(sqlite, options.createQuota ?? 0)
    : undefined;
  return {
    engine,
    users: cached?.users ?? users,
    sessions: cached?.sessions ?? sessions,
    photos: createDatabaseBlobStore(db),
    sightings: createSightingRepository(db, { sqlite, createQuota: options.createQuota, writes }),
    meta: createMetaRepository(db),
    limits: createLimitStore(db, sqlite),
    usedSignatures: createUsedSignatureStore(db, writes),
    changes,
    ping,
    async close() {
      await changes?.close();
      onSqlite?.close();
      await close();
    },
  };
}
