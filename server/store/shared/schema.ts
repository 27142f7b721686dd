// The shared store's tables and its commit function, in schema.sql beside this file (read at start).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureSchema, type Pool } from '../../pg/pool';

/** The channel every commit group is announced on (pg_notify in schema.sql). */
export const STORE_CHANNEL = 'tandora_store';

let tables: string | null = null;

export async function ensureStoreTables(pool: Pool): Promise<void> {
  tables ??= readFileSync(path.join(import.meta.dirname, 'schema.sql'), 'utf8');
  await ensureSchema(pool, 'store', tables);
}
