// Index fields the server derives from a document on every write, whoever wrote it, so documents from
// any client (or forged by one) stay findable exactly as their visible keys say: the name search of
// users and the title search of posts.
import { NAME_SEARCH_FIELD, nameSearchKeys } from '../../common/nameSearch';
import type { Write } from '../../common/protocol';
import { isPostCollection, PROMOTION, TITLE_SEARCH, titleGrams } from '../../common/records/posts';
import { talentCategories, talentCollection } from '../../common/talent';
import { deepEqual, type Data } from '../../common/values';
import type { StoreEngine } from './engine';
import { SYSTEM } from './types';

function derivedField(parent: string, data: Data): { key: string; value: string[] } | null {
  if (parent === 'users') return { key: NAME_SEARCH_FIELD, value: nameSearchKeys(data.userName) };
  // A post without a title (not one the app writes) gets no search list.
  if (isPostCollection(parent) && (data.title !== undefined || data[TITLE_SEARCH] !== undefined))
    return { key: TITLE_SEARCH, value: titleGrams(data.title) };
  return null;
}

/** The document as stored: `data` with its derived fields set from its own keys (the input is not changed). */
export function withDerivedFields(path: string, data: Data | undefined): Data | undefined {
  if (!data) return data;
  const slash = path.indexOf('/');
  if (path.indexOf('/', slash + 1) !== -1) return data;
  const field = derivedField(path.slice(0, slash), data);
  if (!field || deepEqual(data[field.key], field.value)) return data;
  return { ...data, [field.key]: field.value };
}

/**
 * Gives documents stored before a derived field existed (or imported without it) their field:
 * run once at start, in batches, before clients connect.
 */
export async function backfillDerivedFields(engine: StoreEngine): Promise<number> {
  const stale: Write[] = [];
  for (const collection of ['users', PROMOTION, ...talentCategories.map(talentCollection)])
    for (const d of engine.all(collection))
      if (d.parent === collection && withDerivedFields(d.path, d.data) !== d.data)
        stale.push({ op: 'set', path: d.path, data: d.data });
  for (let i = 0; i < stale.length; i += 400) await engine.commit(stale.slice(i, i + 400), { as: SYSTEM });
  return stale.length;
}
