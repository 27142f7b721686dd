// The query compiler: turns a checked query into SQL that narrows it to candidate documents in
// query order, and keeps the partial equality indexes it creates and the statements it prepares.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { WireQuery } from '../../common/query';
import { POST_COLLECTIONS } from '../../common/records/posts';
import type { Value } from '../../common/values';
import { LIST_MARKER, listValues } from './listIndex';
import { CREATED_AT, PROMOTION } from '../../common/records/posts';
import { talentCategories, talentCollection } from '../../common/talent';

const MAX_STATEMENTS = 256;

/**
 * The equality indexes of the app's own queries, made when the store opens. A client's query never
 * creates one: indexes come from this list or from the operator (`tandora index`).
 */
export const DECLARED_INDEXES: readonly (readonly [collection: string, field: string])[] = [
  ['users', 'type'],
  ['users', 'category'],
  ['Invitation', 'sentto'],
  ['Invitation', 'sentby'],
  ['Request', 'sentto'],
  ['Request', 'sentby'],
  ['Friends', 'user'],
  ['Family', 'user'],
  ['Friends', 'friend'],
  ['Family', 'family'],
  // What removing an account looks up besides: every record that names it, by an index, never a scan.
  ['Call', 'sentby'],
  ...POST_COLLECTIONS.map((c) => [c, 'user'] as const),
];

/**
 * The orders of the app's own queries, each an index walked in order (either way) so that a query
 * with a limit stops after reading its page. The conversation list (`AllChatRooms` by
 * `lastMsgDateTimeMilis`) is not here: it is narrowed to one member's rooms by the list index first,
 * and walking every room in order to find one member's would read far more.
 */
export const DECLARED_ORDERS: readonly (readonly [collection: string, field: string])[] = [
  ['users', 'userName'],
  // The operators' console: the newest reports and actions first.
  ['Report', 'time'],
  ['AuditLog', 'time'],
  // The feeds, newest first.
  ...[PROMOTION, ...talentCategories.map(talentCollection)].map((c) => [c, CREATED_AT] as const),
];

/** How a compiled query comes out in its order: from an index walked in order, sorted by SQLite, or by id. */
export type OrderedBy = 'index' | 'sort' | 'id';

function orderIndexName(parent: string, literalPath: string): string {
  return `ix_ord_${createHash('sha256').update(`${parent}\u0000${literalPath}`).digest('hex').slice(0, 32)}`;
}

/** The type rank first, as the shared comparator orders: null, booleans, numbers, texts, lists, maps. */
function rankExpr(path: string): string {
  return `CASE json_type(data, ${path}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ELSE 5 END`;
}

function indexName(parent: string, literalPath: string): string {
  return `ix_eq_${createHash('sha256').update(`${parent}\u0000${literalPath}`).digest('hex').slice(0, 32)}`;
}

function jsonPathLiteral(field: readonly string[]): string | null {
  if (!field.every((s) => /^[A-Za-z0-9_]+$/.test(s))) return null;
  return `'$.${field.map((s) => `"${s}"`).join('.')}'`;
}

/** A bindable JSON path, or null when a segment cannot be expressed (the filter then runs in JS only). */
function jsonPathParam(field: readonly string[]): string | null {
  if (field.some((s) => s.includes('"') || s.includes('\\'))) return null;
  return `$.${field.map((s) => `"${s}"`).join('.')}`;
}

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;

export class QueryCompiler {
  private readonly indexes = new Set<string>();
  private readonly statements = new Map<string, Database.Statement>();

  /**
   * `visit` is called by SQLite for every row a query reads, before the rest of its filters and
   * before any sort: rows SQLite itself rejects are counted against a client's scan bound too.
   */
  constructor(
    private readonly db: Database.Database,
    visit: () => void = () => {},
  ) {
    db.function('scan_visit', { deterministic: false }, (_id: unknown) => {
      visit();
      return 1;
    });
    for (const r of db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND (name LIKE 'ix_eq_%' OR name LIKE 'ix_ord_%')")
      .all() as { name: string }[])
      this.indexes.add(r.name);
    for (const [c, f] of DECLARED_INDEXES) this.createIndex(c, [f]);
    for (const [c, f] of DECLARED_ORDERS) this.createOrderIndex(c, [f]);
  }

