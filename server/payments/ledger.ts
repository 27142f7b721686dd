// The payment intents the endpoint has created, in the store's own database, so that a business
// document and the fee it consumes are written in one transaction (SQLite's, or the shared
// PostgreSQL's: see PgPaymentLedger). Client secrets are kept only as hashes: the table alone cannot
// be used to pay or to ask about a payment.
import { createHash, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ensureSchema, type Pool, type PoolClient } from '../pg/pool';
import type { FeeBook, FeeFacts } from '../rules/fee';
import { FetchFirst } from '../rules/fetchFirst';
import type { TxParticipant } from '../store/shared/index';

export interface LedgerIntent {
  readonly id: string;
  readonly amountCents: number;
  readonly currency: string;
  readonly status: string;
  readonly createdAt: number;
  /** The uid whose business document used it, or null. */
  readonly usedBy: string | null;
}

interface Row {
  id: string;
  secret_hash: Buffer;
  amount_cents: number;
  currency: string;
  status: string;
  created_at: number;
  used_by: string | null;
}

const hash = (secret: string) => createHash('sha256').update(secret).digest();

/** The intent id of a client secret ("pi_…_secret_…"), or null. */
export function intentIdOf(clientSecret: string): string | null {
  const m = /^(pi_[A-Za-z0-9_]+?)_secret_[A-Za-z0-9]+$/.exec(clientSecret);
  return m ? m[1] : null;
}

function toIntent(r: Row): LedgerIntent {
  return {
    id: r.id,
    amountCents: r.amount_cents,
    currency: r.currency,
    status: r.status,
    createdAt: r.created_at,
    usedBy: r.used_by,
  };
}

/** What the HTTP side of payments asks of the ledger, on either backend. */
export interface PaymentRecords {
  record(i: { id: string; clientSecret: string; amountCents: number; currency: string; status: string }): Promise<void>;
  get(id: string): Promise<LedgerIntent | undefined>;
  /** The intent a client secret belongs to, when the secret is the one recorded. */
  bySecret(clientSecret: string): Promise<LedgerIntent | undefined>;
  setStatus(id: string, status: string): Promise<void>;
  /** Unpaid intents older than `before` (ms) are dropped; paid ones are records and stay. */
  pruneUnpaid(before: number): Promise<void>;
}

function matches(r: Row | undefined, clientSecret: string): LedgerIntent | undefined {
  if (!r) return undefined;
  const given = hash(clientSecret);
  const stored = Buffer.from(r.secret_hash);
  return stored.length === given.length && timingSafeEqual(given, stored) ? toIntent(r) : undefined;
}

