// The operator's `users` command: one line per account, uid and e-mail (never a hash or a token).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { openPool } from '../pg/pool';
import type { Settings } from '../settings';
import { ACCOUNTS_FILE, AccountStore, type AccountListing } from './accounts';
import { PgAccounts } from './pgAccounts';

async function listUsers(settings: Settings): Promise<AccountListing[]> {
  if (settings.DATABASE_URL) {
    const pool = openPool(settings.DATABASE_URL, 1);
    try {
      const accounts = await PgAccounts.open(pool);
      return await accounts.list();
    } finally {
      await pool.end();
    }
  }
  if (!existsSync(path.join(settings.dataDir, ACCOUNTS_FILE))) return [];
  const store = new AccountStore(settings.dataDir, { readonly: true });
  try {
    return await store.list();
  } finally {
    store.close();
  }
}

/** `users [--json]`: writes the accounts to `out`, tab-separated (uid, e-mail, verified, created) or as JSON. */
export async function usersCommand(
  settings: Settings,
  args: string[] = [],
  out: (line: string) => void = (l) => process.stdout.write(l + '\n'),
): Promise<number> {
  const users = await listUsers(settings);
  if (args.includes('--json')) {
    out(JSON.stringify(users, null, 2));
    return 0;
  }
  for (const u of users) out([u.uid, u.email, u.emailVerified ? 'verified' : 'unverified', u.createdAt].join('\t'));
  return 0;
}
