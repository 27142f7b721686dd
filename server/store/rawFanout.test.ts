import * as ws from 'ws';
import { describe, expect, it } from 'vitest';
import { textFrame } from './rawFanout';

// ws's frame reader (its typings leave it out).
const { Receiver } = ws as unknown as {
  Receiver: new (o: { isServer: boolean }) => {
    on(e: 'message', fn: (d: Buffer) => void): void;
    write(b: Buffer): void;
  };
};

/** The messages ws reads back from `bytes`, as a client would. */
function read(bytes: Buffer): string[] {
  const got: string[] = [];
  const r = new Receiver({ isServer: false });
  r.on('message', (d: Buffer) => got.push(d.toString()));
  r.write(bytes);
  return got;
}

describe('a prebuilt text frame', () => {
  // Each length form of the header, at its edges.
  it.each([0, 125, 126, 65_535, 65_536, 200_000])('of %i bytes reads back whole', (n) => {
    const text = 'é'.repeat(n >> 1) + 'x'.repeat(n & 1);
    const payload = Buffer.from(text);
    expect(payload.length).toBe(n);
    // Two frames back to back: the first one's length must end exactly where it should.
    expect(read(Buffer.concat([textFrame(payload), textFrame(Buffer.from('next'))]))).toEqual([text, 'next']);
  });
});
