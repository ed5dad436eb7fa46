// The storage interface the routes see: repositories over one opened database.
import cluster from 'node:cluster';
import type { Sealer } from '../security/secrets';
import { cacheSessions, cacheUsers } from './cache';
import { remoteWriter, SHARED_WRITER_ENV } from './clusterWriter';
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
  /** Resolves when the database answers; rejects while it is away. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openRepositories(
  options: DatabaseOptions & { cacheTtlMs?: number },
  sealer: Sealer,
): Promise<Repositories> {
  const { db, engine, sqlite, ping, close } = await openDatabase(options);
  // Lookups are cached only where this process is the database's one user: with PostgreSQL (maybe shared by
  // other machines) or as one of several processes, a password change or an ended session must hold at once.
  const ttl = options.cacheTtlMs ?? (options.databaseUrl || cluster.isWorker ? 0 : 5000);
  // On SQLite the creates and signature uses of all processes are written by one (see clusterWriter.ts).
  const shared = cluster.isWorker && process.env[SHARED_WRITER_ENV] === '1' && process.send !== undefined;
  const writes = sqlite
    ? shared
      ? remoteWriter(process)
      : createSqliteWriter(sqlite, options.createQuota ?? 0)
    : undefined;
  return {
    engine,
    users: ttl > 0 ? cacheUsers(createUserRepository(db, sealer), ttl) : createUserRepository(db, sealer),
    sessions: ttl > 0 ? cacheSessions(createSessionRepository(db), ttl) : createSessionRepository(db),
    photos: createDatabaseBlobStore(db),
    sightings: createSightingRepository(db, { sqlite, createQuota: options.createQuota, writes }),
    meta: createMetaRepository(db),
    limits: createLimitStore(db, sqlite),
    usedSignatures: createUsedSignatureStore(db, writes),
    ping,
    close,
  };
}
