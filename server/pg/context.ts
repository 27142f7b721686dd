// The one pool of a running server on DATABASE_URL, opened on first use and closed with the server.
import type { ServerContext } from '../context';
import { openPool, type Pool } from './pool';

const pools = new WeakMap<ServerContext, Pool>();

/** The server's pool, or null when it runs on SQLite (no DATABASE_URL). */
export function poolOf(ctx: ServerContext): Pool | null {
  const url = ctx.settings.DATABASE_URL;
  if (!url) return null;
  let pool = pools.get(ctx);
  if (!pool) {
    const opened = openPool(url, 20);
    pool = opened;
    pools.set(ctx, opened);
    // Registered first, so it closes after every area that uses it.
    ctx.onClose(() => opened.end());
  }
  return pool;
}
