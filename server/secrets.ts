// Secrets the server needs but the operator did not set: made once, kept in DATA_DIR, reused on every start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureSchema, type Pool } from './pg/pool';

export const SECRETS_FILE = 'secrets.json';

function read(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
}

/** The stored value of `name`, made with `make` (default: 16 random bytes in hex) and saved the first time. */
export function generatedSecret(
  dataDir: string,
  name: string,
  make: () => string = () => randomBytes(16).toString('hex'),
): string {
  const file = path.join(dataDir, SECRETS_FILE);
  const all = read(file);
  if (typeof all[name] === 'string' && all[name] !== '') return all[name];
  all[name] = make();
  write(file, all);
  return all[name];
}

/** Written whole and renamed, readable by the owner only. */
function write(file: string, all: Record<string, string>): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(all, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, file);
  try {
    chmodSync(file, 0o600);
  } catch {
    // Some file systems have no modes.
  }
}

/** How each generated secret is made: one list, so servers sharing a database can agree on all of them. */
export const GENERATED_SECRETS: Record<string, () => string> = {
  AGORA_APP_ID: () => randomBytes(16).toString('hex'),
  AGORA_APP_CERTIFICATE: () => randomBytes(16).toString('hex'),
  POST_STAND_IN_KEY: () => randomBytes(32).toString('hex'),
};

/**
 * Servers sharing one database must sign RTC tokens and name stand-ins alike: the first server to
 * start records its secrets (its own, or new ones) in the database, and every server takes those
 * into its DATA_DIR before anything reads them. They sit beside the accounts' password hashes, with
 * the same access.
 */
export async function shareGeneratedSecrets(pool: Pool, dataDir: string): Promise<void> {
  await ensureSchema(
    pool,
    'secrets',
    'CREATE TABLE IF NOT EXISTS generated_secrets (name text PRIMARY KEY, value text NOT NULL)',
  );
  const file = path.join(dataDir, SECRETS_FILE);
  const local = read(file);
  const names = Object.keys(GENERATED_SECRETS);
  const values = names.map((n) => local[n] || GENERATED_SECRETS[n]());
  await pool.query(
    'INSERT INTO generated_secrets (name, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (name) DO NOTHING',
    [names, values],
  );
  const { rows } = await pool.query<{ name: string; value: string }>('SELECT name, value FROM generated_secrets');
  const shared = Object.fromEntries(rows.map((r) => [r.name, r.value]));
  if (names.every((n) => local[n] === shared[n])) return;
  write(file, { ...local, ...shared });
}
