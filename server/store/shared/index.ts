// Several servers on one PostgreSQL. PostgreSQL is the record and the log: `docs` holds every
// document, `changes` one row per commit in a gapless global sequence. Each server keeps its own
// SQLite copy of the documents (the ordinary engine, in its DATA_DIR), which serves get, query,
// live streams and rule lookups synchronously as before, and is brought up to date from `changes`
// in sequence order; the copy stores the seq it reached with its documents in one transaction.
//
// A commit group takes the store's advisory lock in PostgreSQL (so commits of all servers are
// serialised), catches the copy up, judges the group against it without keeping the writes, writes
// documents, log rows, keys and fees, commits, and only then writes the copy and answers. Commits
// made elsewhere arrive by LISTEN/NOTIFY as a wake-up and a timer as the safety net.
//
// Transaction locks (locks.ts) stay per server: across servers, contention is settled by the
// versions, as for any optimistic transaction: one of two commits fails `aborted` and is retried.
import pg from 'pg';
import { StoreError } from '../../../common/errors';
import { parseDocPath } from '../../../common/paths';
import type { Log } from '../../log';
import { ensureSchema, type Pool, type PoolClient } from '../../pg/pool';
import type { LogEntry, Pending, StoreEngine, StoredDoc } from '../engine';
import { FetchFirst } from '../fetchFirst';

/** Something else that a commit group's transaction reads and writes (the fee ledger, object records). */
export interface TxParticipant {
  /**
   * A group's transaction begins on `client`: what an earlier one loaded is stale. Null: the group
   * is judged before any transaction; a lookup then asks for a load (and the group takes the locked path).
   */
  begin(client: PoolClient | null): void;
  /** The group is judged again: what the last round claimed is forgotten. */
  reset(): void;
  /** Before COMMIT: writes what the judged group claimed. */
  write(client: PoolClient): Promise<void>;
}

const TABLES = `
CREATE TABLE IF NOT EXISTS docs (
  parent text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data jsonb NOT NULL,
  version bigint NOT NULL,
  PRIMARY KEY (parent, id)
);
CREATE TABLE IF NOT EXISTS changes (seq bigint PRIMARY KEY, at bigint NOT NULL, entries jsonb NOT NULL);
CREATE TABLE IF NOT EXISTS commit_keys (key text PRIMARY KEY, seq bigint NOT NULL, at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS commit_keys_at ON commit_keys (at);
CREATE TABLE IF NOT EXISTS store_state (
  one boolean PRIMARY KEY DEFAULT true CHECK (one),
  identity text NOT NULL,
  seq bigint NOT NULL
);
INSERT INTO store_state (identity, seq) VALUES (md5(random()::text || clock_timestamp()::text), 0)
  ON CONFLICT DO NOTHING;
-- A group judged against a copy at p_since, committed in one call while holding the commit lock only
-- inside the database: refused (base NULL) when a commit after p_since changed a document it read,
-- or a key of it is known; else its commits get the seqs after the current one (base: the seq
-- before), and missed is the log the copy lacked, [[seq, entries], ...], so it needs no read of its own.
DROP FUNCTION IF EXISTS tandora_commit(bigint, text[], text[], int[], text[], text[], text[], int[], text[], bigint);
CREATE OR REPLACE FUNCTION tandora_commit(
  p_since bigint, p_reads text[], p_keys text[], p_key_offs int[],
  p_parents text[], p_ids text[], p_jsons text[], p_doc_offs int[], p_logs text[], p_at bigint,
  OUT base bigint, OUT missed jsonb
) LANGUAGE plpgsql AS $fn$
DECLARE got bigint; logged jsonb; note text;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('tandora store commits'));
  SELECT seq INTO base FROM store_state;
  missed := '[]'::jsonb;
  IF base > p_since THEN
    -- Bounded ranges: the cached plan reads them by key, however long the log.
    SELECT count(*), coalesce(jsonb_agg(jsonb_build_array(c.seq, c.entries) ORDER BY c.seq), '[]'::jsonb)
      INTO got, missed FROM changes c WHERE c.seq BETWEEN p_since + 1 AND base;
    IF got <> base - p_since THEN base := NULL; missed := NULL; RETURN; END IF;
    IF EXISTS (
      SELECT 1 FROM jsonb_array_elements(missed) m, jsonb_array_elements(m->1) e
      WHERE (e->>0) || '/' || (e->>1) = ANY(p_reads)
    ) THEN base := NULL; missed := NULL; RETURN; END IF;
  END IF;
  IF EXISTS (SELECT 1 FROM commit_keys WHERE key = ANY(p_keys)) THEN base := NULL; missed := NULL; RETURN; END IF;
  INSERT INTO docs (parent, id, data, version)
    SELECT p, i, d::jsonb, base + o FROM unnest(p_parents, p_ids, p_jsons, p_doc_offs) AS t(p, i, d, o)
    WHERE d IS NOT NULL
    ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version;
  DELETE FROM docs WHERE (parent, id) IN (
    SELECT p, i FROM unnest(p_parents, p_ids, p_jsons) AS t(p, i, d) WHERE d IS NULL);
  SELECT jsonb_agg(jsonb_build_array(base + o,
      (SELECT coalesce(jsonb_agg(e || to_jsonb(base + o) ORDER BY n), '[]'::jsonb)
       FROM jsonb_array_elements(l::jsonb) WITH ORDINALITY AS x(e, n))) ORDER BY o)
    INTO logged FROM unnest(p_logs) WITH ORDINALITY AS t(l, o);
  INSERT INTO changes (seq, at, entries)
    SELECT (r->>0)::bigint, p_at, r->1 FROM jsonb_array_elements(logged) AS r;
  INSERT INTO commit_keys (key, seq, at)
    SELECT k, base + o, p_at FROM unnest(p_keys, p_key_offs) AS t(k, o) ON CONFLICT DO NOTHING;
  UPDATE store_state SET seq = base + cardinality(p_logs);
  -- The other servers' wake-up carries the group's log rows: a small group costs them no read.
  -- A notification holds under 8,000 bytes: a larger group's names its last seq only.
  note := jsonb_build_array(base + cardinality(p_logs), logged)::text;
  IF octet_length(note) > 7900 THEN note := (base + cardinality(p_logs))::text; END IF;
  PERFORM pg_notify('tandora_store', note);
END $fn$;`;

