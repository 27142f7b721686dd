// The phone's own writes over the server's snapshots: a set, update, delete or list transform shows
// to this phone's listeners at once, marked pending, and leaves when the server confirms or refuses
// it (the server's own snapshot, which has it or not, then stands alone).
import { applyWrite } from '../../../../common/applyWrite';
import { docComparator, matchesQuery, projectData, selectedKeys, type WireQuery } from '../../../../common/query';
import { deepEqual, type Data } from '../../../../common/values';
import type { Write } from '../../../../common/wire';
import type {
  DocumentChange,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../store';
import { FROM_SERVER, lastSegment, localDocSnapshot, QuerySnap, type Row } from './storeRefs';

/** One commit the server has not answered yet; its key makes a resend apply once. */
export interface PendingCommit {
  readonly key: string;
  readonly writes: readonly Write[];
}

export const PENDING: SnapshotMetadata = Object.freeze({ hasPendingWrites: true, fromCache: false });
export const FROM_CACHE: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: true });
const PENDING_OVER_CACHE: SnapshotMetadata = Object.freeze({ hasPendingWrites: true, fromCache: true });

const metadataOf = (pending: boolean, fromCache: boolean) =>
  pending ? (fromCache ? PENDING_OVER_CACHE : PENDING) : fromCache ? FROM_CACHE : FROM_SERVER;

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/**
 * A document after the pending writes on it, in order. `known` is false while nothing says what the
 * document holds (an update over a document this phone has not read): then there is nothing to show.
 */
export function overlaid(base: Data | undefined, known: boolean, writes: readonly Write[]) {
  let data = base;
  for (const w of writes) {
    if (w.op === 'update' && !known) continue;
    if (w.op !== 'update') known = true;
    try {
      data = applyWrite(w, data === undefined ? undefined : { data });
    } catch {
      // An update of a missing document: the server refuses it too, and the rollback follows.
    }
  }
  return { known, data };
}

interface Watch {
  touches(paths: ReadonlySet<string>): boolean;
  refresh(): void;
}

export interface OverlaidStream<S> {
  /** A snapshot from the server: passed on, with the pending writes over it. */
  server(s: S): void;
  /** The state kept from an earlier run: shown only while the server has sent nothing. */
  cached(s: S): void;
  stop(): void;
}

export class Overlay {
  private commits: PendingCommit[] = [];
  private watches = new Set<Watch>();

  get pending(): readonly PendingCommit[] {
    return this.commits;
  }

  add(c: PendingCommit): void {
    this.commits.push(c);
    this.refresh(c);
  }

  /** Commits an earlier run left unanswered: older than any made in this one. */
  restore(list: readonly PendingCommit[]): void {
    this.commits.unshift(...list);
    for (const c of list) this.refresh(c);
  }

  /** The server answered (confirmed or refused): the write leaves the overlay. */
  remove(c: PendingCommit): void {
    const at = this.commits.indexOf(c);
    if (at < 0) return;
    this.commits.splice(at, 1);
    this.refresh(c);
  }

  private refresh(c: PendingCommit): void {
    const paths = new Set(c.writes.map((w) => w.path));
    for (const w of [...this.watches]) if (w.touches(paths)) w.refresh();
  }

  private writesOn(path: string): Write[] {
    const out: Write[] = [];
    for (const c of this.commits) for (const w of c.writes) if (w.path === path) out.push(w);
    return out;
  }

  /** The pending writes on documents of one collection, per document, in order. */
  private writesIn(collection: string): Map<string, Write[]> {
    const out = new Map<string, Write[]>();
    for (const c of this.commits)
      for (const w of c.writes) {
        if (parentOf(w.path) !== collection) continue;
        const list = out.get(w.path);
        if (list) list.push(w);
        else out.set(w.path, [w]);
      }
    return out;
  }

  private track(w: Watch): () => void {
    this.watches.add(w);
    return () => this.watches.delete(w);
  }

  watchDoc(path: string, deliver: (s: DocumentSnapshot) => void): OverlaidStream<DocumentSnapshot> {
    let server: DocumentSnapshot | null = null;
    let shownPending = false;
    const emit = (fresh: boolean) => {
      const writes = this.writesOn(path);
      if (!writes.length) {
        // Only a change is news: after a confirmation the server's snapshot already came.
        if (server && (fresh || shownPending)) deliver(server);
        shownPending = false;
        return;
      }
      const r = overlaid(server?.exists() ? (server.data() as Data) : undefined, server !== null, writes);
      if (!r.known) return;
      shownPending = true;
      deliver(localDocSnapshot(path, r.data, metadataOf(true, !!server?.metadata.fromCache)));
    };
    let stopped = false;
    const untrack = this.track({ touches: (paths) => paths.has(path), refresh: () => emit(false) });
    return {
      server(s) {
        if (stopped) return;
        server = s;
        emit(true);
      },
      cached(s) {
        if (stopped || (server && !server.metadata.fromCache)) return;
        server = s;
        emit(true);
      },
      stop() {
        stopped = true;
        untrack();
      },
    };
  }

