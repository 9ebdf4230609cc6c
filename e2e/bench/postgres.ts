import {
  postgresBin,
  startPostgresCluster,
  type PostgresCluster as ServerTestCluster,
} from '../../server/src/testing/postgresCluster';

export interface PostgresCluster {
  /** a new database's URL on the cluster */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A throwaway cluster on loopback, the one the server's own outage test makes (durability off: the figures
 * are about the server's work); undefined when PostgreSQL is not installed.
 */
export async function startPostgres(): Promise<PostgresCluster | undefined> {
  const bin = postgresBin();
  if (!bin) return undefined;
  let cluster: ServerTestCluster;
  try {
    cluster = await startPostgresCluster(bin);
  } catch (error) {
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}`);
  }
  return { createDatabase: (name) => cluster.createDatabase(name), stop: () => cluster.remove() };
}
