// Phones and helpers shared by the account tests.
import WebSocket from 'ws';
import { connectLocal, AUTH_STORAGE_KEY, type KeyValueStorage, type Platform } from '../../testkit';

export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

export const tokenOf = (s: KeyValueStorage) => JSON.parse(s.getItem(AUTH_STORAGE_KEY)!).token as string;

/**
 * Holds the phones connected since the last closePhones(). A connectLocal() that throws adds
 * nothing here.
 */
const open: Platform[] = [];
export async function phone(baseUrl: string, storage: KeyValueStorage = memoryStorage()): Promise<Platform> {
  const p = await connectLocal({ baseUrl, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, storage });
  open.push(p);
  return p;
}

export function closePhones(): void {
  // splice(0) empties the shared list while handing over its contents, so a second call finds no
  // phones and closes none twice.
  for (const p of open.splice(0)) p.close();
}

export async function codeOf(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    const e = err as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the awaited call had failed.
  throw new Error('expected a failure');
}
