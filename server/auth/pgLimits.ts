// The sign-in and sign-up counters in the shared PostgreSQL, so a limit holds whichever server is
// asked: one row per kind and key (window start, count, latest hit), changed by atomic upserts.
// The window is fixed from the first hit of the key; past it the key starts over.
import { ensureSchema, type Pool } from '../pg/pool';
import type { AttemptCounter } from './limits';

export const LIMITS_DDL = `
  CREATE TABLE IF NOT EXISTS auth_counters (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start BIGINT NOT NULL,
    count INTEGER NOT NULL,
    last_hit BIGINT NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX IF NOT EXISTS auth_counters_window ON auth_counters (kind, window_start);
`;

export function ensureLimitsSchema(pool: Pool): Promise<void> {
  return ensureSchema(pool, 'auth limits', LIMITS_DDL);
}

export class PgWindowCounter implements AttemptCounter {
  /**
   * Same arguments as the in-memory counter; `kind` names this counter's rows. Times come from this
   * server's clock, so the servers' clocks are assumed to agree (NTP) to well within the waits.
   */
  constructor(
    private readonly pool: Pool,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly backoffMs = 0,
  ) {}

  /** SQL that is true when row `c` holds the key back at $3 (now); $4 window, $5 limit, $6 backoff. */
  private static readonly HELD = `(c.window_start > $3::bigint - $4::bigint AND c.count >= $5::int AND
    ($6::bigint = 0 OR $3 < c.last_hit + LEAST($4, $6 * power(2, LEAST(30, c.count - $5)))))`;

  async exceeded(key: string): Promise<boolean> {
    if (this.limit <= 0) return false;
    const { rows } = await this.pool.query(
      `SELECT 1 FROM auth_counters c WHERE c.kind = $1 AND c.key = $2 AND ${PgWindowCounter.HELD}`,
      [this.kind, key, this.now(), this.windowMs, this.limit, this.backoffMs],
    );
    return rows.length > 0;
  }

  private async upsert(key: string, unlessHeld: boolean): Promise<boolean> {
    const args: unknown[] = [this.kind, key, this.now(), this.windowMs];
    if (unlessHeld) args.push(this.limit, this.backoffMs);
    const { rows } = await this.pool.query(
      `INSERT INTO auth_counters AS c (kind, key, window_start, count, last_hit) VALUES ($1, $2, $3::bigint, 1, $3::bigint)
       ON CONFLICT (kind, key) DO UPDATE SET
         window_start = CASE WHEN c.window_start <= $3 - $4::bigint THEN $3 ELSE c.window_start END,
         count = CASE WHEN c.window_start <= $3 - $4 THEN 1 ELSE c.count + 1 END,
         last_hit = $3
       ${unlessHeld ? `WHERE NOT ${PgWindowCounter.HELD}` : ''}
       RETURNING 1`,
      args,
    );
    return rows.length > 0;
  }

  async hit(key: string): Promise<void> {
    if (this.limit <= 0) return;
    await this.upsert(key, false);
  }

  async take(key: string): Promise<boolean> {
    if (this.limit <= 0) return true;
    return this.upsert(key, true);
  }

  async undo(key: string): Promise<void> {
    if (this.limit <= 0) return;
    await this.pool.query('UPDATE auth_counters SET count = count - 1 WHERE kind = $1 AND key = $2 AND count > 0', [
      this.kind,
      key,
    ]);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_counters WHERE kind = $1 AND key = $2', [this.kind, key]);
  }

  async sweep(): Promise<void> {
    await this.pool.query('DELETE FROM auth_counters WHERE kind = $1 AND window_start <= $2', [
      this.kind,
      this.now() - this.windowMs,
    ]);
  }
}
