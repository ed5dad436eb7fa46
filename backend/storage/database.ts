// Opens the database: SQLite in the data folder by default, PostgreSQL when a connection string is given.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent, type PostgresPool } from 'kysely';
import type { Database } from './schema';
import { DatabaseUnavailableError } from './errors';
import { startCheckpointer, type Checkpointer } from './checkpoints';
import { migrate } from './migrations';
import type { Engine } from './engine';

export type { Engine };

/** The SQLite file's name in the data folder. */
export const DATABASE_FILE = 'tarnwick.sqlite';

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /** The SQLite file's handle, for the few paths that run on it directly (undefined on PostgreSQL). */
  sqlite?: BetterSqlite3.Database | undefined;
  /** Resolves when the database answers a query; rejects when it is away. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// PostgreSQL returns bigint columns as text; every bigint here is a millisecond time that fits a double.
pg.types.setTypeParser(20, (value) => Number(value));

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs as much as running a small one. Statements are reused
 * by their text (the queries here have a handful of shapes). Reuse is safe: each run completes synchronously.
 */
function withStatementCache(file: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  /** Receives the time each query took in the database driver, in milliseconds (for measurements). */
  onQuery?: (milliseconds: number) => void;
  /** Sightings one user may create per clock hour; 0 or absent for no bound. */
  createQuota?: number | undefined;
  /** Told of a pooled PostgreSQL connection that ended while idle (a database restart, a failover). */
  onConnectionError?: (error: Error) => void;
}

/**
 * The PostgreSQL pool as Kysely sees it. An idle connection that the database ends emits an error on the
 * pool, which would end the process without a listener; the pool drops that connection and opens a new one
 * on the next request. A connection that cannot be opened is reported as the database being unavailable.
 */
function postgresPool(databaseUrl: string, onConnectionError: (error: Error) => void): PostgresPool {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, connectionTimeoutMillis: 5000 });
  pool.on('error', onConnectionError);
  // The pool listens for errors only while a connection is idle. One that ends while taken, between two
  // queries of a transaction, would emit an error nobody hears and end the process: it is heard here, its
  // next query fails as unavailable, and the pool drops it when it comes back.
  const heard = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw new DatabaseUnavailableError(error);
      }
      if (!heard.has(client)) {
        heard.add(client);
        client.on('error', onConnectionError);
      }
      return client;
    },
    end: () => pool.end(),
  };
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  let db: Kysely<Database>;
  let engine: Engine;
  let sqlite: BetterSqlite3.Database | undefined;
  let checkpointer: Checkpointer | undefined;
  const onQuery = options.onQuery;
  const log = onQuery ? (event: LogEvent) => onQuery(event.queryDurationMillis) : undefined;
  if (options.databaseUrl) {
    engine = 'postgres';
    const pool = postgresPool(options.databaseUrl, options.onConnectionError ?? (() => undefined));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) });
  } else {
    engine = 'sqlite';
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    const file = new BetterSqlite3(join(options.dataDir, DATABASE_FILE));
    sqlite = file;
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // Checkpoints are taken by a thread of their own (checkpoints.ts), not by the commit that fills the log.
    file.pragma('wal_autocheckpoint = 0');
    checkpointer = startCheckpointer(file.name);
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(file) }),
      ...(log ? { log } : {}),
    });
  }
  try {
    await migrate(db as Kysely<unknown>, engine);
  } catch (error) {
    await db.destroy();
    await checkpointer?.stop();
    throw error;
  }
  return {
    db,
    engine,
    sqlite,
    async ping() {
      await sql`select 1`.execute(db);
    },
    async close() {
      await db.destroy();
      await checkpointer?.stop();
    },
  };
}
