// The accounts database: its own SQLite file under DATA_DIR. Passwords only as scrypt hashes, sessions
// and verification codes only as SHA-256 hashes, so a copy of the file signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { newUid } from '../../common/ids';
import type { Account } from '../context';

export const ACCOUNTS_FILE = 'accounts.sqlite';

export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** E-mail addresses compare without case, as the hosted service does; the stored form is lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export function isValidEmail(email: string): boolean {
  if (email.length > 254) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0 || at > 64) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  return (
    LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((l) => LABEL.test(l)) &&
    /^[A-Za-z]{2,}$/.test(labels[labels.length - 1])
  );
}

/** One line of the operator's listing: never a hash. */
export interface AccountListing {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly createdAt: string;
}

/**
 * Accounts, sessions and verification codes, on SQLite (this file) or PostgreSQL (pgAccounts.ts),
 * with the same semantics: unique address, hashes only, revocation seen by every later check.
 */
export interface Accounts {
  findByEmail(email: string): Promise<StoredAccount | null>;
  findByUid(uid: string): Promise<StoredAccount | null>;
  /** Creates the account; null when the address is taken (checked by the unique key, so two at once cannot both win). */
  create(email: string, passwordHash: string): Promise<StoredAccount | null>;
  /** A new session; the token is returned once and only its hash is kept. */
  openSession(uid: string): Promise<string>;
  closeSession(token: string): Promise<void>;
  authenticate(token: string | null | undefined): Promise<Account | null>;
  newVerificationCode(uid: string, ttlMs: number): Promise<string>;
  /** Marks the address verified; the uid, or null for an unknown or expired code. */
  useVerificationCode(code: string): Promise<string | null>;
  /** Every account's uid and e-mail, oldest first; never the hashes. */
  list(): Promise<AccountListing[]>;
  /** Signs every device of the account out. */
  revokeSessions(uid: string): Promise<void>;
  /** A one-time password-reset code; only its hash is kept. */
  newResetCode(uid: string, ttlMs: number): Promise<string>;
  /** The account a live reset code names, without using it up; null for an unknown or expired code. */
  peekResetCode(code: string): Promise<string | null>;
  /**
   * Sets the password a live reset code allows and uses up every reset code of the account, in one
   * step, then signs all its devices out; the uid, or null for an unknown or expired code.
   */
  useResetCode(code: string, passwordHash: string): Promise<string | null>;
  /** Suspends or restores the account; suspending signs every device out. */
  setSuspended(uid: string, suspended: boolean): Promise<void>;
  /** Removes the account with its sessions and codes. */
  remove(uid: string): Promise<void>;
  close(): void | Promise<void>;
}

export interface StoredAccount extends Account {
  readonly passwordHash: string;
  readonly emailVerified: boolean;
  readonly createdAt: number;
  /** Set by an operator: the account cannot sign in. */
  readonly suspended: boolean;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  created_at: number;
  suspended: number;
}

const toAccount = (r: AccountRow): StoredAccount => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  emailVerified: r.email_verified === 1,
  createdAt: r.created_at,
  suspended: r.suspended === 1,
});

export class AccountStore implements Accounts {
  readonly db: Database.Database;
  private readonly st;
  /** token hash → account; filled on first use, emptied on revocation, so checks stay in memory. */
  private readonly sessionCache = new Map<string, Account | null>();

