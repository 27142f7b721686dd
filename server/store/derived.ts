// What the server derives on every write. Index fields, so documents written by any client (or forged
// by one) stay findable exactly as their visible keys say: the name search and directory cells of
// users, the title search of posts. And writes of its own in the same commit: a chat room's oldest
// messages move to its next archive page when a message would take the room past its size bound, and
// each new message counts as unread on the other member's read mark.
import { branchCells } from '../../common/geohash';
import { archivePath, CHAT_ROOMS, rolledOver } from '../../common/records/ChatRoom';
import { readMarkOf, readMarkPath, unreadAdded } from '../../common/records/readMarks';
import { NAME_SEARCH_FIELD, nameSearchKeys } from '../../common/nameSearch';
import { isPostCollection, PROMOTION, TITLE_SEARCH, titleGrams } from '../../common/records/posts';
import type { Write } from '../../common/protocol';
import { REPORT } from '../../common/records/Report';
import { talentCategories, talentCollection } from '../../common/talent';
import type { Data } from '../../common/values';
import { SYSTEM, type CommitOptions, type StoredDoc } from './types';
import { withCreatedAt } from './createdAt';

const GEOCELLS_FIELD = 'geocells';

const sameList = (cur: unknown, keys: readonly string[]) =>
  Array.isArray(cur) && cur.length === keys.length && cur.every((k, i) => k === keys[i]);

/**
 * The document as stored: `data` with its derived fields set from its own keys: for users the search
 * keys of the name and the directory's cells of the branches in `location` (none without a
 * `location`); for posts the title search.
 */
export function withDerivedFields(path: string, data: Data | undefined): Data | undefined {
  if (!data) return data;
  const slash = path.indexOf('/');
  if (slash === -1 || path.indexOf('/', slash + 1) !== -1) return data;
  const collection = path.slice(0, slash);
  if (collection === 'users') return withUserFields(data);
  // The console's queue is ordered by a report's time: one written without it (an older copy of the
  // app) takes the server's clock when it is stored. The stored form travels to other servers as it
  // is, so they agree on it.
  if (collection === REPORT) return typeof data.time === 'number' ? data : { ...data, time: Date.now() };
  if (!isPostCollection(collection)) return data;
  const keys = titleGrams(data.title);
  if (sameList(data[TITLE_SEARCH], keys)) return data;
  // A post without a title carries no search list at all (nothing could find it anyway).
  if (keys.length === 0) {
    if (!(TITLE_SEARCH in data)) return data;
    const { [TITLE_SEARCH]: _gone, ...rest } = data;
    return rest;
  }
  return { ...data, [TITLE_SEARCH]: keys };
}

function withUserFields(data: Data): Data {
  const keys = nameSearchKeys(data.userName);
  const hasLocation = data.location !== undefined;
  const cells = hasLocation ? branchCells(Array.isArray(data.location) ? (data.location as never) : []) : null;
  const namesOk = sameList(data[NAME_SEARCH_FIELD], keys);
  const cellsOk = cells ? sameList(data[GEOCELLS_FIELD], cells) : !(GEOCELLS_FIELD in data);
  if (namesOk && cellsOk) return data;
  const out: Data = { ...data, [NAME_SEARCH_FIELD]: keys };
  if (cells) out[GEOCELLS_FIELD] = cells;
  else delete out[GEOCELLS_FIELD];
  return out;
}

/** A document the server writes in the same commit as a client's write. */
export interface DerivedWrite {
  readonly path: string;
  readonly data: Data;
}

/**
 * The writes a client's write brings with it, and the document it leaves as then stored; null when
 * there are none. Judged by the rules as part of the client's write (they see these first). `lookup`
 * reads a document as it stands in the commit so far.
 */
export function derivedWrites(
  path: string,
  before: StoredDoc | undefined,
  after: Data,
  lookup: (path: string) => Data | undefined,
): { data: Data; writes: DerivedWrite[] } | null {
  const slash = path.indexOf('/');
  if (path.slice(0, slash) !== CHAT_ROOMS || path.indexOf('/', slash + 1) !== -1) return null;
  const id = path.slice(slash + 1);
  const writes: DerivedWrite[] = [];
  // Counted here, whoever sends and however late (a write kept through a reload), once per message.
  for (const [uid, n] of unreadAdded(before?.data, after)) {
    const mark = readMarkOf(lookup(readMarkPath(id, uid)));
    writes.push({ path: readMarkPath(id, uid), data: { unread: mark.unread + n, readAt: mark.readAt } });
  }
  const moved = before && rolledOver(before.data, after, Buffer.byteLength(before.json));
  if (moved) writes.push({ path: archivePath(id, moved.n), data: moved.page });
  return moved || writes.length ? { data: moved ? moved.room : after, writes } : null;
}

/** The collections whose documents carry derived fields. */
const DERIVING = ['users', PROMOTION, ...talentCategories.map(talentCollection), REPORT];

/**
 * Gives documents stored before a derived field existed (or imported without it) their field:
 * run once at start, in batches, before clients connect.
 */
export async function backfillDerivedFields(engine: {
  all(collection: string): Iterable<StoredDoc>;
  commit(writes: readonly Write[], opts: CommitOptions): Promise<unknown>;
}): Promise<number> {
  const stale: Write[] = [];
  for (const c of DERIVING)
    for (const d of engine.all(c))
      if (d.parent === c) {
        const data = withCreatedAt(d.path, d.data, withDerivedFields(d.path, d.data), 0, false);
        if (data !== d.data) stale.push({ op: 'set', path: d.path, data: d.data });
      }
  for (let i = 0; i < stale.length; i += 400) await engine.commit(stale.slice(i, i + 400), { as: SYSTEM });
  return stale.length;
}
