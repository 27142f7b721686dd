// Pictures for the demo world, drawn in code: an RGB canvas, a few shapes, an anti-aliased stroke
// font for capitals and digits, and a small PNG encoder on node:zlib.
import { deflateSync } from 'node:zlib';
import { FONT } from './font';

/**
 * Channels run from 0 to 255 and may be fractions, as lighten and the tile colours produce; the
 * fraction is cut off when a value lands in the canvas bytes.
 */
export type RGB = readonly [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: XOR gives a signed 32-bit number, and writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC over type and data
 * but not the length. The 13-byte IHDR thus takes 25 bytes, with its CRC at offset 21.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 3);
  }

  /** Blends a colour into one pixel with coverage a (0..1). */
  blend(x: number, y: number, c: RGB, a: number): void {
    // Pixels outside are dropped, so shapes may hang over the edge. x and y must be whole numbers,
    // since they form an array index.
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const k = Math.min(1, a);
    this.px[i] += (c[0] - this.px[i]) * k;
    this.px[i + 1] += (c[1] - this.px[i + 1]) * k;
    this.px[i + 2] += (c[2] - this.px[i + 2]) * k;
  }

  /** A diagonal gradient over the whole picture. */
  gradient(from: RGB, to: RGB): void {
    // Overwrites what was there, so call it before drawing shapes. t stays just below 1: the last
    // pixel of a 640 by 400 picture gets 1038 / 1040.
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        const i = (y * this.width + x) * 3;
        for (let k = 0; k < 3; k++) this.px[i + k] = from[k] + (to[k] - from[k]) * t;
      }
    }
  }

  /** A filled, anti-aliased circle. */
  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.sqrt((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2);
        // Coverage falls from 1 to 0 across one pixel around the rim: a centre exactly r away gets
        // 0.5, one half a pixel further out gets 0.
        this.blend(x, y, c, Math.max(0, Math.min(1, r - d + 0.5)) * alpha);
      }
    }
  }

  /** An anti-aliased thick line with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, w: number, c: RGB, alpha = 1): void {
    const half = w / 2;
    const minX = Math.floor(Math.min(x0, x1) - half - 1);
    const maxX = Math.ceil(Math.max(x0, x1) + half + 1);
    const minY = Math.floor(Math.min(y0, y1) - half - 1);
    const maxY = Math.ceil(Math.max(y0, y1) + half + 1);
    const dx = x1 - x0;
    const dy = y1 - y0;
    // A zero-length line would divide by zero; with 1 here t becomes 0 and the line is drawn as a
    // round dot.
    const len2 = dx * dx + dy * dy || 1;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // Projects the pixel centre onto the segment; clamping t to 0..1 measures the distance to
        // the nearer end beyond it, which rounds the ends.
        const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
        const ex = px - (x0 + t * dx);
        const ey = py - (y0 + t * dy);
        const d = Math.sqrt(ex * ex + ey * ey);
        const cover = Math.max(0, Math.min(1, half - d + 0.5));
        if (cover > 0) this.coverMax(x, y, c, cover * alpha);
      }
    }
  }

  // Strokes of one glyph overlap at their joints; taking the larger coverage per pixel avoids dark knots.
  private cover: Float32Array | null = null;
  /**
   * Outside text() cover is null and the pixel is painted at once; during text() only the
   * strongest coverage is noted and painting waits.
   */
  private coverMax(x: number, y: number, c: RGB, a: number): void {
    if (!this.cover) {
      this.blend(x, y, c, a);
      return;
    }
    // Needed before indexing: x = -1 would otherwise land on the last pixel of the row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = y * this.width + x;
    if (a > this.cover[i]) this.cover[i] = a;
  }

  /** Text in capitals and digits, centred on (cx, cy), `size` pixels high. */
  text(str: string, cx: number, cy: number, size: number, c: RGB): void {
    const glyphW = size * 0.62;
    const gap = size * 0.22;
    const chars = [...str.toUpperCase()];
    // Starts at -gap because the last character has no gap after it. At size 100, two letters give
    // -22 + 84 + 84 = 146.
    const total = chars.reduce((w, ch) => w + (ch === ' ' ? glyphW * 0.6 : glyphW) + gap, -gap);
    let x = cx - total / 2;
    const top = cy - size / 2;
    const stroke = Math.max(2, size * 0.15);
    this.cover = new Float32Array(this.width * this.height);
    for (const ch of chars) {
      // A character without an entry in FONT draws nothing but still takes its width.
      const strokes = FONT[ch];
      if (strokes) {
        for (const poly of strokes) {
          for (let i = 0; i + 1 < poly.length; i++) {
            const [ax, ay] = poly[i];
            const [bx, by] = poly[i + 1];
            this.line(x + ax * glyphW, top + ay * size, x + bx * glyphW, top + by * size, stroke, c);
          }
        }
      }
      x += (ch === ' ' ? glyphW * 0.6 : glyphW) + gap;
    }
    const cover = this.cover;
    // Back to direct painting, or later line() calls would only fill this buffer and leave no mark
    // on the canvas.
    this.cover = null;
    for (let i = 0; i < cover.length; i++)
      if (cover[i] > 0) this.blend(i % this.width, Math.floor(i / this.width), c, cover[i]);
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 3 + 1)] = 0; // filter: none
      Buffer.from(this.px.buffer, this.px.byteOffset + y * this.width * 3, this.width * 3).copy(
        raw,
        y * (this.width * 3 + 1) + 1,
      );
    }
    // Bytes 10 to 12 stay zero from alloc: deflate compression, standard filtering, no interlace.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

