/*
 * Checks that two databases from the shared cluster are isolated, by creating a table in one and
 * looking for it in the other.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { sharedPgCluster } from './postgres';

describe('throwaway PostgreSQL cluster', () => {
  it('hands out separate empty databases', async () => {
    const cluster = await sharedPgCluster();
    const [a, b] = [await cluster.freshDatabase(), await cluster.freshDatabase()];
    expect(a).not.toBe(b);
    const c = new pg.Client({ connectionString: a });
    await c.connect();
    await c.query('CREATE TABLE t (n int)');
    await c.end();
    const d = new pg.Client({ connectionString: b });
    await d.connect();
    // `pg_tables` lists only the connected database's tables; the cast makes the count a number,
    // as pg returns bigint as a string.
    const { rows } = await d.query("SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 't'");
    await d.end();
    expect(rows[0].n).toBe(0);
  });
});
