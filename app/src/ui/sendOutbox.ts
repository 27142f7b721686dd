// What this phone has sent that the server has not confirmed yet, grouped by where it went (a chat
// room, a post): drawn at once with a clock mark, and told as refused when the server would not have
// it. Kept in the device's storage per account, so a reload offline still shows what is waiting (the
// store itself sends it when it can), and shared with the app's other open tabs.
import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { liveTabs, TAB_ID } from '../platform/tabs';

export interface Send<T> {
  readonly place: string;
  readonly item: T;
  readonly failed: boolean;
  readonly reason?: string;
  /** The tab whose store sends it. */
  readonly tab: string;
}

export interface SendOutbox<T> {
  list(place: string): Send<T>[];
  add(place: string, item: T): void;
  /** The server refused it: kept, marked failed, until the screen takes it back or sends it again. */
  fail(place: string, item: T, reason?: string): void;
  remove(place: string, item: T): void;
  /**
   * A state of `place` from the server with none of this phone's writes pending on it: what it holds
   * was confirmed, and what it lacks was refused (when sent by this tab, or by one no longer open).
   */
  settle(place: string, held: readonly T[]): void;
  isWaiting(place: string, item: T): boolean;
  watch(fn: () => void): () => void;
}

type Stored = { place: string; item: unknown; failed: boolean; tab?: string };

export function sendOutbox<T>(o: {
  key: string;
  same: (a: T, b: T) => boolean;
  toJson: (item: T) => unknown;
  fromJson: (json: unknown) => T;
}): SendOutbox<T> {
  let sends: Send<T>[] | null = null;
  let owner: string | null = null;
  const watchers = new Set<() => void>();
  const byPlace = new Map<string, { from: Send<T>[]; list: Send<T>[] }>();
  const storage = (): Storage | null => (typeof localStorage === 'undefined' ? null : localStorage);
  const tell = () => [...watchers].forEach((w) => w());

  // Another tab's sends: read again when it changes them.
  if (typeof window !== 'undefined')
    window.addEventListener('storage', (e) => {
      if (e.key !== o.key) return;
      sends = null;
      tell();
    });

  const all = (): Send<T>[] => {
    // Another account's sends are never shown.
    const uid = platform().auth.currentUser?.uid ?? null;
    if (uid !== owner) {
      owner = uid;
      sends = null;
    }
    if (sends) return sends;
    sends = [];
    try {
      const raw = JSON.parse(storage()?.getItem(o.key) ?? 'null') as { owner: string; sends: Stored[] } | null;
      if (raw && raw.owner === owner)
        sends = raw.sends.map((s) => ({
          place: s.place,
          item: o.fromJson(s.item),
          failed: s.failed,
          tab: s.tab ?? '',
        }));
    } catch {
      // A damaged copy: nothing is kept.
    }
    return sends;
  };

  const change = (next: Send<T>[]) => {
    sends = next;
    try {
      const kept: Stored[] = next.map((s) => ({
        place: s.place,
        item: o.toJson(s.item),
        failed: s.failed,
        tab: s.tab,
      }));
      if (kept.length) storage()?.setItem(o.key, JSON.stringify({ owner, sends: kept }));
      else storage()?.removeItem(o.key);
    } catch {
      // Full storage: still shown in this run.
    }
    tell();
  };

  const is = (s: Send<T>, place: string, item: T) => s.place === place && o.same(s.item, item);
  /** Sent in this run and not answered yet: their answer comes to their sender, not through `settle`. */
  let flying: { place: string; item: T }[] = [];
  const land = (place: string, item: T) =>
    (flying = flying.filter((f) => !(f.place === place && o.same(f.item, item))));

  const box: SendOutbox<T> = {
    list(place) {
      const now = all();
      const hit = byPlace.get(place);
      if (hit && hit.from === now) return hit.list;
      const list = now.filter((s) => s.place === place);
      byPlace.set(place, { from: now, list });
      return list;
    },
    add(place, item) {
      flying.push({ place, item });
      change([...all(), { place, item, failed: false, tab: TAB_ID }]);
    },
    fail(place, item, reason) {
      land(place, item);
      change(all().map((s) => (is(s, place, item) ? { ...s, failed: true, reason, tab: TAB_ID } : s)));
    },
    remove(place, item) {
      land(place, item);
      change(all().filter((s) => !is(s, place, item)));
    },
    settle(place, held) {
      const here = all().filter((s) => s.place === place);
      if (!here.length) return;
      const isHeld = (s: Send<T>) => held.some((x) => o.same(x, s.item));
      if (here.some(isHeld)) change(all().filter((s) => !(s.place === place && isHeld(s))));
      const lacking = here.filter(
        (s) => !s.failed && !isHeld(s) && !flying.some((f) => f.place === place && o.same(f.item, s.item)),
      );
      if (!lacking.length) return;
      // Another open tab's send may still be on its way: only its own tab, or the tab that took it over
      // when it closed, can tell.
      const refused = (open: ReadonlySet<string>) =>
        change(
          all().map((s) =>
            !s.failed && lacking.some((l) => is(s, l.place, l.item)) && !open.has(s.tab)
              ? { ...s, failed: true, tab: TAB_ID }
              : s,
          ),
        );
      if (lacking.every((s) => s.tab === TAB_ID)) refused(new Set());
      else void liveTabs().then((open) => refused(new Set([...open].filter((t) => t !== TAB_ID))));
    },
    isWaiting: (place, item) => box.list(place).some((s) => !s.failed && o.same(s.item, item)),
    watch(fn) {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
  };
  return box;
}

/** The sends of one place not confirmed yet, redrawn on every change. */
export function useSends<T>(box: SendOutbox<T>, place: string): Send<T>[] {
  return useSyncExternalStore(box.watch, () => box.list(place));
}