  watchQuery(query: WireQuery, deliver: (s: QuerySnapshot) => void): OverlaidStream<QuerySnapshot> {
    const keys = selectedKeys(query);
    const compare = docComparator(query);
    let server: QuerySnapshot | null = null;
    /** What the listener last saw when it was built here; null while it saw the server's own. */
    let shown: Row[] | null = null;

    const rowsOf = (s: QuerySnapshot): Row[] =>
      s.docs.map((d) => ({ path: d.ref.path, id: d.id, data: d.data() as Data, version: 0, snap: d }));

    const emit = (fresh: boolean) => {
      if (!server) return;
      const writes = this.writesIn(query.collection);
      if (!writes.size && !shown) {
        if (fresh) deliver(server);
        return;
      }
      const before = shown ?? rowsOf(server);
      const fromCache = server.metadata.fromCache;
      let next: Row[];
      let metadata = metadataOf(false, fromCache);
      if (!writes.size) next = rowsOf(server);
      else {
        const base = new Map(rowsOf(server).map((r) => [r.path, r]));
        const rows = new Map<string, Data>([...base].map(([p, r]) => [p, r.data]));
        for (const [path, ws] of writes) {
          const r = overlaid(base.get(path)?.data, base.has(path), ws);
          if (!r.known) continue;
          // A selected row lacks the fields its filters test: an update keeps it where it was.
          const keepsPlace = !!keys && base.has(path) && ws.every((w) => w.op === 'update');
          if (r.data !== undefined && (keepsPlace || matchesQuery(query, r.data)))
            rows.set(path, projectData(r.data, keys));
          else rows.delete(path);
        }
        next = [...rows].map(([path, data]) => ({ path, id: lastSegment(path), data, version: 0 }));
        next.sort(compare);
        if (query.limit !== undefined) next = next.slice(0, query.limit);
        if (next.some((r) => writes.has(r.path)) || before.some((r) => writes.has(r.path)))
          metadata = metadataOf(true, fromCache);
      }
      const changes = diffRows(before, next, writes, fromCache);
      shown = writes.size ? next : null;
      deliver(new QuerySnap(next, changes, metadata));
    };
    let stopped = false;
    const untrack = this.track({
      touches: (paths) => [...paths].some((p) => parentOf(p) === query.collection),
      refresh: () => emit(false),
    });
    return {
      server(s) {
        if (stopped) return;
        server = s;
        emit(true);
      },
      cached(s) {
        if (stopped || (server && !server.metadata.fromCache)) return;
        server = s;
        emit(true);
        // The server's first state is told as changes from this one.
        shown ??= rowsOf(s);
      },
      stop() {
        stopped = true;
        untrack();
      },
    };
  }
}

/**
 * The changes from what a listener saw to the next rows. An equal row keeps the snapshot the listener
 * has; a changed one gets a new one, marked pending when a local write is on it.
 */
function diffRows(
  before: Row[],
  next: Row[],
  writes: ReadonlyMap<string, Write[]>,
  fromCache: boolean,
): DocumentChange[] {
  const old = new Map(before.map((r, i) => [r.path, { r, i }]));
  const now = new Set(next.map((r) => r.path));
  const out: DocumentChange[] = [];
  for (const [path, { r, i }] of old)
    if (!now.has(path)) out.push({ type: 'removed', doc: snapOfRow(r, writes, fromCache), oldIndex: i, newIndex: -1 });
  next.forEach((r, i) => {
    const o = old.get(r.path);
    const sameMarks = o && o.r.snap && metadataOf(writes.has(r.path), fromCache) === o.r.snap.metadata;
    if (o && (o.r.snap === r.snap || (sameMarks && deepEqual(o.r.data, r.data)))) {
      r.snap = o.r.snap;
      return;
    }
    const doc = snapOfRow(r, writes, fromCache);
    out.push(
      o ? { type: 'modified', doc, oldIndex: o.i, newIndex: i } : { type: 'added', doc, oldIndex: -1, newIndex: i },
    );
  });
  return out;
}

function snapOfRow(r: Row, writes: ReadonlyMap<string, Write[]>, fromCache: boolean): QueryDocumentSnapshot {
  return (r.snap ??= localDocSnapshot(r.path, r.data, metadataOf(writes.has(r.path), fromCache)));
}
