// The operator CLI's moderation commands: `reports`, `suspend <uid>`, `restore <uid>` and
// `delete-user <uid|email>`, the same actions as the console's (audit log included). With
// DATABASE_URL they reach every running server at once; on SQLite run them with the server stopped,
// since a running server keeps its sessions and live streams in memory.
import { mkdirSync } from 'node:fs';
import { REPORT } from '../../common/records/Report';
import { AccountStore } from '../auth/accounts';
import { PgAccounts } from '../auth/pgAccounts';
import { openObjectFiles } from '../objects/index';
import { openPool } from '../pg/pool';
import type { Settings } from '../settings';
import { SYSTEM } from '../store/engine';
import { openStore } from '../store/index';
import { openSharedEngine } from '../store/shared/migrate';
import { restore, suspend } from './actions';
import { auditWrite, CLI_ACTOR } from './audit';
import { eraseAccount } from './erase';
import { commitAll, type World } from './world';

type Out = (line: string) => void;
const stdout: Out = (l) => process.stdout.write(l + '\n');

/**
 * Opens the stores the settings select, hands them to fn and closes them whether fn resolves or
 * throws. An error from fn passes through to the command's caller.
 */
async function withWorld<T>(settings: Settings, fn: (world: World) => Promise<T>): Promise<T> {
  if (settings.DATABASE_URL) {
    const pool = openPool(settings.DATABASE_URL, 2);
    const shared = await openSharedEngine(settings.DATABASE_URL);
    try {
      const accounts = await PgAccounts.open(pool);
      const objects = await openObjectFiles(settings, pool, false);
      // Accounts and objects work through the pool, so this inner block closes them before the
      // outer one ends it.
      try {
        return await fn({ engine: shared.engine, accounts, objects });
      } finally {
        await objects.close();
        await accounts.close();
      }
    } finally {
      await shared.close();
      await pool.end();
    }
  }
  // SQLite creates a missing file but not its folder; with recursive, an existing folder is no
  // error.
  mkdirSync(settings.dataDir, { recursive: true });
  const { engine } = openStore(settings.dataDir);
  const accounts = new AccountStore(settings.dataDir);
  const objects = await openObjectFiles(settings, null, false);
  try {
    return await fn({ engine, accounts, objects });
  } finally {
    await objects.close();
    accounts.close();
    engine.close();
  }
}

/** `reports [--all]`: the newest reports first, open ones only unless --all; one line each. */
export async function reportsCommand(settings: Settings, args: string[], out: Out = stdout): Promise<number> {
  return withWorld(settings, async ({ engine }) => {
    const docs = engine.query(
      { collection: REPORT, where: [], orderBy: [{ field: ['time'], direction: 'desc' }] },
      SYSTEM,
    );
    for (const d of docs) {
      // Only a literal true counts as handled, so a report without the field is listed as open.
      if (d.data.handled === true && !args.includes('--all')) continue;
      // A report without this map still gets its line, reading "reported ? ()".
      const reported = (d.data.reporteduser ?? {}) as Record<string, unknown>;
      const time = typeof d.data.time === 'number' ? new Date(d.data.time).toISOString() : '-';
      // The description is JSON-quoted, so a line break or tab typed into it prints as an escape
      // and cannot split the line or add a column.
      out(
        [
          d.id,
          time,
          d.data.handled === true ? 'handled' : 'open',
          `reporter ${String(d.data.reporter)}`,
          `reported ${String(reported.uid ?? '?')} (${String(reported.userName ?? '')})`,
          String(d.data.reasons),
          JSON.stringify(String(d.data.des ?? '')),
        ].join('\t'),
      );
    }
    return 0;
  });
}

/**
 * Returns null for a missing or empty first argument, after printing the usage to stderr rather
 * than to the command's out; callers then return exit code 2.
 */
function accountArg(args: string[], name: string): string | null {
  const [who] = args;
  if (!who) {
    console.error(`usage: ${name}`);
    return null;
  }
  return who;
}

export async function suspendCommand(settings: Settings, args: string[], out: Out = stdout): Promise<number> {
  const uid = accountArg(args, 'suspend <uid> [report id]');
  if (!uid) return 2;
  // An unknown account or report id makes suspend throw before it changes anything, so the command
  // rejects and the confirmation below is not printed.
  await withWorld(settings, (w) => suspend(w, CLI_ACTOR, uid, args[1] ?? null));
  out(`suspended ${uid}`);
  return 0;
}

/**
 * Lifts the suspension but brings back no sessions: suspending deleted them, so each device has to
 * sign in again.
 */
export async function restoreCommand(settings: Settings, args: string[], out: Out = stdout): Promise<number> {
  const uid = accountArg(args, 'restore <uid> [report id]');
  if (!uid) return 2;
  await withWorld(settings, (w) => restore(w, CLI_ACTOR, uid, args[1] ?? null));
  out(`restored ${uid}`);
  return 0;
}

/**
 * Returns 0 when the account is erased, 1 when none matches and 2 when the argument is missing.
 */
export async function deleteUserCommand(settings: Settings, args: string[], out: Out = stdout): Promise<number> {
  const who = accountArg(args, 'delete-user <uid|email>');
  if (!who) return 2;
  return withWorld(settings, async (w) => {
    // An "@" alone decides which lookup runs; from here on the code uses account.uid, since the
    // argument may have been an address.
    const account = who.includes('@') ? await w.accounts.findByEmail(who) : await w.accounts.findByUid(who);
    if (!account) {
      console.error(`delete-user: no account ${who}`);
      return 1;
    }
    const erased = await eraseAccount(w, account.uid);
    // Written after the erasure, so a run that fails inside eraseAccount records no deletion. That
    // function removes the account row last, which lets a repeated command still find the account
    // and finish. The uid and address used here come from the copy read before the row went.
    await commitAll(w.engine, [auditWrite(CLI_ACTOR, 'delete-user', account.uid, null)]);
    out(
      `deleted ${account.uid} (${account.email}): ${erased.documents} documents, ${erased.rooms} rooms, ${erased.objects} objects`,
    );
    return 0;
  });
}
