// The outbox of unconfirmed sends: what a server state holds is confirmed, what it lacks was refused,
// but only for sends whose answer will not come another way (sent in this run, or by another open tab).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { TAB_ID } from '../platform/tabs';
import { sendOutbox, type Send } from './sendOutbox';

type Item = { text: string };
const KEY = 'test.outbox';
/**
 * Each call makes a new box over the same storage key, so a box made after `kept` finds the stored
 * sends.
 */
const make = () =>
  sendOutbox<Item>({
    key: KEY,
    // The text alone identifies an item here, so texts within one test must differ to be told
    // apart.
    same: (a, b) => a.text === b.text,
    toJson: (i) => i,
    fromJson: (j) => ({ text: String((j as Item).text) }),
  });
const state = (list: Send<Item>[]) => list.map((s) => `${s.item.text}:${s.failed ? 'failed' : 'waiting'}`);

/** Sends kept by an earlier run or another tab, as the device's storage holds them. */
const kept = (...sends: { text: string; tab: string }[]) =>
  localStorage.setItem(
    KEY,
    JSON.stringify({
      owner: 'me',
      sends: sends.map((s) => ({ place: 'p', item: { text: s.text }, failed: false, tab: s.tab })),
    }),
  );

/**
 * Fakes the browser's lock list with the given names held. A `request` never settles, and
 * `configurable` lets `afterEach` delete the property again.
 */
const locksHeld = (names: string[]) =>
  Object.defineProperty(navigator, 'locks', {
    configurable: true,
    value: { query: async () => ({ held: names.map((name) => ({ name })) }), request: () => new Promise(() => {}) },
  });

beforeEach(() => {
  localStorage.clear();
  // The uid must equal the `owner` that `kept` writes, or the stored sends would not be listed.
  setPlatform({ auth: { currentUser: { uid: 'me' } } } as unknown as Platform);
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'locks');
});

describe('sendOutbox', () => {
  it('a send of this run waits for its own answer; settle confirms what the server holds', () => {
    const box = make();
    box.add('p', { text: 'a' });
    box.add('p', { text: 'b' });
    // An empty server state fails neither send, because both were added through this box and still
    // await their own answers.
    box.settle('p', []);
    expect(state(box.list('p'))).toEqual(['a:waiting', 'b:waiting']);
    box.settle('p', [{ text: 'a' }]);
    expect(state(box.list('p'))).toEqual(['b:waiting']);
    box.fail('p', { text: 'b' }, 'refused');
    expect(box.list('p')[0]).toMatchObject({ failed: true, reason: 'refused' });
    expect(box.isWaiting('p', { text: 'b' })).toBe(false);
  });

  it('kept from an earlier run: what the server lacks was refused', () => {
    // These carry this tab's own id but were never added through the box, so they count as left
    // over from an earlier run.
    kept({ text: 'old', tab: TAB_ID }, { text: 'held', tab: TAB_ID });
    const box = make();
    box.settle('p', [{ text: 'held' }]);
    expect(state(box.list('p'))).toEqual(['old:failed']);
  });

  it("another open tab's send is left to it; a closed tab's is judged here", async () => {
    // The lock name ends in the tab's id: `open1` is held and so alive, while `closed1` has no
    // lock.
    locksHeld(['tandora-tab-open1']);
    kept({ text: 'theirs', tab: 'open1' }, { text: 'orphan', tab: 'closed1' });
    const box = make();
    box.settle('p', []);
    // The lock query is asynchronous, so the verdict on the orphan may come after `settle`
    // returns; hence the polling.
    await expect.poll(() => state(box.list('p'))).toEqual(['theirs:waiting', 'orphan:failed']);
  });

  it("follows another tab's changes and never shows another account's sends", () => {
    const box = make();
    expect(box.list('p')).toEqual([]);
    kept({ text: 'from the other tab', tab: 'open1' });
    // A browser sends no storage event to the window that made the change, so the test dispatches
    // one by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    expect(state(box.list('p'))).toEqual(['from the other tab:waiting']);
    setPlatform({ auth: { currentUser: { uid: 'someone else' } } } as unknown as Platform);
    expect(box.list('p')).toEqual([]);
  });
});
