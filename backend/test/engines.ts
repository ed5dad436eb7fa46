// The two storage engines every storage and API test runs on.
import { afterAll, beforeAll } from 'vitest';
import { startPostgres, type PostgresCluster } from './postgres';

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** A connection string for a fresh database, or undefined for a temporary SQLite file. */
  databaseUrl(): Promise<string | undefined>;
}

/** Call at the top of a test file: starts one cluster for the file's PostgreSQL runs. */
export function engines(): Engine[] {
  let cluster: PostgresCluster | undefined;
  let failure: unknown;
  beforeAll(async () => {
    try {
      cluster = await startPostgres();
    } catch (error) {
      failure = error;
    }
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  }, 30_000);
  return [
    { name: 'sqlite', databaseUrl: async () => undefined },
    {
      name: 'postgres',
      async databaseUrl() {
        if (!cluster) throw failure instanceof Error ? failure : new Error('PostgreSQL cluster not started');
        return cluster.createDatabase();
      },
    },
  ];
}
