// Secrets the server needs but the operator did not set: made once, kept in DATA_DIR, reused on every start.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
  // Written whole and renamed, readable by the owner only.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(all, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, file);
  try {
    chmodSync(file, 0o600);
  } catch {
    // Some file systems have no modes.
  }
  return all[name];
}