export class PaymentLedger implements FeeBook, PaymentRecords {
  private readonly st;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS payment_intents (
      id TEXT PRIMARY KEY,
      secret_hash BLOB NOT NULL,
      amount_cents INTEGER NOT NULL,
      currency TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      used_by TEXT,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS payment_intents_unpaid ON payment_intents (created_at) WHERE status <> 'succeeded';`);
    this.st = {
      insert: db.prepare(
        'INSERT INTO payment_intents (id, secret_hash, amount_cents, currency, status, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
      ),
      get: db.prepare<[string], Row>('SELECT * FROM payment_intents WHERE id = ?'),
      // A used intent keeps its outcome: a late or replayed event never re-opens it.
      status: db.prepare("UPDATE payment_intents SET status = ? WHERE id = ? AND status <> 'succeeded'"),
      consume: db.prepare(
        "UPDATE payment_intents SET used_by = ?, used_at = ? WHERE id = ? AND status = 'succeeded' AND used_by IS NULL",
      ),
      prune: db.prepare("DELETE FROM payment_intents WHERE status <> 'succeeded' AND created_at < ?"),
    };
  }

  async record(i: { id: string; clientSecret: string; amountCents: number; currency: string; status: string }) {
    this.st.insert.run(i.id, hash(i.clientSecret), i.amountCents, i.currency, i.status, Date.now());
  }

  async get(id: string) {
    const r = this.st.get.get(id);
    return r ? toIntent(r) : undefined;
  }

  async bySecret(clientSecret: string) {
    const id = intentIdOf(clientSecret);
    return matches(id ? this.st.get.get(id) : undefined, clientSecret);
  }

  async setStatus(id: string, status: string) {
    this.st.status.run(status, id);
  }

  async pruneUnpaid(before: number) {
    this.st.prune.run(before);
  }

  fee(id: string): FeeFacts | undefined {
    const r = this.st.get.get(id);
    return r
      ? {
          amountCents: r.amount_cents,
          succeeded: r.status === 'succeeded',
          used: r.used_by !== null,
          usedBy: r.used_by,
        }
      : undefined;
  }

  consume(id: string, uid: string): void {
    // Judged inside the same transaction just before, so this cannot miss; if it did, the commit must not stand.
    if (this.st.consume.run(uid, Date.now(), id).changes !== 1) throw new Error(`fee ${id} could not be consumed`);
  }
}

const PG_TABLES = `
CREATE TABLE IF NOT EXISTS payment_intents (
  id text PRIMARY KEY,
  secret_hash bytea NOT NULL,
  amount_cents bigint NOT NULL,
  currency text NOT NULL,
  status text NOT NULL,
  created_at bigint NOT NULL,
  used_by text,
  used_at bigint
);
CREATE INDEX IF NOT EXISTS payment_intents_unpaid ON payment_intents (created_at) WHERE status <> 'succeeded';`;

export async function ensurePaymentTables(pool: Pool): Promise<void> {
  await ensureSchema(pool, 'payments', PG_TABLES);
}

/**
 * The same ledger in the shared PostgreSQL. Inside a commit group's transaction, `fee` answers from
 * what that transaction loaded (the intent row locked FOR UPDATE, so no other server uses it
 * meanwhile) and asks for a load on a miss; `consume` is written by the same transaction.
 */
export class PgPaymentLedger implements FeeBook, PaymentRecords, TxParticipant {
  private client: PoolClient | null = null;
  private loaded = new Map<string, FeeFacts | undefined>();
  private claims: { id: string; uid: string }[] = [];

  constructor(private readonly pool: Pool) {}

  async record(i: { id: string; clientSecret: string; amountCents: number; currency: string; status: string }) {
    await this.pool.query(
      'INSERT INTO payment_intents (id, secret_hash, amount_cents, currency, status, created_at) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (id) DO NOTHING',
      [i.id, hash(i.clientSecret), i.amountCents, i.currency, i.status, Date.now()],
    );
  }

  private async row(id: string): Promise<Row | undefined> {
    return (await this.pool.query<Row>('SELECT * FROM payment_intents WHERE id = $1', [id])).rows[0];
  }

  async get(id: string) {
    const r = await this.row(id);
    return r ? toIntent(r) : undefined;
  }

  async bySecret(clientSecret: string) {
    const id = intentIdOf(clientSecret);
    return matches(id ? await this.row(id) : undefined, clientSecret);
  }

  async setStatus(id: string, status: string) {
    await this.pool.query("UPDATE payment_intents SET status = $1 WHERE id = $2 AND status <> 'succeeded'", [
      status,
      id,
    ]);
  }

  async pruneUnpaid(before: number) {
    await this.pool.query("DELETE FROM payment_intents WHERE status <> 'succeeded' AND created_at < $1", [before]);
  }

  begin(client: PoolClient | null): void {
    this.client = client;
    this.loaded = new Map();
    this.claims = [];
  }

  reset(): void {
    this.claims = [];
  }

  async write(client: PoolClient): Promise<void> {
    const now = Date.now();
    for (const { id, uid } of this.claims) {
      const r = await client.query(
        "UPDATE payment_intents SET used_by = $1, used_at = $2 WHERE id = $3 AND status = 'succeeded' AND used_by IS NULL",
        [uid, now, id],
      );
      // Locked since it was judged, so this cannot miss; if it did, the group must not stand.
      if (r.rowCount !== 1) throw new Error(`fee ${id} could not be consumed`);
    }
    this.client = null;
    this.claims = [];
  }

  fee(id: string): FeeFacts | undefined {
    if (this.loaded.has(id)) {
      const f = this.loaded.get(id);
      // Taken by an earlier commit of the same group: used for the later ones, as in SQLite.
      return f && this.claims.some((c) => c.id === id) ? { ...f, used: true } : f;
    }
    throw new FetchFirst(async () => {
      const client = this.client;
      if (!client) throw new Error('a fee is loaded outside a commit');
      if (this.loaded.has(id)) return;
      const r = (await client.query<Row>('SELECT * FROM payment_intents WHERE id = $1 FOR UPDATE', [id])).rows[0];
      this.loaded.set(
        id,
        r
          ? {
              amountCents: r.amount_cents,
              succeeded: r.status === 'succeeded',
              used: r.used_by !== null,
              usedBy: r.used_by,
            }
          : undefined,
      );
    });
  }

  consume(id: string, uid: string): void {
    this.claims.push({ id, uid });
  }
}
