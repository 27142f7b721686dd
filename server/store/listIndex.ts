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
 * A document whose top-level lists hold more elements than this, all together, is not indexed element
 * by element: each of its lists has one marker row (an empty blob, a class no element has) instead, so
 * list filters let it through to the test in JS. A commit then writes a few rows, not one per element.
 */
export const LIST_INDEX_MAX = 1000;
/** Bumped when the rows the table holds for a document change meaning: older tables are rebuilt. */
const LISTS_FORMAT = 2;
export const LIST_MARKER = Buffer.alloc(0);

const LIST_TOTAL = `(SELECT total(json_array_length(g.value)) FROM json_each(d.data) AS g WHERE g.type = 'array')`;

/**
 * Fills the arrays table from the documents. Must list exactly what `writeLists` keeps: every text or
 * number element of every top-level list, or a marker per list for a document past LIST_INDEX_MAX.
 */
const REBUILD_LISTS = [
  `INSERT OR IGNORE INTO arrays (parent, field, value, id)
  SELECT d.parent, f.key, e.value, d.id FROM docs AS d, json_each(d.data) AS f, json_each(f.value) AS e
  WHERE f.type = 'array' AND e.type IN ('integer', 'real', 'text') AND ${LIST_TOTAL} <= ${LIST_INDEX_MAX}`,
  `INSERT OR IGNORE INTO arrays (parent, field, value, id)
  SELECT d.parent, f.key, X'', d.id FROM docs AS d, json_each(d.data) AS f
  WHERE f.type = 'array' AND ${LIST_TOTAL} > ${LIST_INDEX_MAX}`,
];

/**
 * Every commit records the sequence it brought the arrays table up to. A store written without
 * keeping the table (one made before it existed, or written by an older build since) shows a
 * different figure and has the table rebuilt, in one transaction, before anything is read.
 */
export function syncLists(db: Database.Database, stmt: Statements): void {
  const listsSeq = db.prepare("SELECT value FROM meta WHERE key = 'arrays_seq'").pluck();
  const format = db.prepare("SELECT value FROM meta WHERE key = 'arrays_format'").pluck();
  const docsSeq = () => storedSeq(db, stmt, true);
  const current = () => listsSeq.get() === docsSeq() && format.get() === LISTS_FORMAT;
  if (current()) return;
  db.transaction(() => {
    // Judged again under the write lock: another process may have rebuilt it meanwhile.
    if (current()) return;
    db.exec('DELETE FROM arrays');
    for (const sql of REBUILD_LISTS) db.exec(sql);
    stmt.putListsSeq.run(docsSeq());
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('arrays_format', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(LISTS_FORMAT);
  }).immediate();
}

/** Whether a document's lists are indexed by element (else by one marker row each). */
function byElement(data: Data | undefined): boolean {
  let n = 0;
  for (const field in data) {
    const v = data[field];
    if (Array.isArray(v) && (n += v.length) > LIST_INDEX_MAX) return false;
  }
  return true;
}

/** Brings the arrays table from one state of a document to the next, list by changed list. */
export function writeLists(
  stmt: Statements,
  parent: string,
  id: string,
  before: Data | undefined,
  after: Data | undefined,
): void {
  const [was, is] = [byElement(before), byElement(after)];
  if (was !== is) {
    // The document changes kind of rows: all of them go, all of the new kind come (both are few).
    writeAll(stmt, parent, id, before, was, false);
    writeAll(stmt, parent, id, after, is, true);
    return;
  }
  if (!is) {
    for (const field in before)
      if (Array.isArray(before[field]) && !Array.isArray(after?.[field]))
        stmt.delListEntry.run(parent, field, LIST_MARKER, id);
    for (const field in after)
      if (Array.isArray(after[field]) && !Array.isArray(before?.[field]))
        stmt.putListEntry.run(parent, field, LIST_MARKER, id);
    return;
  }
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

function writeAll(
  stmt: Statements,
  parent: string,
  id: string,
  data: Data | undefined,
  elements: boolean,
  put: boolean,
) {
  const st = put ? stmt.putListEntry : stmt.delListEntry;
  for (const field in data) {
    const list = data[field];
    if (!Array.isArray(list)) continue;
    if (!elements) st.run(parent, field, LIST_MARKER, id);
    else for (const x of new Set(list)) if (listScalar(x)) st.run(parent, field, x, id);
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
