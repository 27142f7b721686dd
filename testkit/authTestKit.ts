// Phones and helpers shared by the account tests.
import WebSocket from 'ws';
import { connectLocal, AUTH_STORAGE_KEY, type KeyValueStorage, type Platform } from './index';

/**
 * The map is exposed next to the storage methods so that a test can look at the stored entries
 * directly.
 */
export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Call it only after a sign-in has stored a session: with no entry, JSON.parse gives null and
 * reading the token throws.
 */
export const tokenOf = (s: KeyValueStorage) => JSON.parse(s.getItem(AUTH_STORAGE_KEY)!).token as string;

const open: Platform[] = [];
/**
 * Without a storage argument each call gets a new empty one, so the phone starts signed out and
 * shares no session with others.
 */
export async function phone(baseUrl: string, storage: KeyValueStorage = memoryStorage()): Promise<Platform> {
  const p = await connectLocal({ baseUrl, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, storage });
  open.push(p);
  return p;
}

export function closePhones(): void {
  // splice(0) empties the list while handing over its entries, so a second call closes no phone
  // twice.
  for (const p of open.splice(0)) p.close();
}

export async function codeOf(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    const e = err as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
  // Outside the try, so a promise that resolves fails the test instead of being reported as a
  // code.
  throw new Error('expected a failure');
}

type Frame = Record<string, unknown> & { id?: number };

/** A bare store socket: sends frames as given and hands out the answer to each request id. */
export async function storeSocket(baseUrl: string) {
  const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/api/store/ws`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const answers = new Map<number, Frame>();
  // An answer may come before or after it is asked for: answers keeps those that arrived, waiting
  // holds the resolvers of those still due.
  const waiting = new Map<number, (f: Frame) => void>();
  ws.on('message', (d) => {
    const parsed = JSON.parse(String(d)) as Frame | Frame[];
    for (const f of Array.isArray(parsed) ? parsed : [parsed]) {
      // Frames without a numeric id answer no request and are dropped.
      if (typeof f.id !== 'number') continue;
      answers.set(f.id, f);
      waiting.get(f.id)?.(f);
    }
  });
  let next = 0;
  const socket = {
    /** Sends a request; its answer comes from `answer`. */
    send(frame: Frame): number {
      // Ids start at 1, and the spread comes first so that this id replaces one given in the
      // frame.
      const id = ++next;
      ws.send(JSON.stringify({ ...frame, id }));
      return id;
    },
    answer(id: number): Promise<Frame> {
      const got = answers.get(id);
      // One resolver is kept per id, so a pending answer should be awaited by one caller only.
      return got ? Promise.resolve(got) : new Promise((r) => waiting.set(id, r));
    },
    /** The answer to one read of `path`: its error code, or 'ok'. */
    async read(path: string): Promise<string> {
      const a = await socket.answer(socket.send({ t: 'get', path }));
      return a.ok ? 'ok' : String(a.code);
    },
    close: () => ws.close(),
  };
  return socket;
}
