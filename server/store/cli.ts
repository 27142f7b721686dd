// The operator's `export` and `import` commands: the documents as JSON, outside the running app.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { StoreError } from '../../common/errors';
import { parseCollectionPath, parseDocPath } from '../../common/paths';
import type { Write } from '../../common/protocol';
import { checkValue, isMap, MAX_BATCH_WRITES, type Data } from '../../common/values';
import type { Settings } from '../settings';
import { SYSTEM, type StoreEngine } from './engine';
import { openStore, storeFile } from './index';
import { openSharedEngine } from './shared/migrate';

const EXPORT_FORMAT = 'tandora-store';

/** Writes `{"format", "version", "documents": [{path, data}, ...]}`, one document per line. */
export function exportDocuments(
  engine: StoreEngine,
  collection: string | undefined,
  write: (chunk: string) => void,
): number {
  // A malformed collection path throws here, before the header is written, so a refused export
  // leaves no half-written JSON in the output.
  if (collection !== undefined) parseCollectionPath(collection);
  write(`{"format":"${EXPORT_FORMAT}","version":1,"documents":[`);
  let n = 0;
  for (const d of engine.all(collection)) {
    // The comma goes in front of every document but the first, so none trails the last one. With
    // no documents the output is still valid JSON with an empty list.
    write(`${n ? ',' : ''}\n${JSON.stringify({ path: d.path, data: d.data })}`);
    n++;
  }
  write('\n]}\n');
  return n;
}

/** Reads an export (or a bare list of {path, data}) and writes every document whole, in batches. */
export async function importDocuments(engine: StoreEngine, text: string): Promise<number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new StoreError('invalid-argument', `The file is not JSON: ${(e as Error).message}`);
  }
  // Both accepted shapes end up as one list, and anything else becomes null. The format and
  // version of an export are not looked at here.
  const list = Array.isArray(parsed)
    ? parsed
    : isMap(parsed) && Array.isArray(parsed.documents)
      ? parsed.documents
      : null;
  if (!list) throw new StoreError('invalid-argument', 'Expected {"documents": [{"path", "data"}, ...]}');
  // Check everything first, so a bad entry imports nothing.
  const writes: Write[] = list.map((entry, i) => {
    if (!isMap(entry) || typeof entry.path !== 'string' || !isMap(entry.data))
      throw new StoreError('invalid-argument', `Entry ${i} needs a "path" text and a "data" map`);
    // The path must name a document, not a collection, and the data must hold only storable
    // values. Either check throws out of the map, before the first commit.
    parseDocPath(entry.path);
    checkValue(entry.data, entry.path);
    return { op: 'set', path: entry.path, data: entry.data as Data };
  });
  // Each slice holds at most MAX_BATCH_WRITES writes and is awaited before the next. The slices
  // are separate commits, so if a later one fails the earlier ones stay stored. An empty list
  // commits nothing and gives 0.
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) {
    await engine.commit(writes.slice(i, i + MAX_BATCH_WRITES), { as: SYSTEM });
  }
  return writes.length;
}

/** The store the settings name: the shared PostgreSQL (DATABASE_URL) or the data directory's SQLite. */
async function openFor(settings: Settings): Promise<{ engine: StoreEngine; close(): Promise<void> }> {
  // DATABASE_URL takes precedence, and the data directory is then neither created nor opened.
  if (settings.DATABASE_URL) return openSharedEngine(settings.DATABASE_URL);
  // Lets an import start a store in a directory that does not exist yet.
  mkdirSync(settings.dataDir, { recursive: true });
  const { engine } = openStore(settings.dataDir);
  return { engine, close: async () => engine.close() };
}

export async function exportCommand(settings: Settings, args: string[]): Promise<number> {
  // Has to come before openFor, which would create the missing directory and export from a new
  // store instead of reporting the wrong DATA_DIR. A shared database has no file to look for, so
  // it skips this.
  if (!settings.DATABASE_URL && !existsSync(storeFile(settings.dataDir))) {
    console.error(`No store at ${storeFile(settings.dataDir)} (set DATA_DIR)`);
    return 1;
  }
  const store = await openFor(settings);
  try {
    // Without an argument the collection is undefined and the whole store is exported. Standard
    // output carries only the JSON, which is why messages go to standard error.
    exportDocuments(store.engine, args[0], (s) => process.stdout.write(s));
    return 0;
  } finally {
    await store.close();
  }
}

export async function importCommand(settings: Settings, args: string[]): Promise<number> {
  if (!args[0]) {
    console.error('usage: import <file>');
    return 2;
  }
  // Read before the store is opened, so a missing or unreadable file throws without creating a
  // data directory.
  const text = readFileSync(args[0], 'utf8');
  const store = await openFor(settings);
  try {
    const n = await importDocuments(store.engine, text);
    console.error(
      settings.DATABASE_URL
        ? `Imported ${n} documents. Running servers deliver them to their listeners.`
        : `Imported ${n} documents. A running server's open listeners see them when they next subscribe.`,
    );
    return 0;
  } finally {
    await store.close();
  }
}
