// The text of snapshots, built once and shared: one delivery round judges each document once per
// reader and encodes each change once per output shape (the selected keys; the reader too where
// a read transform applies), and every listener it matches gets the same text.
import { diffDocs } from '../../common/delta';
import { matchesQuery, projectData, type WireQuery } from '../../common/query';
import type { Data } from '../../common/values';
import type { Account } from '../context';
import { allowed } from '../rules/index';
import type { StoreEngine, StoredDoc } from './engine';

/** The keys a listener is sent, and their cache key. */
export interface Shape {
  readonly keys: readonly string[] | null;
  readonly key: string;
}

export const WHOLE: Shape = { keys: null, key: '' };

export function shapeOf(keys: readonly string[] | null): Shape {
  return keys ? { keys, key: keys.join('\u0000') } : WHOLE;
}

const readerKeys = new WeakMap<Account, string>();

/** Names a reader as the rules see it (one string per account object, so lookups by it stay cheap). */
export function readerKey(auth: Account | null): string {
  if (!auth) return '\u0001';
  let k = readerKeys.get(auth);
  if (k === undefined) readerKeys.set(auth, (k = `${auth.uid}\u0001${auth.email}${auth.operator ? '\u0001op' : ''}`));
  return k;
}

const q = JSON.stringify;

/** Texts of one document version for everyone (whole documents, no transform), the common case. */
interface SharedTexts {
  added?: string;
  /** By the version the listener holds. */
  modified?: Map<number, string>;
  doc?: Map<number, string>;
}

/** A list of changes gathered for query listeners, shared by those sent the same ones. */
export interface Parts {
  readonly text: string;
  next?: Map<string, Parts>;
  frames?: Map<number, string>;
}

interface Judged {
  readonly rk: string;
  readonly ok: boolean;
  more?: Map<string, boolean>;
}

/**
 * Rule answers that depend on a stored document alone, kept with the document object: a stored
 * version never changes, and a live query that reads it again gets the same object back.
 */
const judgedDocs = new WeakMap<StoredDoc, Judged>();
const MORE_READERS = 256;

export class FrameCache {
  /**
   * Rule answers on absent documents by path (those on stored ones are kept with them), then per
   * reader: the first reader's answer inline (most documents are judged for one reader), others in
   * a map.
   */
  private readonly judged = new Map<string, Judged>();
  private readonly outputs = new Map<string, { data: Data; json: string }>();
  private readonly texts = new Map<string, string>();
  private readonly shared = new Map<StoredDoc, SharedTexts>();
  private readonly matched = new Map<StoredDoc, Map<string, boolean>>();
  private readonly docFrames = new Map<string, Map<number, string>>();
  private readonly partsRoots = new Map<string, Parts>();

  constructor(private readonly engine: StoreEngine) {}

  /** Whether the document passes the query's filters; `key` names equal queries. */
  matches(key: string, query: WireQuery, doc: StoredDoc): boolean {
    let byQuery = this.matched.get(doc);
    if (!byQuery) this.matched.set(doc, (byQuery = new Map()));
    let hit = byQuery.get(key);
    if (hit === undefined) byQuery.set(key, (hit = matchesQuery(query, doc.data)));
    return hit;
  }

  /** Whether `auth` may read the document as it stands (undefined = absent). */
  canRead(auth: Account | null, rk: string, path: string, doc: StoredDoc | undefined): boolean {
    const j = doc ? judgedDocs.get(doc) : this.judged.get(path);
    if (j) {
      const hit = j.rk === rk ? j.ok : j.more?.get(rk);
      if (hit !== undefined) return hit;
    }
    let looked = false;
    const ok = allowed({
      op: 'read',
      path,
      auth,
      before: doc?.data,
      after: undefined,
      lookup: (p) => {
        // An answer that depends on another document is not the document's alone: not kept.
        looked = true;
        return this.engine.read(p)?.data;
      },
    });
    if (!looked) {
      if (j) {
        // A document many readers follow keeps the answers of the first few.
        if ((j.more ??= new Map()).size < MORE_READERS) j.more.set(rk, ok);
      } else if (doc) judgedDocs.set(doc, { rk, ok });
      else this.judged.set(path, { rk, ok });
    }
    return ok;
  }

  /** The reader's key where a read transform applies to the document, else '' (the output is everyone's). */
  private who(rk: string, doc: StoredDoc): string {
    return this.engine.readTransforms.forParent(doc.parent).length ? rk : '';
  }