export async function ensureStoreTables(pool: Pool): Promise<void> {
  await ensureSchema(pool, 'store', TABLES);
}

/** The advisory lock every commit group of every server takes: hashtext('tandora store commits'). */
const COMMIT_LOCK = "hashtext('tandora store commits')";
const CHANNEL = 'tandora_store';
const LOG_BATCH = 1000;
const COPY_BATCH = 2000;
/** Rounds of loading what rule lookups need before a commit gives up as unavailable. */
const MAX_FETCH_ROUNDS = 4;
const KEY_KEEP_MS = 24 * 3600 * 1000;

export interface SharedOptions {
  /** postgres://… for the LISTEN connection (the pool serves everything else). */
  url: string;
  log: Log;
  /** How long `changes` rows are kept; a copy older than that copies everything again. */
  retentionMs?: number;
  /** The newest rows kept whatever their age. */
  keepChanges?: number;
  /** How often the log is read without a notification. */
  pollMs?: number;
  pruneEveryMs?: number;
}

/** Moves the judged commits `by` seqs on: their seqs, and the versions of what they wrote. */
function renumber(done: Pending[], by: number): void {
  if (!by) return;
  const moved = new Map<StoredDoc, StoredDoc>();
  for (const p of done) {
    p.seq = p.seq! + by;
    p.changes = p.changes!.map((ch) => {
      const after = ch.after && { ...ch.after, version: p.seq! };
      if (ch.after) moved.set(ch.after, after!);
      const before = ch.before && (moved.get(ch.before) ?? ch.before);
      return { ...ch, before, after };
    });
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

type Queryable = Pick<PoolClient, 'query'>;
type LogRow = { seq: number; entries: LogEntry[] };

export class SharedStore {
  private tail: Promise<unknown> = Promise.resolve();
  private catchUpQueued = false;
  private readonly participants: TxParticipant[] = [];
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private prunedAt = 0;
  /** A commit group is in flight; the highest seq a notification named. */
  private committing = false;
  private heard = 0;
  /** Log rows that notifications carried, in seq order, not yet applied. */
  private inbox: LogRow[] = [];
  /** The connection that LISTENs (for tests: ending it must not lose anything). */
  listener: pg.Client | null = null;
  private stop!: () => void;
  private readonly stopped = new Promise<void>((r) => (this.stop = r));
  private listening: Promise<void> | null = null;
  private readonly opts: Required<SharedOptions>;

  private constructor(
    readonly engine: StoreEngine,
    readonly pool: Pool,
    opts: SharedOptions,
  ) {
    this.opts = {
      retentionMs: 24 * 3600 * 1000,
      keepChanges: 10_000,
      pollMs: 1000,
      pruneEveryMs: 10 * 60_000,
      ...opts,
    };
  }

  /** Brings the engine's local copy up to date with the shared database and routes its commits there. */
  static async open(engine: StoreEngine, pool: Pool, opts: SharedOptions): Promise<SharedStore> {
    await ensureStoreTables(pool);
    // The copy can always be rebuilt from the log: a power cut may cost its last transactions (it
    // then reads them again), never its consistency, so it need not wait for the disk on each commit.
    engine.db.pragma('synchronous = NORMAL');
    const s = new SharedStore(engine, pool, opts);
    await s.syncOnStart();
    engine.commitThrough((group) => s.serial(() => s.commitGroup(group)));
    s.listening = s.listen();
    s.timer = setInterval(() => {
      // wake() logs its own failures.
      void s.wake();
      if (Date.now() - s.prunedAt > s.opts.pruneEveryMs) void s.prune();
    }, s.opts.pollMs);
    s.timer.unref();
    return s;
  }

  addParticipant(p: TxParticipant): void {
    this.participants.push(p);
  }

  /** Commits and catch-ups one after another: the local copy moves in sequence order only. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.catch(() => {});
    return run;
  }

  /**
   * Brings the copy up now (coalesced: one queued at a time). `heardOnly`: from what notifications
   * carried when that reaches the newest seq heard of, else (and always for the timer) from the log.
   */
  wake(heardOnly = false): Promise<void> {
    if (this.catchUpQueued || this.closed) return Promise.resolve();
    this.catchUpQueued = true;
    return this.serial(async () => {
      this.catchUpQueued = false;
      if (this.closed) return;
      this.applyInbox();
      if (!heardOnly || this.heard > this.engine.lastSeq) await this.catchUp(this.pool);
    }).catch((err: unknown) => this.opts.log.error({ err }, 'store: reading the shared log failed'));
  }

  /** Applies the rows notifications carried that follow the copy's seq without a gap. */
  private applyInbox(): void {
    const from = this.inbox.findIndex((r) => r.seq > this.engine.lastSeq);
    const rows = from < 0 ? [] : this.inbox.slice(from);
    this.inbox = [];
    let n = 0;
    while (n < rows.length && rows[n].seq === this.engine.lastSeq + 1 + n) n++;
    if (n) this.engine.applyLogged(rows.slice(0, n));
  }

  private heardOf(payload: string | undefined): void {
    if (!payload) return;
    let seq: number;
    if (payload.startsWith('[')) {
      const [last, rows] = JSON.parse(payload) as [number, [number, LogEntry[]][]];
      seq = last;
      for (const [s, entries] of rows) this.inbox.push({ seq: s, entries });
      // Unread while commits keep coming: the log still has them.
      if (this.inbox.length > LOG_BATCH) this.inbox.splice(0, this.inbox.length - LOG_BATCH);
    } else seq = Number(payload);
    this.heard = Math.max(this.heard, seq);
    if (!this.committing && seq > this.engine.lastSeq) void this.wake(true);
  }

  /** Whether the copy can follow the log from where it is, else copies everything first. */
  private async syncOnStart(): Promise<void> {
    const st = (await this.pool.query<{ identity: string; seq: number }>('SELECT identity, seq FROM store_state'))
      .rows[0];
    const local = this.engine.lastSeq;
    let copy = this.engine.sharedIdentity !== st.identity || local > st.seq;
    if (!copy && local < st.seq) {
      const lo = (await this.pool.query<{ lo: number | null }>('SELECT min(seq) AS lo FROM changes')).rows[0].lo;
      copy = lo === null || lo > local + 1;
    }
    if (copy) await this.copyAll();
    await this.catchUp(this.pool);
  }

  /** Applies the log after the copy's seq, in order, in batches; `first` is a batch already read. */
  private async catchUp(q: Queryable, first?: LogRow[], until = Number.MAX_SAFE_INTEGER): Promise<void> {
    for (let rows = first; ; rows = undefined) {
      rows ??= (
        await q.query<LogRow>('SELECT seq, entries FROM changes WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3', [
          this.engine.lastSeq,
          until,
          LOG_BATCH,
        ])
      ).rows;
      if (!rows.length) return;
      if (rows[0].seq !== this.engine.lastSeq + 1) {
        // Pruned past this copy (a server away for longer than the retention): copy everything.
        this.opts.log.warn({ local: this.engine.lastSeq, oldest: rows[0].seq }, 'store: copy too old, copying all');
        await this.copyAll();
        continue;
      }
      this.engine.applyLogged(rows);
      if (rows.length < LOG_BATCH) return;
    }
  }

  /** Copies every document from one snapshot of the shared database into the local copy, with that snapshot's seq. */
  private async copyAll(): Promise<void> {
    const c = await this.pool.connect();
    const db = this.engine.db;
    try {
      await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const st = (await c.query<{ identity: string; seq: number }>('SELECT identity, seq FROM store_state')).rows[0];
      db.exec(
        'DROP TABLE IF EXISTS docs_copy; CREATE TABLE docs_copy (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL)',
      );
      const put = db.prepare('INSERT INTO docs_copy (parent, id, data, version) VALUES (?, ?, ?, ?)');
      let after: [string, string] | null = null;
      for (;;) {
        type CopyRow = { parent: string; id: string; data: unknown; version: number };
        const rows: CopyRow[] = (
          await c.query<CopyRow>(
            `SELECT parent, id, data, version FROM docs ${after ? 'WHERE (parent, id) > ($2, $3)' : ''} ORDER BY parent, id LIMIT $1`,
            after ? [COPY_BATCH, ...after] : [COPY_BATCH],
          )
        ).rows;
        db.transaction(() => {
          for (const r of rows) put.run(r.parent, r.id, JSON.stringify(r.data), r.version);
        })();
        if (rows.length < COPY_BATCH) break;
        const last: CopyRow = rows[rows.length - 1];
        after = [last.parent, last.id];
      }
      await c.query('COMMIT');
      this.engine.adoptCopy(st.seq, st.identity);
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      db.exec('DROP TABLE IF EXISTS docs_copy');
      throw e;
    } finally {
      c.release();
    }
  }

  /**
   * One group: first judged against the copy as it stands and committed in one call, which holds the
   * commit lock only inside the database (so commits of several servers do not wait on each other's
   * event loops); when a commit made meanwhile changed what it read, or it needs lookups loaded,
   * judged again under the lock. The local copy is written only once the database committed.
   */
  private async commitGroup(group: Pending[]): Promise<void> {
    if (this.closed) throw new StoreError('unavailable', 'The store is closed');
    this.committing = true;
    try {
      if (!(await this.commitOptimistic(group))) await this.commitLocked(group);
    } finally {
      this.committing = false;
      // Notifications heard meanwhile were (mostly) this group's own; read the log for the rest,
      // unless the next group is already waiting: its commit call brings the log up to it.
      if (this.heard > this.engine.lastSeq && !this.engine.queued) void this.wake(true);
    }
  }

  /** False when the group must be judged again under the lock (nothing of it was written). */
  private async commitOptimistic(group: Pending[]): Promise<boolean> {
    const since = this.engine.lastSeq;
    for (const part of this.participants) part.begin(null);
    if (this.engine.judgeGroup(group).length) return false;
    // A refusal may come from a copy that has not yet heard of a commit made elsewhere, or be a
    // transaction resent after it applied (its reads then fail): the locked path decides it.
    if (group.some((p) => p.error !== undefined)) return false;
    const done = group.filter((p) => p.error === undefined);
    if (!done.length) return true;
    const reads = this.engine.judgedReads;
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
    const keyed = done.filter((p) => p.opts.key);
    let base: number | null;
    let missed: [number, LogEntry[]][] | null;
    try {
      const r = await this.pool.query<{ base: number | null; missed: [number, LogEntry[]][] | null }>(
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
      ({ base, missed } = r.rows[0]);
    } catch (e) {
      throw new StoreError('unavailable', `The shared database could not commit: ${(e as Error).message}`);
    }
    if (base === null) return false;
    // Commits made elsewhere before this group come first, then its own, renumbered after them.
    if (base > since) {
      try {
        // What the call returned is the log from `since` on; what a read heard meanwhile is skipped.
        const rows = missed!.filter(([seq]) => seq > this.engine.lastSeq).map(([seq, entries]) => ({ seq, entries }));
        if (rows.length) await this.catchUp(this.pool, rows, base);
        if (this.engine.lastSeq < base) await this.catchUp(this.pool, undefined, base);
      } catch (err) {
        this.opts.log.error({ err }, 'store: reading the shared log failed; following it later');
      }
    }
    if (this.engine.lastSeq !== base) {
      // Durable in the shared database: the log brings the copy (and the listeners) up later.
      for (const p of done) p.seq = p.seq! + base - since;
      for (const p of done) p.changes = [];
      void this.wake();
      return true;
    }
    renumber(done, base - since);
    this.keepJudged(group);
    return true;
  }

  private keepJudged(group: Pending[]): void {
    try {
      this.engine.keepJudged(group);
    } catch (err) {
      // Durable in the shared database: the next read of the log brings the copy (and the listeners) up.
      this.opts.log.error({ err }, 'store: writing the local copy failed; following the log instead');
      for (const p of group) if (p.error === undefined) p.changes = [];
      void this.wake();
    }
  }

  /** One group in one PostgreSQL transaction under the commit lock, judged there. */
  private async commitLocked(group: Pending[]): Promise<void> {
    let c: PoolClient;
    try {
      c = await this.pool.connect();
    } catch (e) {
      throw new StoreError('unavailable', `The shared database cannot be reached: ${(e as Error).message}`);
    }
    let broken: Error | undefined;
    try {
      // One round trip: the lock, then (in statements of their own, so they see every commit made
      // before it was granted) the log this copy lacks and the keys already applied.
      const keys = group.flatMap((p) => (p.opts.key ? [p.opts.key] : []));
      const answers = (await c.query(
        `BEGIN; SELECT pg_advisory_xact_lock(${COMMIT_LOCK});
         SELECT seq, entries FROM changes WHERE seq > ${Number(this.engine.lastSeq)} ORDER BY seq LIMIT ${LOG_BATCH};
         SELECT key, seq FROM commit_keys WHERE key IN (${keys.length ? keys.map((k) => c.escapeLiteral(k)).join(', ') : 'NULL'})`,
      )) as unknown as pg.QueryResult[];
      await this.catchUp(c, answers[2].rows as LogRow[]);
      const todo = this.answerKnownKeys(group, answers[3].rows as { key: string; seq: number }[]);
      for (const part of this.participants) part.begin(c);
      for (let round = 1; ; round++) {
        for (const part of this.participants) part.reset();
        const loads = this.engine.judgeGroup(todo);
        if (!loads.length) break;
        if (round === MAX_FETCH_ROUNDS) {
          for (const p of todo)
            if (p.error instanceof FetchFirst)
              p.error = new StoreError('unavailable', 'The commit could not be judged; try again');
          break;
        }
        for (const load of loads) await load();
      }
      const done = todo.filter((p) => p.error === undefined);
      if (done.length) {
        for (const part of this.participants) await part.write(c);
        await this.writeGroup(c, done);
      }
      await c.query('COMMIT');
    } catch (e) {
      broken = e as Error;
      await c.query('ROLLBACK').catch(() => {});
      throw new StoreError('unavailable', `The shared database could not commit: ${broken.message}`);
    } finally {
      c.release(broken);
    }
    this.keepJudged(group);
  }

  /** Commits whose key another server (or an earlier try) already applied get that commit's seq. */
  private answerKnownKeys(group: Pending[], rows: { key: string; seq: number }[]): Pending[] {
    if (!rows.length) return group;
    const known = new Map(rows.map((r) => [r.key, r.seq]));
    return group.filter((p) => {
      const seq = p.opts.key ? known.get(p.opts.key) : undefined;
      if (seq === undefined) return true;
      p.error = undefined;
      p.seq = seq;
      p.changes = [];
      return false;
    });
  }

  private async writeGroup(c: PoolClient, done: Pending[]): Promise<void> {
    const now = Date.now();
    // The last state of each document the group wrote.
    const last = new Map<string, { parent: string; id: string; json: string | null; version: number }>();
    const seqs: number[] = [];
    const logs: string[] = [];
    for (const p of done) {
      const entries: LogEntry[] = [];
      for (const ch of p.changes!) {
        const { parent, id } = parseDocPath(ch.path);
        const json = ch.after?.json ?? null;
        entries.push([parent, id, json, p.seq!]);
        last.set(ch.path, { parent, id, json, version: p.seq! });
      }
      seqs.push(p.seq!);
      logs.push(JSON.stringify(entries));
    }
    const put = [...last.values()].filter((d) => d.json !== null);
    const gone = [...last.values()].filter((d) => d.json === null);
    // Every keyed commit: one resent to another server must apply once, a plain write too.
    const keyed = done.filter((p) => p.opts.key);
    const seq = done[done.length - 1].seq!;
    // Everything in one statement (one round trip); the paths of `put` and `gone` are distinct.
    await c.query(
      `WITH put AS (
         INSERT INTO docs (parent, id, data, version)
         SELECT p, i, d::jsonb, v FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) AS t(p, i, d, v)
         ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version),
       gone AS (DELETE FROM docs WHERE (parent, id) IN (SELECT * FROM unnest($5::text[], $6::text[]))),
       log AS (INSERT INTO changes (seq, at, entries) SELECT s, $11, e::jsonb FROM unnest($7::bigint[], $8::text[]) AS t(s, e)),
       keys AS (
         INSERT INTO commit_keys (key, seq, at) SELECT k, s, $11 FROM unnest($9::text[], $10::bigint[]) AS t(k, s)
         ON CONFLICT DO NOTHING),
       state AS (UPDATE store_state SET seq = $12)
       SELECT pg_notify('${CHANNEL}', $12::text)`,
      [
        put.map((d) => d.parent),
        put.map((d) => d.id),
        put.map((d) => d.json),
        put.map((d) => d.version),
        gone.map((d) => d.parent),
        gone.map((d) => d.id),
        seqs,
        logs,
        keyed.map((p) => p.opts.key!),
        keyed.map((p) => p.seq!),
        now,
        seq,
      ],
    );
  }

  /** Old log rows and commit keys go; the newest rows stay whatever their age. */
  async prune(): Promise<void> {
    this.prunedAt = Date.now();
    try {
      await this.pool.query('DELETE FROM changes WHERE seq <= (SELECT seq FROM store_state) - $1 AND at < $2', [
        this.opts.keepChanges,
        Date.now() - this.opts.retentionMs,
      ]);
      await this.pool.query('DELETE FROM commit_keys WHERE at < $1', [Date.now() - KEY_KEEP_MS]);
    } catch (err) {
      this.opts.log.warn({ err }, 'store: pruning the shared log failed');
    }
  }

  /** LISTENs on a connection of its own, reconnecting with backoff; each (re)connect reads the log. */
  private async listen(): Promise<void> {
    let delay = 100;
    while (!this.closed) {
      const client = new pg.Client({ connectionString: this.opts.url });
      const lost = new Promise<void>((resolve) => {
        client.on('error', () => resolve());
        client.on('end', () => resolve());
      });
      try {
        await client.connect();
        client.on('notification', (m) => {
          try {
            this.heardOf(m.payload);
          } catch (err) {
            this.opts.log.warn({ err }, 'store: a notification could not be read; reading the log');
            void this.wake();
          }
        });
        await client.query(`LISTEN ${CHANNEL}`);
        if (!this.closed) {
          this.listener = client;
          delay = 100;
          void this.wake();
          await lost;
        }
      } catch {
        // reconnects below
      }
      this.listener = null;
      await client.end().catch(() => {});
      if (this.closed) break;
      await Promise.race([sleep(delay), this.stopped]);
      delay = Math.min(delay * 2, 5000);
    }
  }

  /** Stops following the log once the commits queued so far are done. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.tail;
    this.closed = true;
    this.stop();
    if (this.timer) clearInterval(this.timer);
    // A connection still connecting is ended by the loop once it is up.
    await this.listener?.end().catch(() => {});
    await this.listening;
  }
}
