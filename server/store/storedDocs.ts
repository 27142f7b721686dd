// Documents as the store keeps them: the stored form of a write's result, and every document read
// back in path order.
import type Database from 'better-sqlite3';
import { StoreError } from '../../common/errors';
import { hasUnstorableText, MAX_DOC_BYTES, type Data } from '../../common/values';
import type { StoredDoc } from './types';

/** Every document, or those of one collection and its subcollections, for export. */
export function* allDocs(db: Database.Database, collection?: string): Generator<StoredDoc> {
  // "c/" up to "c0" holds every path under c ("0" follows "/").
  const rows = collection
    ? db
        .prepare(
          'SELECT parent, id, data, version FROM docs WHERE parent = ? OR (parent >= ? AND parent < ?) ORDER BY parent, id',
        )
        .iterate(collection, `${collection}/`, `${collection}0`)
    : db.prepare('SELECT parent, id, data, version FROM docs ORDER BY parent, id').iterate();
  for (const r of rows as IterableIterator<{ parent: string; id: string; data: string; version: number }>) {
    yield {
      path: `${r.parent}/${r.id}`,
      parent: r.parent,
      id: r.id,
      data: JSON.parse(r.data) as Data,
      json: r.data,
      version: r.version,
    };
  }
}

/** The document as it is stored, refused when it is too large or holds text that cannot be stored. */
export function storable(path: string, parent: string, id: string, data: Data, version: number): StoredDoc {
  const json = JSON.stringify(data);
  if (json.length > MAX_DOC_BYTES / 4 && Buffer.byteLength(json) > MAX_DOC_BYTES)
    throw new StoreError('invalid-argument', `Document "${path}" exceeds the maximum size of 1 MiB`);
  if (hasUnstorableText(json))
    throw new StoreError(
      'invalid-argument',
      `Document "${path}" holds text that cannot be stored (a NUL character or half of a surrogate pair)`,
    );
  return { path, parent, id, data, json, version };
}
