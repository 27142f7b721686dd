// Store files in throwaway folders for engine tests; call cleanTempFiles after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dirs: string[] = [];
export function tempFile(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tandora-engine-'));
  dirs.push(d);
  return path.join(d, 'store.sqlite');
}
export function cleanTempFiles(): void {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}
