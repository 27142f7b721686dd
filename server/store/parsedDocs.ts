// Documents as last parsed from their stored text: a live query that reads a row with the same
// version and text again takes the parsed form (and with it the rules' answers kept for that
// object) instead of parsing it again. Bounded by the length of the texts kept; the oldest go first.
import type { StoredDoc } from './types';

/** About 8 MB of stored text (and a few times that of parsed objects). */
const KEPT_CHARS = 8 * 1024 * 1024;

export class ParsedDocs {
  /** By collection, then id: a query looks its collection up once, then each row by its id. */
  private readonly byParent = new Map<string, Map<string, StoredDoc>>();
  /** Kept documents, oldest first; a replaced one stays here until its turn, and is skipped. */
  private order: StoredDoc[] = [];
  private head = 0;
  private chars = 0;

  constructor(private readonly bound = KEPT_CHARS) {}

  /** The kept documents of one collection (read only). */
  of(parent: string): ReadonlyMap<string, StoredDoc> | undefined {
    return this.byParent.get(parent);
  }

  keep(doc: StoredDoc): void {
    if (doc.json.length > this.bound) return;
    let docs = this.byParent.get(doc.parent);
    if (!docs) this.byParent.set(doc.parent, (docs = new Map()));
    const old = docs.get(doc.id);
    if (old) this.chars -= old.json.length;
    docs.set(doc.id, doc);
    this.order.push(doc);
    this.chars += doc.json.length;
    while (this.chars > this.bound) this.dropOldest();
    if (this.head > 4096 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }

  private dropOldest(): void {
    const d = this.order[this.head];
    this.order[this.head++] = undefined!;
    const docs = this.byParent.get(d.parent)!;
    if (docs.get(d.id) !== d) return;
    docs.delete(d.id);
    this.chars -= d.json.length;
    if (!docs.size) this.byParent.delete(d.parent);
  }
}
