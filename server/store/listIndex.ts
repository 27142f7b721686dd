// The list-element index: the `arrays` table holds every text or number element of every
// top-level list, so array-contains(-any) filters read matching ids by key.
import type Database from 'better-sqlite3';
import type { WireFilter } from '../../common/query';
import type { Data, Value } from '../../common/values';
import { storedSeq, type Statements } from './schema';

/** The list elements the arrays table holds: texts and numbers (their SQLite storage class keeps 1 and "1" apart). */
export const listScalar = (x: unknown): x is string | number => typeof x === 'string' || typeof x === 'number';

/** The values of an array filter on a top-level list, when the arrays table can answer it. */
export function listValues(f: WireFilter): (string | number)[] | null {
  if (f.op === '==' || f.field.length !== 1) return null;
  const values = f.op === 'array-contains' ? [f.value] : (f.value as Value[]);
  return values.every(listScalar) ? values : null;
}

/**
 * Fills the arrays table from the documents. Must list exactly what `writeLists` keeps:
 * every text or number element of every top-level list.
 */
const REBUILD_LISTS = `INSERT OR IGNORE INTO arrays (parent, field, value, id)
  SELECT d.parent, f.key, e.value, d.id FROM docs AS d, json_each(d.data) AS f, json_each(f.value) AS e
  WHERE f.type = 'array' AND e.type IN ('integer', 'real', 'text')`;

/**
 * Every commit records the sequence it brought the arrays table up to. A store written without
 * keeping the table (one made before it existed, or written by an older build since) shows a
 * different figure and has the table rebuilt, in one transaction, before anything is read.
 */
export function syncLists(db: Database.Database, stmt: Statements): void {
  const listsSeq = db.prepare("SELECT value FROM meta WHERE key = 'arrays_seq'").pluck();
  const docsSeq = () => storedSeq(db, stmt, true);
  if (listsSeq.get() === docsSeq()) return;
  db.transaction(() => {
    // Judged again under the write lock: another process may have rebuilt it meanwhile.
    const seq = docsSeq();
    if (listsSeq.get() === seq) return;
    db.exec('DELETE FROM arrays');
    db.exec(REBUILD_LISTS);
    stmt.putListsSeq.run(seq);
  }).immediate();
}

/** Brings the arrays table from one state of a document to the next, list by changed list. */
export function writeLists(
  stmt: Statements,
  parent: string,
  id: string,
  before: Data | undefined,
  after: Data | undefined,
): void {
  // Merges and updates keep the lists they do not touch as they were: those are skipped.
  for (const field in before) {
    const old = before[field];
    const next = after?.[field];
    if (Array.isArray(old) && old !== next) writeList(stmt, parent, id, field, old, Array.isArray(next) ? next : []);
  }
  for (const field in after) {
    const next = after[field];
    if (Array.isArray(next) && !Array.isArray(before?.[field])) writeList(stmt, parent, id, field, [], next);
  }
}

/**
 * Writes only what differs between two states of one list. Beyond the common start and end, the
 * middle of the old list holds every value that may be gone and the middle of the new one every
 * value that may be new, so an append to a list of 10,000 compares but writes one row.
 */
function writeList(
  stmt: Statements,
  parent: string,
  id: string,
  field: string,
  old: readonly Value[],
  next: readonly Value[],
): void {
  const common = Math.min(old.length, next.length);
  let head = 0;
  while (head < common && old[head] === next[head]) head++;
  let tail = 0;
  while (tail < common - head && old[old.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  const gone = new Set<Value>();
  for (let i = head; i < old.length - tail; i++) if (listScalar(old[i])) gone.add(old[i]);
  for (let i = 0; i < next.length && gone.size; i++) gone.delete(next[i]);
  for (const x of gone) stmt.delListEntry.run(parent, field, x as string | number, id);
  for (let i = head; i < next.length - tail; i++) {
    const x = next[i];
    if (listScalar(x)) stmt.putListEntry.run(parent, field, x, id);
  }
}
