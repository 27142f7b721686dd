import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as ws from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { RAW_PENDING, RawFanout, rawFd, rawReady, textFrame, type Inner } from './rawFanout';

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

describe('the private fields of ws the raw writes read', () => {
  // ws is pinned to an exact version for these: an upgrade that moves them must fail here, loudly,
  // not quietly send every frame the slow way (or write into a socket that is not ready).
  it('are where the raw writes look for them, on a plain connection', async () => {
    const server = new ws.WebSocketServer({ port: 0 });
    try {
      await new Promise<void>((r) => server.once('listening', () => r()));
      const port = (server.address() as { port: number }).port;
      const accepted = new Promise<ws.WebSocket>((r) => server.once('connection', (s) => r(s)));
      const client = new ws.WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
      const sock = await accepted;
      await new Promise<void>((r) => client.once('open', () => r()));
      const inner = sock as unknown as Inner;
      expect(inner._socket, '_socket').toBeInstanceOf(Socket);
      expect(typeof inner._socket?._handle?.fd, '_socket._handle.fd').toBe('number');
      expect(Array.isArray(inner._sender?._queue), '_sender._queue').toBe(true);
      expect(inner._sender?._state, '_sender._state (0 when idle)').toBe(0);
      expect(inner._sender?._bufferedBytes, '_sender._bufferedBytes').toBe(0);
      expect(rawFd(sock)).toBeGreaterThanOrEqual(0);
      expect(rawReady(sock)).toBe(true);
      // A frame written straight to the descriptor arrives as an ordinary message.
      const got = new Promise<string>((r) => client.once('message', (d: Buffer) => r(d.toString())));
      writeSync(rawFd(sock), textFrame(Buffer.from('straight')));
      expect(await got).toBe('straight');
      client.close();
    } finally {
      server.close();
    }
  });
});

describe('a stalled writer thread', () => {
  it('holds this thread only for the bound: its writes report later, the fan-out meanwhile stands aside', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'raw-'));
    const fds = [0, 1, 2].map((i) => openSync(path.join(dir, `s${i}`), 'a'));
    const fanout = new RawFanout(1, 2000);
    try {
      const frame = textFrame(Buffer.from('late'));
      let late: Map<number, number> | null = null;
      const now = fanout.write(frame, fds, (w) => (late = w));
      // The worker still sleeps over its first write: nothing is known yet, and no new round starts.
      expect([...now]).toEqual([RAW_PENDING, RAW_PENDING, RAW_PENDING]);
      expect(fanout.busy).toBe(true);
      await vi.waitFor(() => expect(late).not.toBeNull(), { timeout: 30_000, interval: 50 });
      expect([...late!.entries()]).toEqual(fds.map((_, i) => [i, frame.length]));
      expect(fanout.busy).toBe(false);
      for (let i = 0; i < fds.length; i++) expect(readFileSync(path.join(dir, `s${i}`))).toEqual(frame);
    } finally {
      fanout.close();
      for (const fd of fds) closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
