// What an upload really is, from its first bytes; the client's declared type is never trusted. The server
// decides with it what it stores; the app uses it to refuse a wrong file the moment it is picked.

export type MediaClass = 'image' | 'video';

export interface Sniffed {
  readonly contentType: string;
  readonly kind: MediaClass;
}

/** Bytes needed to decide (a WebM header names its doctype within the first few dozen bytes). */
export const SNIFF_BYTES = 64;

function ascii(b: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...b.subarray(start, Math.min(end, b.length)));
}

function startsWith(b: Uint8Array, sig: number[], at = 0): boolean {
  if (b.length < at + sig.length) return false;
  return sig.every((v, i) => b[at + i] === v);
}

// ISO base media brands that are still pictures (HEIF/AVIF), which we do not take.
const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const printable = (b: Uint8Array, at: number) =>
  b.length >= at + 4 && b.subarray(at, at + 4).every((c) => c >= 0x20 && c < 0x7f);
const OLD_QT_ATOMS = new Set(['moov', 'mdat', 'free', 'skip', 'wide']);

/** An MP4/QuickTime file: a well-formed `ftyp` box of a moving-picture brand, or an old QuickTime atom chain. */
function isoVideo(head: Uint8Array): string | null {
  if (head.length < 16) return null;
  const size = u32(head, 0);
  const box = ascii(head, 4, 8);
  if (box === 'ftyp') {
    // Size, major brand, minor version, then whole compatible brands.
    if (size < 16 || size > 4096 || (size - 16) % 4 !== 0) return null;
    const brand = ascii(head, 8, 12);
    if (!printable(head, 8) || STILL_BRANDS.has(brand)) return null;
    for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) if (!printable(head, at)) return null;
    return brand === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  // Old QuickTime files open with another top-level atom; the next one must be an atom too.
  if (!OLD_QT_ATOMS.has(box) || size < 8 || size + 8 > head.length) return null;
  return OLD_QT_ATOMS.has(ascii(head, size + 4, size + 8)) ? 'video/quicktime' : null;
}

/** An EBML variable-length number at `at`: its value and length, or null. */
function vint(b: Uint8Array, at: number, keepMarker: boolean): { value: number; len: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const len = Math.clz32(first) - 23;
  if (len > 8 || at + len > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  for (let i = 1; i < len; i++) value = value * 256 + b[at + i];
  return { value, len };
}

/** A WebM file: an EBML header whose DocType element says "webm". */
function isWebm(head: Uint8Array): boolean {
  if (!startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return false;
  const headerSize = vint(head, 4, false);
  if (!headerSize) return false;
  let at = 4 + headerSize.len;
  const end = Math.min(head.length, at + headerSize.value);
  while (at < end) {
    const id = vint(head, at, true);
    if (!id) return false;
    const size = vint(head, at + id.len, false);
    if (!size) return false;
    const body = at + id.len + size.len;
    if (id.value === 0x4282) return ascii(head, body, body + size.value) === 'webm';
    at = body + size.value;
  }
  return false;
}

/** The accepted kind of a file from its first bytes, or null when it is not a picture or video we take. */
export function sniff(bytes: Uint8Array): Sniffed | null {
  const head = bytes.subarray(0, SNIFF_BYTES);
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', kind: 'image' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { contentType: 'image/png', kind: 'image' };
  const six = ascii(head, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return { contentType: 'image/gif', kind: 'image' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { contentType: 'image/webp', kind: 'image' };

  const iso = isoVideo(head);
  if (iso) return { contentType: iso, kind: 'video' };
  if (isWebm(head)) return { contentType: 'video/webm', kind: 'video' };
  return null;
}
