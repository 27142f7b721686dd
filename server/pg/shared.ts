// The one pool of a running server on the shared PostgreSQL (DATABASE_URL), opened on first use.
import type { ServerContext } from '../context';
import { openPool, type Pool } from './pool';

const pools = new WeakMap<ServerContext, Pool>();

/** The server's pool, or null when it runs on SQLite alone. Closed with the server. */
export function serverPool(ctx: ServerContext): Pool | null {
  const url = ctx.settings.DATABASE_URL;
  if (!url) return null;
  let pool = pools.get(ctx);
  if (!pool) {
    const p = openPool(url, 20);
    pools.set(ctx, p);
    ctx.onClose(() => p.end());
    pool = p;
  }
  return pool;
}