  /** Makes the index that walks a top-level collection in the order of one field (the declared list). */
  createOrderIndex(collection: string, field: readonly string[]): string {
    const literal = jsonPathLiteral(field);
    if (!literal || collection.includes('/') || !/^[A-Za-z0-9_]+$/.test(collection))
      throw new Error('An index needs a top-level collection and a field of letters, digits and "_"');
    const name = orderIndexName(collection, literal);
    if (this.indexes.has(name)) return name;
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS ${name} ON docs (${rankExpr(literal)}, json_extract(data, ${literal}), id) WHERE parent = ${sqlText(collection)}`,
    );
    this.indexes.add(name);
    return name;
  }

  /** Makes the equality index of one field of a top-level collection (the declared list, or the operator). */
  createIndex(collection: string, field: readonly string[]): string {
    const literal = jsonPathLiteral(field);
    if (!literal || collection.includes('/') || !/^[A-Za-z0-9_]+$/.test(collection))
      throw new Error('An index needs a top-level collection and a field of letters, digits and "_"');
    const name = indexName(collection, literal);
    if (this.indexes.has(name)) return name;
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS ${name} ON docs (json_extract(data, ${literal})) WHERE parent = ${sqlText(collection)}`,
    );
    this.indexes.add(name);
    return name;
  }

  /**
   * The SQL that narrows a query to candidate documents in query order. It may let through more than
   * match (the JS test after it decides), never fewer.
   */
  compile(q: WireQuery, sortCap?: number): { sql: string; args: unknown[]; orderedBy: OrderedBy } {
    const parent = q.collection;
    const where: string[] = [];
    const params: unknown[] = [];
    let indexed: string | null = null;
    const topLevel = !parent.includes('/');
    // A list filter is far narrower than an equality on a field like "type": SQLite then fetches the
    // listed ids by key and tests the other filters on those rows only, with no equality index.
    const listed = q.where.some((f) => listValues(f));
    for (const f of q.where) {
      const v = f.value;
      const inList = listValues(f);
      if (inList) {
        where.push(
          `id IN (SELECT id FROM arrays WHERE parent = ? AND field = ? AND value IN (${inList.map(() => '?').join(', ')}, ?))`,
        );
        // The marker lets through documents whose lists are too long to be indexed element by element.
        params.push(parent, f.field[0], ...inList, LIST_MARKER);
        continue;
      }
      const literal = jsonPathLiteral(f.field);
      const bound = jsonPathParam(f.field);
      if (!bound) continue;
      if (f.op === '==') {
        const scalar = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
        if (scalar && literal && topLevel && !indexed && !listed) indexed = this.existingIndex(parent, literal);
        const expr = literal ? `json_extract(data, ${literal})` : 'json_extract(data, ?)';
        const pathArgs = literal ? [] : [bound];
        if (typeof v === 'string' || typeof v === 'number') {
          where.push(`${expr} = ?`);
          params.push(...pathArgs, v);
        } else if (typeof v === 'boolean') {
          where.push(`${expr} = ?`, 'json_type(data, ?) = ?');
          params.push(...pathArgs, v ? 1 : 0, bound, v ? 'true' : 'false');
        } else if (v === null) {
          where.push('json_type(data, ?) = ?');
          params.push(bound, 'null');
        }
      } else {
        const values = f.op === 'array-contains' ? [v] : (v as Value[]);
        if (values.every((x) => typeof x === 'string' || typeof x === 'number')) {
          where.push(
            `EXISTS (SELECT 1 FROM json_each(data, ?) AS e WHERE e.value IN (${values.map(() => '?').join(', ')}))`,
          );
          params.push(bound, ...values);
        }
      }
    }
    // A single order over a top-level collection with its declared index is read in order from it,
    // unless an equality index or the list index narrows the query first.
    const o0 = q.orderBy.length === 1 ? jsonPathLiteral(q.orderBy[0].field) : null;
    const byIndex =
      o0 && topLevel && !indexed && !listed && this.indexes.has(orderIndexName(parent, o0))
        ? orderIndexName(parent, o0)
        : null;
    const order: string[] = [];
    const orderParams: unknown[] = [];
    for (const o of q.orderBy) {
      const bound = jsonPathParam(o.field);
      if (!bound) continue;
      const dir = o.direction === 'desc' ? 'DESC' : 'ASC';
      // Written as literals where they can be: only then does the order match its index's terms.
      const literal = jsonPathLiteral(o.field);
      const path = literal ?? '?';
      where.push(`json_type(data, ${path}) IS NOT NULL`);
      if (!literal) params.push(bound);
      order.push(`${rankExpr(path)} ${dir}`, `json_extract(data, ${path}) ${dir}`);
      if (!literal) orderParams.push(bound, bound);
    }
    const lastDir = q.orderBy.length && q.orderBy[q.orderBy.length - 1].direction === 'desc' ? 'DESC' : 'ASC';
    order.push(`id ${lastDir}`);
    const using = indexed ?? byIndex;
    // A partial index is only usable when the collection appears as a literal.
    const parentTest = using ? `parent = ${sqlText(parent)}` : 'parent = ?';
    // The visit comes first: SQLite tests the terms it does not answer from the index in this order.
    const from = `FROM docs${using ? ` INDEXED BY ${using}` : ''} WHERE ${[parentTest, 'scan_visit(id)', ...where].join(' AND ')}`;
    const head = [...(using ? [] : [parent]), ...params];
    const orderedBy: OrderedBy = byIndex ? 'index' : q.orderBy.length ? 'sort' : 'id';
    if (orderedBy === 'sort' && sortCap !== undefined) {
      // Sorting reads every candidate before the first row comes out: at most `sortCap` of them are
      // read, and `candidates` tells whether there were more.
      return {
        sql: `SELECT id, data, version, count(*) OVER () AS candidates FROM (SELECT id, data, version ${from} LIMIT ?) ORDER BY ${order.join(', ')}`,
        args: [...head, sortCap + 1, ...orderParams],
        orderedBy,
      };
    }
    const sql = `SELECT id, data, version ${from} ORDER BY ${order.join(', ')}`;
    return { sql, args: [...head, ...orderParams], orderedBy };
  }

  /** Query statements by their text: live queries run the same few again and again. */
  prepared(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** The equality index of this field, when one was made (never made here, on a client's demand). */
  private existingIndex(parent: string, literalPath: string): string | null {
    const name = indexName(parent, literalPath);
    return this.indexes.has(name) ? name : null;
  }
}
