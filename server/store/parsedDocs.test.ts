/*
 * Drives ParsedDocs through keep and of alone, giving it a bound of two texts so that eviction
 * starts at the third document.
 */
import { describe, expect, it } from 'vitest';
import { ParsedDocs } from './parsedDocs';
import type { Data } from '../../common/values';
import type { StoredDoc } from './types';

const doc = (id: string, version: number, data: Data, parent = 'c'): StoredDoc => {
  const json = JSON.stringify(data);
  return { path: `${parent}/${id}`, parent, id, data, json, version };
};

describe('parsed documents kept for the next query', () => {
  it('keeps the latest of each document, by collection and id', () => {
    const kept = new ParsedDocs();
    const a1 = doc('a', 1, { n: 1 });
    const a2 = doc('a', 2, { n: 2 });
    const other = doc('a', 1, { n: 1 }, 'd');
    kept.keep(a1);
    kept.keep(other);
    kept.keep(a2);
    // Compared by identity, since what is kept is the parsed object itself and not an equal copy.
    expect(kept.of('c')?.get('a')).toBe(a2);
    expect(kept.of('d')?.get('a')).toBe(other);
    expect(kept.of('e')).toBeUndefined();
  });

  it('drops the oldest once the texts kept pass the bound, and never keeps a text past it', () => {
    const docs = ['a', 'b', 'c'].map((id) => doc(id, 1, { pad: 'x'.repeat(40) }));
    // Each text is 50 characters, so the bound is 100: a and b just fit, and c makes 150 and drops
    // a.
    const kept = new ParsedDocs(docs[0].json.length * 2);
    for (const d of docs) kept.keep(d);
    expect([...(kept.of('c')?.keys() ?? [])]).toEqual(['b', 'c']);
    // A replaced document's old entry neither counts nor drops the new one when its turn comes.
    kept.keep(doc('b', 2, { pad: 'y'.repeat(40) }));
    // Again 150: the replaced b is skipped without lowering the count, then c goes.
    kept.keep(doc('d', 1, { pad: 'z'.repeat(40) }));
    expect([...(kept.of('c')?.keys() ?? [])].sort()).toEqual(['b', 'd']);
    // Refused before anything is evicted for it.
    kept.keep(doc('huge', 1, { pad: 'x'.repeat(200) }));
    expect(kept.of('c')?.has('huge')).toBe(false);
  });
});