  /** The document's data and text as sent in this shape. */
  output(auth: Account | null, rk: string, doc: StoredDoc, shape: Shape): { data: Data; json: string } {
    const who = this.who(rk, doc);
    if (!who && !shape.keys) return doc;
    const k = `${shape.key}\u0000${who}\u0000${doc.path}\u0000${doc.version}`;
    let out = this.outputs.get(k);
    if (!out) {
      const data = projectData(who ? this.engine.readTransforms.apply(auth, doc.path, doc.data) : doc.data, shape.keys);
      out = { data, json: q(data) };
      this.outputs.set(k, out);
    }
    return out;
  }

  /**
   * The body of a sent document: the whole of it, or, when the reader holds `base` and the
   * difference is smaller, the delta from it.
   */
  private body(auth: Account | null, rk: string, doc: StoredDoc, base: StoredDoc | undefined, shape: Shape): string {
    const out = this.output(auth, rk, doc, shape);
    const whole = `"version":${doc.version},"data":${out.json}`;
    if (!base || base.version === doc.version) return whole;
    const before = this.output(auth, rk, base, shape);
    const d = diffDocs(before.data, out.data);
    if (!d) return whole;
    const delta = q(d);
    return delta.length + 16 < out.json.length
      ? `"version":${doc.version},"base":${base.version},"delta":${delta}`
      : whole;
  }

  private sharedOf(doc: StoredDoc): SharedTexts {
    let t = this.shared.get(doc);
    if (!t) this.shared.set(doc, (t = {}));
    return t;
  }

  /** One entry of a query snapshot's change list. */
  change(
    auth: Account | null,
    rk: string,
    type: 'added' | 'modified' | 'removed',
    doc: StoredDoc,
    base: StoredDoc | undefined,
    shape: Shape,
  ): string {
    if (type === 'removed') return `{"type":"removed","path":${q(doc.path)},"version":${doc.version}}`;
    const who = this.who(rk, doc);
    const make = () =>
      `{"type":"${type}","path":${q(doc.path)},${this.body(auth, rk, doc, type === 'modified' ? base : undefined, shape)}}`;
    if (!who && !shape.keys) {
      const t = this.sharedOf(doc);
      if (type === 'added') return (t.added ??= make());
      const m = (t.modified ??= new Map());
      const b = base?.version ?? 0;
      let text = m.get(b);
      if (text === undefined) m.set(b, (text = make()));
      return text;
    }
    const k = `${type}\u0000${shape.key}\u0000${who}\u0000${doc.path}\u0000${doc.version}\u0000${base?.version ?? 0}`;
    let text = this.texts.get(k);
    if (text === undefined) this.texts.set(k, (text = make()));
    return text;
  }

  /**
   * A document snapshot frame. Listeners of one document usually hold equal ids, so the frame is
   * one string for all of them, and the socket encodes it once.
   */
  docFrame(sub: number, body: string): string {
    let byId = this.docFrames.get(body);
    if (!byId) this.docFrames.set(body, (byId = new Map()));
    let frame = byId.get(sub);
    if (frame === undefined) byId.set(sub, (frame = `{"t":"snap","sub":${sub},"doc":${body}}`));
    return frame;
  }

  /**
   * The change list `parts` followed by `text`. Listeners that are sent the same changes in one
   * round walk the same path here and end on the same list: one string, framed once per id.
   */
  append(parts: Parts | null, text: string): Parts {
    const next = parts ? (parts.next ??= new Map()) : this.partsRoots;
    let p = next.get(text);
    if (!p) next.set(text, (p = { text: parts ? `${parts.text},${text}` : text }));
    return p;
  }

  /** A query snapshot frame of the changes gathered in this round. */
  changesFrame(sub: number, parts: Parts): string {
    const byId = (parts.frames ??= new Map());
    let frame = byId.get(sub);
    if (frame === undefined)
      byId.set(sub, (frame = `{"t":"snap","sub":${sub},"reset":false,"changes":[${parts.text}]}`));
    return frame;
  }

  /** The `doc` of a document snapshot. */
  doc(auth: Account | null, rk: string, path: string, doc: StoredDoc | undefined, base: StoredDoc | undefined): string {
    if (!doc) return `{"path":${q(path)},"exists":false,"version":0}`;
    const who = this.who(rk, doc);
    const make = () => `{"path":${q(path)},"exists":true,${this.body(auth, rk, doc, base, WHOLE)}}`;
    const b = base?.version ?? 0;
    if (!who) {
      const m = (this.sharedOf(doc).doc ??= new Map());
      let text = m.get(b);
      if (text === undefined) m.set(b, (text = make()));
      return text;
    }
    const k = `doc\u0000${who}\u0000${path}\u0000${doc.version}\u0000${b}`;
    let text = this.texts.get(k);
    if (text === undefined) this.texts.set(k, (text = make()));
    return text;
  }
}
