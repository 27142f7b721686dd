// Copies an SQLite data directory's accounts (uids and password hashes kept, so everyone signs in as
// before), their open verification codes, optionally their sessions (phones then stay signed in), and
// the object metadata into PostgreSQL. Rows already there are left alone, so it can run again.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { objectsDir } from '../objects/index';
import { copyObjectIndexToPostgres } from '../objects/toPostgres';
import { ensureSchema, inTransaction, type Pool } from '../pg/pool';
import type { Settings } from '../settings';
import { ACCOUNTS_FILE } from './accounts';
import { ACCOUNTS_DDL } from './pgAccounts';

const CHUNK = 1000;

export interface Copied {
  readonly copied: number;
  /** Rows left out: PostgreSQL already had their key (uid, e-mail, hash, path), or their account was left out. */
  readonly skipped: number;
}

export interface CopyReport {
  readonly accounts: Copied;
  readonly verificationCodes: Copied;
  readonly sessions: Copied | null;
  readonly objects: Copied;
}

const TABLES = {
  accounts: {
    select: 'SELECT uid, email, password_hash, email_verified, created_at FROM accounts',
    columns: 'uid text, email text, password_hash text, email_verified boolean, created_at bigint',
  },
  verification_codes: {
    select: 'SELECT code_hash, uid, expires_at FROM verification_codes',
    columns: 'code_hash text, uid text, expires_at bigint',
  },
  sessions: {
    select: 'SELECT token_hash, uid, created_at FROM sessions',
    columns: 'token_hash text, uid text, created_at bigint',
  },
} as const;

/** Copies into PostgreSQL what the SQLite setup of `settings` (DATA_DIR, OBJECTS_DIR) keeps. */
export async function copyAccountsAndObjectsToPostgres(
  settings: Pick<Settings, 'dataDir' | 'OBJECTS_DIR'>,
  pool: Pool,
  options: { sessions?: boolean } = {},
): Promise<CopyReport> {
  const objects = await copyObjectIndexToPostgres(objectsDir(settings), pool);
  const file = path.join(settings.dataDir, ACCOUNTS_FILE);
  const none = { copied: 0, skipped: 0 };
  if (!existsSync(file))
    return { accounts: none, verificationCodes: none, sessions: options.sessions ? none : null, objects };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await ensureSchema(pool, 'accounts', ACCOUNTS_DDL);
    return await inTransaction(pool, async (c) => {
      const copy = async (table: keyof typeof TABLES): Promise<Copied> => {
        const { select, columns } = TABLES[table];
        const rows = db.prepare(`${select} ORDER BY rowid`).all() as Record<string, unknown>[];
        // SQLite's 0/1 read as booleans for PostgreSQL.
        for (const r of rows) if ('email_verified' in r) r.email_verified = r.email_verified === 1;
        let copied = 0;
        for (let i = 0; i < rows.length; i += CHUNK) {
          const r = await c.query(
            `INSERT INTO ${table} SELECT x.* FROM jsonb_to_recordset($1::jsonb) AS x(${columns})
             ${table === 'accounts' ? '' : 'WHERE EXISTS (SELECT 1 FROM accounts a WHERE a.uid = x.uid)'}
             ON CONFLICT DO NOTHING`,
            [JSON.stringify(rows.slice(i, i + CHUNK))],
          );
          copied += r.rowCount ?? 0;
        }
        return { copied, skipped: rows.length - copied };
      };
      const accounts = await copy('accounts');
      const verificationCodes = await copy('verification_codes');
      const sessions = options.sessions ? await copy('sessions') : null;
      return { accounts, verificationCodes, sessions, objects };
    });
  } finally {
    db.close();
  }
}
