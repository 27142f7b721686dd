// References and snapshots of the store adapter: what screens hold, built from what the server sends.
import { parseCollectionPath, parseDocPath } from '../../../../common/paths';
import type { WireDoc } from '../../../../common/wire';
import { checkQuery, type WireQuery } from '../../../../common/query';
import { parseFieldPath, type Data, type Value } from '../../../../common/values';
import type {
  CollectionReference,
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../store';

/** What the server sent, with no local write over it. */
export const FROM_SERVER: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/**
 * With no slash, lastIndexOf gives -1 and the slice starts at 0, so the whole string comes back;
 * "users/abc" gives "abc".
 */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function docRef(path: string): DocumentReference {
  // The parsed result is dropped: the call is here only for its check, and it runs first so that a
  // path it throws on never becomes a reference.
  parseDocPath(path);
  return { type: 'document', id: lastSegment(path), path };
}

export function collectionRef(path: string): CollectionReference {
  parseCollectionPath(path);
  return { type: 'collection', id: lastSegment(path), path };
}

class DocSnap implements QueryDocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly raw: Data | undefined,
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.raw !== undefined;
  }
  /** A fresh copy each call, so a screen that changes it changes nobody else's. */
  data(): Data {
    return (this.raw === undefined ? undefined : structuredClone(this.raw)) as Data;
  }
}

/** A reference from a path the server sent back (already checked on the way in). */
function trustedRef(path: string): DocumentReference {
  return { type: 'document', id: lastSegment(path), path };
}

export function docSnapshot(w: WireDoc): DocumentSnapshot {
  // An existing document sent without data becomes {}, because undefined is what makes exists()
  // answer false.
  return new DocSnap(trustedRef(w.path), w.exists ? (w.data ?? {}) : undefined);
}

function queryDocSnapshot(path: string, data: Data): QueryDocumentSnapshot {
  return new DocSnap(trustedRef(path), data);
}

/** A snapshot the phone builds itself (its own writes over the server's state, or its cache). */
export function localDocSnapshot(path: string, data: Data | undefined, metadata: SnapshotMetadata): DocSnap {
  return new DocSnap(trustedRef(path), data, metadata);
}

/**
 * Where and orderBy constraints pile up in the order given and repeated selects are joined, but a
 * later limit replaces an earlier one: limits 10 then 5 send 5. A bare collection yields empty
 * lists.
 */
export function toWireQuery(q: CollectionReference | Query): WireQuery {
  const collection = q.type === 'collection' ? q.path : q.collection.path;
  const wq: WireQuery = { collection, where: [], orderBy: [] };
  if (q.type === 'query') {
    for (const c of q.constraints) {
      if (c.kind === 'where') wq.where.push({ field: parseFieldPath(c.field), op: c.op, value: c.value as Value });
      else if (c.kind === 'orderBy') wq.orderBy.push({ field: parseFieldPath(c.field), direction: c.direction });
      else if (c.kind === 'select') wq.select = [...(wq.select ?? []), ...c.fields];
      else wq.limit = c.count;
    }
  }
  // Checked last, once the constraints are all in place, so the check sees the query exactly as it
  // is returned.
  checkQuery(wq);
  return wq;
}

export interface Row {
  path: string;
  id: string;
  data: Data;
  version: number;
  snap?: QueryDocumentSnapshot;
}

/**
 * Builds the snapshot on first use and keeps it on the row, so repeated calls give the same
 * object. Giving a row new data without clearing `snap` would leave the old snapshot showing.
 */
export const snapOf = (r: Row) => (r.snap ??= queryDocSnapshot(r.path, r.data));

/** Rows in result order, listed only when a screen asks for them. */
interface OrderedRows {
  readonly size: number;
  toArray(): Row[];
}

export class QuerySnap implements QuerySnapshot {
  private cached?: QueryDocumentSnapshot[];
  private readonly rows: OrderedRows;
  /** The changes, or how to list them when first asked for (a first state: every row added). */
  private changes: DocumentChange[] | (() => DocumentChange[]);
  constructor(
    rows: Row[] | OrderedRows,
    changes: DocumentChange[] | (() => DocumentChange[]),
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {
    this.rows = Array.isArray(rows) ? { size: rows.length, toArray: () => rows } : rows;
    this.changes = changes;
  }
  get docs(): QueryDocumentSnapshot[] {
    return (this.cached ??= this.rows.toArray().map(snapOf));
  }
  get size(): number {
    return this.rows.size;
  }
  get empty(): boolean {
    return this.rows.size === 0;
  }
  docChanges(): DocumentChange[] {
    if (typeof this.changes === 'function') this.changes = this.changes();
    return this.changes;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}

export function querySnapshotOf(docs: WireDoc[]): QuerySnapshot {
  const rows: Row[] = docs.map((d) => ({
    path: d.path,
    id: lastSegment(d.path),
    data: d.data ?? {},
    version: d.version,
  }));
  // Each document counts as newly added, so two documents get newIndex 0 and 1, both with oldIndex
  // -1. Since snapOf stores its result on the row, `docs` later returns the same snapshot objects
  // as these changes.
  return new QuerySnap(
    rows,
    rows.map((r, i) => ({ type: 'added', doc: snapOf(r), oldIndex: -1, newIndex: i })),
  );
}
