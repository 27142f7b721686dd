// Accounts on the shared PostgreSQL: the same tables and rules as the SQLite file, so any server
// signs anyone in. Session checks are answered from memory; a revocation anywhere is announced on
// the channel `tandora_sessions` (LISTEN/NOTIFY), and every server drops the session from its cache.
import { randomUUID } from 'node:crypto';
import { newUid } from '../../common/ids';
import type { Account } from '../context';
import { announced, NotifiedCache, PgListener } from '../pg/listen';
import { ensureSchema, inTransaction, type Pool, type PoolClient } from '../pg/pool';
import {
  newSecretToken,
  normaliseEmail,
  sha256,
  type AccountListing,
  type Accounts,
  type StoredAccount,
} from './accounts';

export const SESSIONS_CHANNEL = 'tandora_sessions';

/** A cached session is believed this long at most, should a notification ever go missing unnoticed. */
const SESSION_CACHE_MS = 60_000;

/**
 * The accounts table comes first because the others reference it. ON DELETE CASCADE lets remove()
 * delete just the accounts row and have its sessions and codes go with it. The ALTER gives the
 * suspended column to an accounts table that already exists without it, which CREATE TABLE IF NOT
 * EXISTS would leave unchanged.
 */
export const ACCOUNTS_DDL = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email_verified BOOLEAN NOT NULL DEFAULT false,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
  CREATE TABLE IF NOT EXISTS verification_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  ALTER TABLE accounts ADD COLUMN IF NOT EXISTS suspended BOOLEAN NOT NULL DEFAULT false;
  CREATE TABLE IF NOT EXISTS reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes(uid);
