// The payment intents the endpoint has created, in the store's own database, so that a business
// document and the fee it consumes are written in one SQLite transaction. Client secrets are kept
// only as hashes: the table alone cannot be used to pay or to ask about a payment.
import { createHash, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FeeBook, FeeFacts } from '../rules/fee';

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

export class PaymentLedger implements FeeBook {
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

  record(i: { id: string; clientSecret: string; amountCents: number; currency: string; status: string }): void {
    this.st.insert.run(i.id, hash(i.clientSecret), i.amountCents, i.currency, i.status, Date.now());
  }

  get(id: string): LedgerIntent | undefined {
    const r = this.st.get.get(id);
    return r ? toIntent(r) : undefined;
  }

  /** The intent a client secret belongs to, when the secret is the one recorded. */
  bySecret(clientSecret: string): LedgerIntent | undefined {
    const id = intentIdOf(clientSecret);
    const r = id ? this.st.get.get(id) : undefined;
    if (!r) return undefined;
    const given = hash(clientSecret);
    return timingSafeEqual(given, r.secret_hash) ? toIntent(r) : undefined;
  }

  setStatus(id: string, status: string): void {
    this.st.status.run(status, id);
  }

  /** Unpaid intents older than `before` (ms) are dropped; paid ones are records and stay. */
  pruneUnpaid(before: number): void {
    this.st.prune.run(before);
  }

  fee(id: string): FeeFacts | undefined {
    const r = this.st.get.get(id);
    return r
      ? { amountCents: r.amount_cents, succeeded: r.status === 'succeeded', used: r.used_by !== null }
      : undefined;
  }

  consume(id: string, uid: string): void {
    // Judged inside the same transaction just before, so this cannot miss; if it did, the commit must not stand.
    if (this.st.consume.run(uid, Date.now(), id).changes !== 1) throw new Error(`fee ${id} could not be consumed`);
  }
}
