// `migrate-to-postgres`: an SQLite data directory (DATA_DIR) into the shared PostgreSQL (DATABASE_URL),
// with the server stopped: documents with their versions, payment intents, accounts (uids and
// password hashes), object metadata and files, generated secrets; sessions only with --sessions.
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { copyAccountsAndObjectsToPostgres } from './auth/toPostgres';
import { objectsDir } from './objects/index';
import { openPool } from './pg/pool';
import { shareGeneratedSecrets } from './secrets';
import type { Settings } from './settings';
import { copySqliteToPostgres } from './store/shared/migrate';

export async function migrateCommand(settings: Settings, args: string[]): Promise<number> {
  const url = settings.DATABASE_URL;
  if (!url) {
    console.error('Set DATABASE_URL to the PostgreSQL to move into (postgres://…), and DATA_DIR to the data to move');
    return 2;
  }
  const unknown = args.filter((a) => a !== '--sessions');
  if (unknown.length) {
    console.error(`Unknown option ${unknown[0]} (usage: migrate-to-postgres [--sessions])`);
    return 2;
  }
  const store = await copySqliteToPostgres(settings.dataDir, url);
  // The files go where the servers will look for them; the metadata is read where it was.
  const oldObjects = path.join(settings.dataDir, 'objects');
  const newObjects = objectsDir(settings);
  if (existsSync(path.join(oldObjects, 'blobs')) && path.resolve(oldObjects) !== newObjects)
    cpSync(path.join(oldObjects, 'blobs'), path.join(newObjects, 'blobs'), { recursive: true, force: false });
  const pool = openPool(url, 2);
  try {
    const rest = await copyAccountsAndObjectsToPostgres({ dataDir: settings.dataDir, OBJECTS_DIR: oldObjects }, pool, {
      sessions: args.includes('--sessions'),
    });
    // The RTC signing keys and stand-in key this server used become everyone's.
    await shareGeneratedSecrets(pool, settings.dataDir);
    console.log(
      [
        `documents: ${store.documents} (sequence ${store.seq})`,
        `payment intents: ${store.paymentIntents}`,
        `accounts: ${rest.accounts.copied} copied, ${rest.accounts.skipped} already there`,
        `sessions: ${rest.sessions ? `${rest.sessions.copied} copied` : 'not copied (everyone signs in again)'}`,
        `objects: ${rest.objects.copied} copied, ${rest.objects.skipped} already there`,
      ].join('\n'),
    );
  } finally {
    await pool.end();
  }
  return 0;
}
