// Every kind of generated id, in one place: document ids, account ids, object names.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Random bytes drawn a few kilobytes at a time: one call per id is costly under load.
const pool = new Uint8Array(4096);
let poolAt = pool.length;
function randomByte(): number {
  if (poolAt >= pool.length) {
    globalThis.crypto.getRandomValues(pool);
    poolAt = 0;
  }
  return pool[poolAt++];
}

/** `length` random letters and digits, each equally likely. */
export function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    const b = randomByte();
    // 62 * 4 = 248: skipping 248..255 keeps every character equally likely.
    if (b < 248) id += ALPHABET[b % 62];
  }
  return id;
}

export const DOC_ID_LENGTH = 20;
export const UID_LENGTH = 28;
export const UID_PATTERN = /^[A-Za-z0-9]{28}$/;

/** A 20-character random document id, as the hosted store generates. */
export function autoId(): string {
  return randomId(DOC_ID_LENGTH);
}

/** A 28-character account id, like the hosted service's. */
export function newUid(): string {
  return randomId(UID_LENGTH);
}

/** The name of a new uploaded object: "uploads/<uuid v4>", never the name of an existing one. */
export function uploadObjectName(uuid: string = globalThis.crypto.randomUUID()): string {
  return `uploads/${uuid}`;
}
