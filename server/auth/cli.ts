// The operator's `users` command: one line per account, uid and e-mail (never a hash or a token).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';
import { ACCOUNTS_FILE, AccountStore } from './accounts';

function listUsers(dataDir: string): { uid: string; email: string; emailVerified: boolean; createdAt: string }[] {
  if (!existsSync(path.join(dataDir, ACCOUNTS_FILE))) return [];
  const store = new AccountStore(dataDir, { readonly: true });
  try {
    return store.list();
  } finally {
    store.close();
  }
}

/** `users [--json]`: writes the accounts to `out`, tab-separated (uid, e-mail, verified, created) or as JSON. */
export function usersCommand(
  settings: Settings,
  args: string[] = [],
  out: (line: string) => void = (l) => process.stdout.write(l + '\n'),
): number {
  const users = listUsers(settings.dataDir);
  if (args.includes('--json')) {
    out(JSON.stringify(users, null, 2));
    return 0;
  }
  for (const u of users) out([u.uid, u.email, u.emailVerified ? 'verified' : 'unverified', u.createdAt].join('\t'));
  return 0;
}
