// The operator CLI: `npm run tandora -- <command> [args]`. Each area adds its commands to the table.
import { pathToFileURL } from 'node:url';
import { deleteUserCommand, reportsCommand, restoreCommand, suspendCommand } from './admin/cli';
import { usersCommand } from './auth/cli';
import { migrateCommand } from './migrate';
import { seedCommand } from './seed/index';
import { loadSettings, SettingsError, type Settings } from './settings';
import { exportCommand, importCommand } from './store/cli';

export interface CliCommand {
  readonly name: string;
  readonly usage: string;
  readonly summary: string;
  /** Returns the exit code. */
  run(settings: Settings, args: string[]): number | Promise<number>;
}

/**
 * Looked up by exact name, and listed by the help text in this order, so a new entry here is all a
 * command needs to be both run and documented.
 */
export const COMMANDS: CliCommand[] = [
  {
    name: 'export',
    usage: 'export [collection]',
    summary: 'documents as JSON to stdout (all, or one collection and its subcollections)',
    run: exportCommand,
  },
  {
    name: 'import',
    usage: 'import <file>',
    summary: 'writes every document of an export file (whole documents)',
    run: importCommand,
  },
  {
    name: 'users',
    usage: 'users [--json]',
    summary: 'accounts with uid and e-mail',
    run: (s, a) => usersCommand(s, a),
  },
  {
    name: 'reports',
    usage: 'reports [--all]',
    summary: 'the reports, newest first (open ones unless --all)',
    run: (s, a) => reportsCommand(s, a),
  },
  {
    name: 'suspend',
    usage: 'suspend <uid> [report]',
    summary: 'suspends an account: signed out, cannot sign in, hidden from others',
    run: (s, a) => suspendCommand(s, a),
  },
  {
    name: 'restore',
    usage: 'restore <uid> [report]',
    summary: 'lifts a suspension',
    run: (s, a) => restoreCommand(s, a),
  },
  {
    name: 'delete-user',
    usage: 'delete-user <uid|email>',
    summary: 'deletes an account and everything it keeps',
    run: (s, a) => deleteUserCommand(s, a),
  },
  {
    name: 'migrate-to-postgres',
    usage: 'migrate-to-postgres [--sessions]',
    summary: 'copies DATA_DIR (SQLite) into DATABASE_URL: documents, payments, accounts, objects',
    run: migrateCommand,
  },
  {
    name: 'seed',
    usage: 'seed',
    summary: 'adds the theater movies and (unless TANDORA_SEED=none) the demo world, where missing',
    run: (s, a) => seedCommand(s, a),
  },
];

function help(): string {
  // Usages are padded to 24 characters to line up the summaries. `export [collection]` has 19 and
  // gets five spaces; `migrate-to-postgres [--sessions]` has 32, is left as it is, and its summary
  // starts further right.
  return [
    'usage: npm run tandora -- <command>',
    '',
    ...COMMANDS.map((c) => `  ${c.usage.padEnd(24)} ${c.summary}`),
  ].join('\n');
}

/**
 * Returns the exit code instead of exiting: 0 for help, 2 for an unknown command or bad settings,
 * 1 when a command throws, and otherwise whatever the command returns.
 */
export async function runCli(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const cmd = COMMANDS.find((c) => c.name === name);
  if (!cmd) {
    console.error(name && name !== 'help' && name !== '--help' ? `Unknown command "${name}"\n\n${help()}` : help());
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  let settings: Settings;
  try {
    // Read only once the command is known, so help and a mistyped name are answered even where the
    // settings are invalid.
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      return 2;
    }
    throw e;
  }
  try {
    // The await matters: without it a rejected promise would slip past the catch below, and its
    // one-line message would be lost.
    return await cmd.run(settings, args);
  } catch (e) {
    const code = (e as { code?: string }).code;
    console.error(`${name}: ${code ? `${code}: ` : ''}${(e as Error).message}`);
    return 1;
  }
}

// True only when this module is the script node was started with, so importing it runs no command.
// The explicit exit ends the process even if a command left a connection or timer open.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