/**
 * Expects six hex digits, with or without '#': '#e8590c' gives [232, 89, 12]. Text that does not
 * parse gives black, as NaN shifts to 0.
 */
export function hex(c: string): RGB {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function lighten(c: RGB, t: number): RGB {
  return [c[0] + (255 - c[0]) * t, c[1] + (255 - c[1]) * t, c[2] + (255 - c[2]) * t];
}

/** A business picture: a gradient tile with soft rings and the initials in a white disc. */
export function businessTile(initials: string, colour: string, width = 640, height = 400): Buffer {
  const base = hex(colour);
  const c = new Canvas(width, height);
  c.gradient(lighten(base, 0.15), [base[0] * 0.55, base[1] * 0.55, base[2] * 0.55]);
  for (let i = 0; i < 5; i++)
    c.circle(
      width * (0.1 + i * 0.22),
      height * (i % 2 ? 0.15 : 0.9),
      height * (0.18 + (i % 3) * 0.07),
      lighten(base, 0.5),
      0.18,
    );
  const r = height * 0.3;
  c.circle(width / 2, height / 2, r + 6, [255, 255, 255], 0.35);
  c.circle(width / 2, height / 2, r, [255, 255, 255]);
  c.text(initials.slice(0, 2), width / 2, height / 2, r * 0.85, base);
  return c.png();
}

/** A promotion banner: the business colour, a headline and a small line under it. */
export function promoBanner(headline: string, line: string, colour: string, width = 720, height = 720): Buffer {
  const base = hex(colour);
  const c = new Canvas(width, height);
  c.gradient([base[0] * 0.6, base[1] * 0.6, base[2] * 0.6], lighten(base, 0.25));
  for (let i = 0; i < 9; i++) c.line(-100 + i * 110, height, 100 + i * 110, 0, 34, lighten(base, 0.4), 0.12);
  c.circle(width * 0.82, height * 0.18, width * 0.12, [254, 186, 57]);
  c.text('NEW', width * 0.82, height * 0.18, width * 0.06, [30, 30, 30]);
  // 0.84 is one letter plus its gap as a share of the size (0.62 + 0.22), so a long headline
  // shrinks to fit 90% of the width: 14 characters at 720 give about 55 pixels instead of 79.
  c.text(
    headline,
    width / 2,
    height * 0.48,
    Math.min(width * 0.11, (width * 0.9) / (headline.length * 0.84)),
    [255, 255, 255],
  );
  c.text(
    line,
    width / 2,
    height * 0.66,
    Math.min(width * 0.05, (width * 0.86) / (line.length * 0.84)),
    lighten(base, 0.75),
  );
  return c.png();
}
