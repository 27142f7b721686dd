// The one writer of a commit group into the shared database: `tandora_commit` (schema.sql) writes its
// documents, log rows and keys and announces them, in one call. Both commit paths use it: the
// optimistic one (the call settles the race with other servers) and the one under the lock.
import { parseDocPath } from '../../../common/paths';
import type { PoolClient } from '../../pg/pool';
import type { LogEntry, Pending } from '../engine';

type Queryable = Pick<PoolClient, 'query'>;

export interface GroupWritten {
  /** The seq before the group's first commit, or null when the group was refused (nothing written). */
  base: number | null;
  /** The log between `since` and `base` that the copy lacked, as [seq, entries] rows. */
  missed: [number, LogEntry[]][] | null;
}

/**
 * Writes the judged commits `done` of a group judged against a copy at `since`; refused when a
 * commit after `since` changed one of `reads`, or a key of the group is already known.
 */
export async function writeGroup(
  q: Queryable,
  since: number,
  reads: readonly string[],
  done: readonly Pending[],
): Promise<GroupWritten> {
  // The last state of each document the group wrote, at the offset of the commit that wrote it.
  const last = new Map<string, { parent: string; id: string; json: string | null; off: number }>();
  const logs: string[] = [];
  for (const p of done) {
    const off = p.seq! - since;
    const entries: [string, string, string | null][] = [];
    for (const ch of p.changes!) {
      const { parent, id } = parseDocPath(ch.path);
      const json = ch.after?.json ?? null;
      entries.push([parent, id, json]);
      last.set(ch.path, { parent, id, json, off });
    }
    logs.push(JSON.stringify(entries));
  }
  const docs = [...last.values()];
  // Every keyed commit: one resent to another server must apply once, a plain write too.
  const keyed = done.filter((p) => p.opts.key);
  const r = await q.query<GroupWritten>(
    'SELECT base, missed FROM tandora_commit($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
    [
      since,
      reads,
      keyed.map((p) => p.opts.key!),
      keyed.map((p) => p.seq! - since),
      docs.map((d) => d.parent),
      docs.map((d) => d.id),
      docs.map((d) => d.json),
      docs.map((d) => d.off),
      logs,
      Date.now(),
    ],
  );
  return r.rows[0];
}
