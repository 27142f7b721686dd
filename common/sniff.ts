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

  const box = ascii(head, 4, 8);
  if (box === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (head.length < 12 || STILL_BRANDS.has(brand)) return null;
    return { contentType: brand === 'qt  ' ? 'video/quicktime' : 'video/mp4', kind: 'video' };
  }
  // Old QuickTime files may open with another top-level atom.
  if (box === 'moov' || box === 'mdat' || box === 'wide') return { contentType: 'video/quicktime', kind: 'video' };

  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(head, 4, head.length).includes('webm')) {
    return { contentType: 'video/webm', kind: 'video' };
  }
  return null;
}