`;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: boolean;
  created_at: number;
  suspended: boolean;
}

const toAccount = (r: AccountRow): StoredAccount => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  emailVerified: r.email_verified,
  createdAt: r.created_at,
  suspended: r.suspended,
});

export class PgAccounts implements Accounts {
  /** token hash → account. Only known sessions are cached. */
  private readonly sessions = new NotifiedCache<Account>(SESSION_CACHE_MS);
  /**
   * Random per instance. The listener and the announcements must carry the same value, so it is
   * set once and never changed.
   */
  private readonly origin = randomUUID();

  private constructor(private readonly pool: Pool) {}

  /** Opens the accounts on `pool`; with `listenUrl`, revocations made by other servers reach the cache. */
  static async open(pool: Pool, listenUrl?: string): Promise<PgAccounts> {
    // The tables must exist before any method runs, and listening starts before the instance is
    // handed out, so no session is cached while its revocation could still go unheard.
    await ensureSchema(pool, 'accounts', ACCOUNTS_DDL);
    const a = new PgAccounts(pool);
    if (listenUrl) await a.sessions.listen(PgListener.of(pool, listenUrl), SESSIONS_CHANNEL, a.origin);
    return a;
  }

  /**
   * Both callers filter on a unique column, so the first row is the only one; no match gives null.
   */
  private async one(sql: string, args: unknown[]): Promise<StoredAccount | null> {
    const { rows } = await this.pool.query<AccountRow>(sql, args);
    return rows[0] ? toAccount(rows[0]) : null;
  }

  findByEmail(email: string): Promise<StoredAccount | null> {
    return this.one('SELECT * FROM accounts WHERE email = $1', [normaliseEmail(email)]);
  }

  findByUid(uid: string): Promise<StoredAccount | null> {
    return this.one('SELECT * FROM accounts WHERE uid = $1', [uid]);
  }

  async create(email: string, passwordHash: string): Promise<StoredAccount | null> {
    const normal = normaliseEmail(email);
    // ON CONFLICT covers the e-mail only, so a clash on uid raises an error instead and the loop
    // tries again with a fresh uid. The check relies on PostgreSQL's default name for the primary
    // key of accounts; renaming the table or the constraint would turn that retry into a failure.
    for (;;) {
      try {
        const { rows } = await this.pool.query<AccountRow>(
          `INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (email) DO NOTHING RETURNING *`,
          [newUid(), normal, passwordHash, Date.now()],
        );
        // No row: the address was taken, by the unique key, so two at once cannot both win.
        return rows[0] ? toAccount(rows[0]) : null;
      } catch (err) {
        // A uid that is taken already: draw another.
        if ((err as { constraint?: string }).constraint !== 'accounts_pkey') throw err;
      }
    }
  }

  /**
   * Only the hash is stored, so the token returned here cannot be read back from the database
   * later.
   */
  async openSession(uid: string): Promise<string> {
    const token = newSecretToken();
    await this.pool.query('INSERT INTO sessions (token_hash, uid, created_at) VALUES ($1, $2, $3)', [
      sha256(token),
      uid,
      Date.now(),
    ]);
    return token;
  }

  async closeSession(token: string): Promise<void> {
    const hash = sha256(token);
    // The notification goes out with the commit, so no server hears of it before the row is gone.
    await inTransaction(this.pool, async (c) => {
      await c.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
      await c.query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, announced(this.origin, hash)]);
    });
    // Runs after the commit: forgotten earlier, the session could be read from the still existing
    // row by a concurrent authenticate() and cached again. If the transaction throws, this line is
    // not reached.
    this.sessions.forget(hash);
  }

  async authenticate(token: string | null | undefined): Promise<Account | null> {
    // Refuses an overlong token before hashing or querying: 200 characters go on to the lookup,
    // 201 give null.
    if (!token || token.length > 200) return null;
    const hash = sha256(token);
    const cached = this.sessions.get(hash);
    if (cached) return cached.value;
    const { value } = await this.sessions.read(
      hash,
      async (): Promise<Account | null> => {
        // A suspended account yields no row, so its sessions look the same as unknown ones and are
        // not cached either.
        const { rows } = await this.pool.query<{ uid: string; email: string }>(
          'SELECT a.uid, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = $1 AND NOT a.suspended',
          [hash],
        );
        return rows[0] ? { uid: rows[0].uid, email: rows[0].email } : null;
      },
      // Only known sessions are kept: an unknown token is asked about again.
      (a) => a !== null,
    );
    return value;
  }

  /**
   * Earlier codes of the account stay valid, so several may be outstanding until one is used or
   * they expire.
   */
  async newVerificationCode(uid: string, ttlMs: number): Promise<string> {
    const code = newSecretToken();
    await this.pool.query('INSERT INTO verification_codes (code_hash, uid, expires_at) VALUES ($1, $2, $3)', [
      sha256(code),
      uid,
      Date.now() + ttlMs,
    ]);
    return code;
  }

  async useVerificationCode(code: string): Promise<string | null> {
    return inTransaction(this.pool, async (c) => {
      // FOR UPDATE makes a second use of the same code wait for the first; once that commits, the
      // row is gone and the second gets null.
      const { rows } = await c.query<{ uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM verification_codes WHERE code_hash = $1 FOR UPDATE',
        [sha256(code)],
      );
      const row = rows[0];
      // The last millisecond still counts: a code made at 1000 with ttlMs 60000 is accepted at
      // 61000 and refused at 61001. A refused code changes nothing, and its expired row stays.
      if (!row || row.expires_at < Date.now()) return null;
      await c.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [row.uid]);
      // Deletes by uid rather than by code, so the account's other outstanding codes end with this
      // one.
      await c.query('DELETE FROM verification_codes WHERE uid = $1', [row.uid]);
      return row.uid;
    });
  }

  async list(): Promise<AccountListing[]> {
    // Ordering by uid as well keeps accounts created in the same millisecond in a stable order.
    // The password hash and the suspended flag are not selected, so the mapping below must not
    // read them although AccountRow declares them.
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT uid, email, email_verified, created_at FROM accounts ORDER BY created_at, uid',
    );
    return rows.map((r) => ({
      uid: r.uid,
      email: r.email,
      emailVerified: r.email_verified,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }

  /** Deletes the account's sessions inside `c`'s transaction and announces each, so every server drops it. */
  private async revokeIn(c: PoolClient, uid: string): Promise<string[]> {
    // RETURNING gives the hashes of exactly the rows deleted, which are needed both for the
    // notifications and for the caller's own cache. Callers pass them to forgetAll() once the
    // transaction has committed.
    const { rows } = await c.query<{ token_hash: string }>('DELETE FROM sessions WHERE uid = $1 RETURNING token_hash', [
      uid,
    ]);
    for (const r of rows)
      await c.query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, announced(this.origin, r.token_hash)]);
    return rows.map((r) => r.token_hash);
  }

  private forgetAll(hashes: string[]): void {
    for (const h of hashes) this.sessions.forget(h);
  }

  async revokeSessions(uid: string): Promise<void> {
    this.forgetAll(await inTransaction(this.pool, (c) => this.revokeIn(c, uid)));
  }

  async newResetCode(uid: string, ttlMs: number): Promise<string> {
    const code = newSecretToken();
    await this.pool.query('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES ($1, $2, $3)', [
      sha256(code),
      uid,
      Date.now() + ttlMs,
    ]);
    return code;
  }

  /**
   * Looks without spending the code or locking its row, so the answer may be outdated by the time
   * a password is sent; useResetCode() therefore checks again.
   */
  async peekResetCode(code: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ uid: string; expires_at: string }>(
      'SELECT uid, expires_at FROM reset_codes WHERE code_hash = $1',
      [sha256(code)],
    );
    return rows[0] && Number(rows[0].expires_at) >= Date.now() ? rows[0].uid : null;
  }

  async useResetCode(code: string, passwordHash: string): Promise<string | null> {
    const done = await inTransaction(this.pool, async (c) => {
      const { rows } = await c.query<{ uid: string; expires_at: string }>(
        'SELECT uid, expires_at FROM reset_codes WHERE code_hash = $1 FOR UPDATE',
        [sha256(code)],
      );
      const row = rows[0];
      if (!row || Number(row.expires_at) < Date.now()) return null;
      // The new password, the end of all the account's reset codes and the sign-out of its
      // sessions commit together or not at all, so an old session cannot outlive a changed
      // password.
      await c.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, row.uid]);
      await c.query('DELETE FROM reset_codes WHERE uid = $1', [row.uid]);
      return { uid: row.uid, hashes: await this.revokeIn(c, row.uid) };
    });
    if (!done) return null;
    this.forgetAll(done.hashes);
    return done.uid;
  }

  async setSuspended(uid: string, suspended: boolean): Promise<void> {
    const hashes = await inTransaction(this.pool, async (c) => {
      await c.query('UPDATE accounts SET suspended = $1 WHERE uid = $2', [suspended, uid]);
      // Lifting a suspension revokes nothing and does not bring back the sessions deleted when it
      // began; the person has to sign in again.
      return suspended ? this.revokeIn(c, uid) : [];
    });
    this.forgetAll(hashes);
  }

  async remove(uid: string): Promise<void> {
    const hashes = await inTransaction(this.pool, async (c) => {
      // Must come before the account is deleted: the cascade would remove the sessions silently,
      // leaving no hashes to announce or forget, and cached sessions would go on being accepted
      // until they expire.
      const revoked = await this.revokeIn(c, uid);
      await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      return revoked;
    });
    this.forgetAll(hashes);
  }

  async close(): Promise<void> {
    // Closes the session cache only; the pool was passed in and stays open for its owner to end.
    await this.sessions.close();
  }
}