  constructor(dataDir: string, options: { readonly?: boolean } = {}) {
    this.db = new Database(path.join(dataDir, ACCOUNTS_FILE), {
      readonly: options.readonly ?? false,
      fileMustExist: options.readonly ?? false,
    });
    if (!options.readonly) {
      this.db.pragma('journal_mode = WAL');
      // FULL, like the store: an acknowledged sign-up survives a power cut.
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = ON');
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          email_verified INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
        CREATE TABLE IF NOT EXISTS verification_codes (
          code_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS reset_codes (
          code_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes(uid);
      `);
      const columns = this.db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
      if (!columns.some((c) => c.name === 'suspended'))
        this.db.exec('ALTER TABLE accounts ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0');
    }
    const prepare = (sql: string) => this.db.prepare(sql);
    this.st = options.readonly
      ? null
      : {
          insertAccount: prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
          byEmail: prepare('SELECT * FROM accounts WHERE email = ?'),
          byUid: prepare('SELECT * FROM accounts WHERE uid = ?'),
          insertSession: prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
          session: prepare(
            'SELECT a.uid, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND a.suspended = 0',
          ),
          deleteSessionsOf: prepare('DELETE FROM sessions WHERE uid = ?'),
          insertReset: prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
          reset: prepare('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?'),
          deleteResets: prepare('DELETE FROM reset_codes WHERE uid = ?'),
          setPassword: prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
          setSuspended: prepare('UPDATE accounts SET suspended = ? WHERE uid = ?'),
          deleteAccount: prepare('DELETE FROM accounts WHERE uid = ?'),
          deleteSession: prepare('DELETE FROM sessions WHERE token_hash = ?'),
          insertCode: prepare('INSERT INTO verification_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
          code: prepare('SELECT uid, expires_at FROM verification_codes WHERE code_hash = ?'),
          deleteCodes: prepare('DELETE FROM verification_codes WHERE uid = ?'),
          verify: prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
        };
  }

  private get s() {
    if (!this.st) throw new Error('accounts database opened read-only');
    return this.st;
  }

  async findByEmail(email: string): Promise<StoredAccount | null> {
    const row = this.s.byEmail.get(normaliseEmail(email)) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async findByUid(uid: string): Promise<StoredAccount | null> {
    const row = this.s.byUid.get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Creates the account; null when the address is taken (checked by the unique key, so two at once cannot both win). */
  async create(email: string, passwordHash: string): Promise<StoredAccount | null> {
    const normal = normaliseEmail(email);
    for (;;) {
      const uid = newUid();
      try {
        this.s.insertAccount.run(uid, normal, passwordHash, Date.now());
        return await this.findByUid(uid);
      } catch (err) {
        const msg = (err as Error).message;
        if (msg.includes('accounts.email')) return null;
        if (!msg.includes('accounts.uid')) throw err;
      }
    }
  }

  /** A new session; the token is returned once and only its hash is kept. */
  async openSession(uid: string): Promise<string> {
    const token = newSecretToken();
    this.s.insertSession.run(sha256(token), uid, Date.now());
    return token;
  }

  async closeSession(token: string): Promise<void> {
    const hash = sha256(token);
    this.s.deleteSession.run(hash);
    this.sessionCache.delete(hash);
  }

  async authenticate(token: string | null | undefined): Promise<Account | null> {
    if (!token || token.length > 200) return null;
    const hash = sha256(token);
    const cached = this.sessionCache.get(hash);
    if (cached) return cached;
    const row = this.s.session.get(hash) as { uid: string; email: string } | undefined;
    if (!row) return null;
    const account = { uid: row.uid, email: row.email };
    // Unknown tokens are not cached, so guessing cannot fill the memory.
    if (this.sessionCache.size > 100_000) this.sessionCache.clear();
    this.sessionCache.set(hash, account);
    return account;
  }

  async newVerificationCode(uid: string, ttlMs: number): Promise<string> {
    const code = newSecretToken();
    this.s.insertCode.run(sha256(code), uid, Date.now() + ttlMs);
    return code;
  }

  /** Marks the address verified; the uid, or null for an unknown or expired code. */
  async useVerificationCode(code: string): Promise<string | null> {
    const row = this.s.code.get(sha256(code)) as { uid: string; expires_at: number } | undefined;
    if (!row || row.expires_at < Date.now()) return null;
    this.db.transaction(() => {
      this.s.verify.run(row.uid);
      this.s.deleteCodes.run(row.uid);
    })();
    return row.uid;
  }

  /** Every account's uid and e-mail, oldest first; never the hashes. */
  async list(): Promise<AccountListing[]> {
    const rows = this.db
      .prepare('SELECT uid, email, email_verified, created_at FROM accounts ORDER BY created_at, uid')
      .all() as AccountRow[];
    return rows.map((r) => ({
      uid: r.uid,
      email: r.email,
      emailVerified: r.email_verified === 1,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }

  /** Drops the account's sessions from the cache (a scan of the cache: revocations are rare). */
  private forgetSessionsOf(uid: string): void {
    for (const [hash, a] of this.sessionCache) if (a?.uid === uid) this.sessionCache.delete(hash);
  }

  async revokeSessions(uid: string): Promise<void> {
    this.s.deleteSessionsOf.run(uid);
    this.forgetSessionsOf(uid);
  }

  async newResetCode(uid: string, ttlMs: number): Promise<string> {
    const code = newSecretToken();
    this.s.insertReset.run(sha256(code), uid, Date.now() + ttlMs);
    return code;
  }

  async peekResetCode(code: string): Promise<string | null> {
    const row = this.s.reset.get(sha256(code)) as { uid: string; expires_at: number } | undefined;
    return row && row.expires_at >= Date.now() ? row.uid : null;
  }

  async useResetCode(code: string, passwordHash: string): Promise<string | null> {
    const uid = this.db.transaction(() => {
      const row = this.s.reset.get(sha256(code)) as { uid: string; expires_at: number } | undefined;
      if (!row || row.expires_at < Date.now()) return null;
      this.s.setPassword.run(passwordHash, row.uid);
      this.s.deleteResets.run(row.uid);
      this.s.deleteSessionsOf.run(row.uid);
      return row.uid;
    })();
    if (uid) this.forgetSessionsOf(uid);
    return uid;
  }

  async setSuspended(uid: string, suspended: boolean): Promise<void> {
    this.db.transaction(() => {
      this.s.setSuspended.run(suspended ? 1 : 0, uid);
      if (suspended) this.s.deleteSessionsOf.run(uid);
    })();
    this.forgetSessionsOf(uid);
  }

  async remove(uid: string): Promise<void> {
    // Sessions and codes go with it (ON DELETE CASCADE).
    this.s.deleteAccount.run(uid);
    this.forgetSessionsOf(uid);
  }

  close(): void {
    this.db.close();
  }
}
