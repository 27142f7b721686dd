// This server's SQLite copy of the shared database, as the shared commit path moves it: groups judged
// on it without keeping their writes, kept once the database holds them, commits of other servers
// applied in sequence order, and a whole new copy adopted.
import { parseDocPath } from '../../../common/paths';
import type { Data } from '../../../common/values';
import type { EngineCore } from '../commitPath';
import { FetchFirst } from '../../rules/fetchFirst';
import type { Pending } from '../groupCommit';
import { writeLists } from '../listIndex';
import type { Change, LogEntry } from '../types';

export class LocalCopy {
  /** Every document path the last judged group read (rule lookups and misses too). */
  judgedReads: string[] = [];

  constructor(private readonly core: EngineCore) {}

  get db(): EngineCore['db'] {
    return this.core.db;
  }

  /**
   * Judges a group against the local copy exactly as a commit here would, keeping none of its writes:
   * sets each commit's seq and changes, or its error. Returns the loads that rule lookups asked for
   * first (the group is judged again once they are done).
   */
  judgeGroup(group: Pending[]): (() => Promise<void>)[] {
    for (const p of group) p.error = p.changes = p.seq = undefined;
    this.judgedReads = this.core.runGroup(group, false);
    const loads: (() => Promise<void>)[] = [];
    for (const p of group) if (p.error instanceof FetchFirst) loads.push(p.error.load);
    return loads;
  }

  /** Once the shared database holds them: the judged group's commits written to the local copy. */
  keepJudged(group: Pending[]): void {
    const { core } = this;
    core.db.transaction(() => {
      for (const p of group) {
        if (p.error !== undefined) continue;
        this.writeChanges(p.changes!, p.seq!);
        core.seq = Math.max(core.seq, p.seq!);
      }
      core.stmt.putSeq.run(core.seq);
      core.stmt.putListsSeq.run(core.seq);
    })();
  }

  /**
   * Commits made by other servers, from the shared log in sequence order: written to the local copy
   * with their seq in one transaction, then told to the listeners. Commits already here are skipped.
   */
  applyLogged(commits: readonly { seq: number; entries: readonly LogEntry[] }[]): void {
    const { core } = this;
    const told: { changes: Change[]; seq: number }[] = [];
    const seqBefore = core.seq;
    try {
      core.db.transaction(() => {
        for (const c of commits) {
          if (c.seq <= core.seq) continue;
          if (c.seq !== core.seq + 1) throw new Error(`the shared log skips from ${core.seq} to ${c.seq}`);
          const changes: Change[] = [];
          for (const [parent, id, json, version] of c.entries) {
            const path = `${parent}/${id}`;
            const before = core.readRow(path, parent, id);
            const after =
              json === null ? undefined : { path, parent, id, data: JSON.parse(json) as Data, json, version };
            changes.push({ path, parent, before, after });
          }
          this.writeChanges(changes, c.seq);
          core.seq = c.seq;
          told.push({ changes, seq: c.seq });
        }
        core.stmt.putSeq.run(core.seq);
        core.stmt.putListsSeq.run(core.seq);
      })();
    } catch (e) {
      core.seq = seqBefore;
      throw e;
    }
    for (const t of told) if (t.changes.length) core.emit(t.changes, t.seq);
  }

  private writeChanges(changes: readonly Change[], seq: number): void {
    const { stmt } = this.core;
    for (const c of changes) {
      const { parent, id } = parseDocPath(c.path);
      if (c.after) stmt.upsert.run(parent, id, c.after.json, c.after.version ?? seq);
      else stmt.del.run(parent, id);
      writeLists(stmt, parent, id, c.before?.data, c.after?.data);
    }
  }

  /**
   * Replaces every document of the local copy with those gathered in `docs_copy` (a resync from the
   * shared database), at `seq`, in one transaction; the list index is rebuilt after.
   */
  adoptCopy(seq: number, identity: string): void {
    const { core } = this;
    core.db.transaction(() => {
      core.db.exec(
        'DELETE FROM docs; DELETE FROM arrays; INSERT INTO docs (parent, id, data, version) SELECT parent, id, data, version FROM docs_copy; DROP TABLE docs_copy',
      );
      core.stmt.putSeq.run(seq);
      // Forces the rebuild of the list index.
      core.stmt.putListsSeq.run(-1);
      core.db
        .prepare(
          "INSERT INTO meta (key, value) VALUES ('shared_identity', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        )
        .run(identity);
    })();
    core.seq = seq;
    core.syncLists();
  }

  /** The shared database the local copy follows (its identity), or null. */
  get sharedIdentity(): string | null {
    const row = this.core.db.prepare("SELECT value FROM meta WHERE key = 'shared_identity'").get() as
      { value: string } | undefined;
    return row ? String(row.value) : null;
  }
}
