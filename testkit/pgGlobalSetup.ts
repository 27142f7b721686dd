// The postgres test project's one throwaway cluster for the whole run, stopped once the run ends.
import { startPgCluster, type PgCluster } from './postgres';

let cluster: PgCluster | null = null;

export async function setup(): Promise<void> {
  cluster = await startPgCluster({ fsync: false });
  // Test workers start after this and inherit it.
  process.env.TANDORA_TEST_PG_URL = cluster.url;
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
