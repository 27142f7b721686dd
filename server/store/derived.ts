// Index fields the server derives from a document on every write, so documents written by any client
// (or forged by one) stay findable exactly as their visible keys say.
import { NAME_SEARCH_FIELD, nameSearchKeys } from '../../common/nameSearch';
import type { Write } from '../../common/protocol';
import type { Data } from '../../common/values';
import type { StoreEngine } from './engine';
import { SYSTEM } from './types';

/** The document as stored: `data` with its derived fields set from its own keys. */
export function withDerivedFields(path: string, data: Data | undefined): Data | undefined {
  if (!data) return data;
  const slash = path.indexOf('/');
  if (path.slice(0, slash) !== 'users' || path.indexOf('/', slash + 1) !== -1) return data;
  const keys = nameSearchKeys(data.userName);
  const cur = data[NAME_SEARCH_FIELD];
  if (Array.isArray(cur) && cur.length === keys.length && cur.every((k, i) => k === keys[i])) return data;
  return { ...data, [NAME_SEARCH_FIELD]: keys };
}

/**
 * Gives users documents stored before a derived field existed (or imported without it) their field:
 * run once at start, in batches, before clients connect.
 */
export async function backfillDerivedFields(engine: StoreEngine): Promise<number> {
  const stale: Write[] = [];
  for (const d of engine.all('users'))
    if (d.parent === 'users' && withDerivedFields(d.path, d.data) !== d.data)
      stale.push({ op: 'set', path: d.path, data: d.data });
  for (let i = 0; i < stale.length; i += 400) await engine.commit(stale.slice(i, i + 400), { as: SYSTEM });
  return stale.length;
}
