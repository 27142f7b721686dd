// Access to the object store: who may read, upload and delete which object names.
import { timingSafeEqual } from 'node:crypto';
import type { Account } from '../context';
import { evenSignedOut, judge, never, refusal, when, type Operation, type Rule, type Who } from './grants';

/** What the rules need of a stored object. */
export interface ObjectFacts {
  readonly uploader: string;
  readonly token: string;
}

export interface ObjectRequest {
  readonly op: Operation;
  readonly name: string;
  readonly auth: Account | null;
  /** The stored object (undefined when there is none). */
  readonly stored: ObjectFacts | undefined;
  /** The download token of the URL; null when the request asks by account (metadata, upload, delete). */
  readonly token: string | null;
}

interface Ctx extends Who {
  readonly stored: ObjectFacts | undefined;
  readonly token: string | null;
}

/** Compares tokens without leaking their length or prefix through timing. */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const objectRule = (match: string[]): Rule<Ctx> => ({
  match,
  // The download URL carries the token and works for whoever holds it; the metadata that hands out
  // the token is for signed-in accounts.
  read: evenSignedOut<Ctx>('with the URL token, or signed in when asking for the metadata', (c) =>
    c.token === null ? c.me !== '' : !!c.stored && sameToken(c.token, c.stored.token),
  ),
  // The content (sniffed) and its size are checked as the bytes arrive.
  create: when<Ctx>('signed in', () => true),
  update: never,
  delete: when<Ctx>('I uploaded it', (c) => c.stored?.uploader === c.me),
});

/** Uploads ("uploads/<uuid>", "uploads/video<uuid>") and bare UUID names; the route checks their shape. */
export const OBJECT_RULES: readonly Rule<Ctx>[] = [objectRule(['uploads', '{file}']), objectRule(['{file}'])];

export function objectAllowed(req: ObjectRequest): boolean {
  return judge(OBJECT_RULES, req.op, req.name, req.auth, (who) => ({ ...who, stored: req.stored, token: req.token }));
}

/** Why the object rules refuse the request, or null when they allow it. */
export function objectRefusal(req: ObjectRequest): string | null {
  return refusal(OBJECT_RULES, req.op, req.name, req.auth, (who) => ({ ...who, stored: req.stored, token: req.token }));
}
