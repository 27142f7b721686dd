// Messages this phone has sent that the server has not confirmed yet, per room: each is drawn at once
// with a clock mark, and as "Not sent — tap to retry" when the server refused it. Kept in the
// device's storage, so a reload offline still shows what is waiting (the store sends it when it can).
import { useSyncExternalStore } from 'react';
import { Message } from '../../../common/records/ChatRoom';
import { platform } from '../platform';

export interface Send {
  readonly room: string;
  readonly message: Message;
  readonly failed: boolean;
  readonly reason?: string;
}

const STORAGE_KEY = 'tandora.chatOutbox';
let sends: Send[] | null = null;
let owner: string | null = null;
const watchers = new Set<() => void>();

const same = (a: Message, b: Message) =>
  a.msgDateTimeInMilis === b.msgDateTimeInMilis && a.authorId === b.authorId && a.text === b.text;

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

function all(): Send[] {
  // Another account's sends are never shown.
  const uid = platform().auth.currentUser?.uid ?? null;
  if (uid !== owner) {
    owner = uid;
    sends = null;
  }
  if (sends) return sends;
  sends = [];
  try {
    const raw = JSON.parse(storage()?.getItem(STORAGE_KEY) ?? 'null') as {
      owner: string;
      sends: { room: string; message: unknown; failed: boolean }[];
    } | null;
    if (raw && raw.owner === owner)
      sends = raw.sends.map((s) => ({ room: s.room, message: Message.fromMap(s.message), failed: s.failed }));
  } catch {
    // A damaged copy: nothing is kept.
  }
  return sends;
}

function change(next: Send[]): void {
  sends = next;
  try {
    const kept = next.map((s) => ({ room: s.room, message: s.message.toMap(), failed: s.failed }));
    if (kept.length) storage()?.setItem(STORAGE_KEY, JSON.stringify({ owner, sends: kept }));
    else storage()?.removeItem(STORAGE_KEY);
  } catch {
    // Full storage: still shown in this run.
  }
  for (const w of [...watchers]) w();
}

const byRoom = new Map<string, { from: Send[]; list: Send[] }>();

export const Outbox = {
  list(room: string): Send[] {
    const now = all();
    const hit = byRoom.get(room);
    if (hit && hit.from === now) return hit.list;
    const list = now.filter((s) => s.room === room);
    byRoom.set(room, { from: now, list });
    return list;
  },

  add(room: string, message: Message): void {
    change([...all(), { room, message, failed: false }]);
  },

  /** The server refused it: shown as not sent, with its text, until it is sent again. */
  fail(room: string, message: Message, reason?: string): void {
    change(all().map((s) => (s.room === room && same(s.message, message) ? { ...s, failed: true, reason } : s)));
  },

  remove(room: string, message: Message): void {
    change(all().filter((s) => !(s.room === room && same(s.message, message))));
  },

  /**
   * A room state with no write of this phone's still pending: what it holds was confirmed, and what
   * it lacks was refused.
   */
  settle(room: string, messages: readonly Message[]): void {
    const mine = all().filter((s) => s.room === room && !s.failed);
    if (!mine.length) return;
    const held = (m: Message) => messages.some((x) => same(x, m));
    change(
      all().flatMap((s) => {
        if (s.room !== room || s.failed) return [s];
        return held(s.message) ? [] : [{ ...s, failed: true }];
      }),
    );
  },

  isWaiting(room: string, message: Message): boolean {
    return Outbox.list(room).some((s) => !s.failed && same(s.message, message));
  },

  watch(fn: () => void): () => void {
    watchers.add(fn);
    return () => watchers.delete(fn);
  },
};

/** The room's sends not confirmed yet, redrawn on every change. */
export function useOutbox(room: string): Send[] {
  return useSyncExternalStore(Outbox.watch, () => Outbox.list(room));
}
