// One frame to many sockets at once. A write system call to a local socket costs far more than the
// JavaScript around it, and one thread makes them one after another: here the WebSocket frame is
// built once and written straight to each socket's descriptor by this thread and a few workers
// together. This thread waits until every write is done, so nothing else touches those sockets
// (no other write, no close that could hand a descriptor to a new connection) meanwhile.
import { writeSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { WebSocket } from 'ws';

/** Fewer sockets than this sharing a frame are sent the ordinary way. */
export const RAW_MIN_SOCKETS = 16;
/** The largest frame written this way (bytes, header included). */
export const RAW_MAX_FRAME = 256 * 1024;
/** Sockets in one round (the claim word keeps 16 bits for the index). */
const MAX_TARGETS = 0xfffe;

/** What the raw writes did, for tests and benches: frames written, and sockets that took part of one. */
export const rawStats = { frames: 0, partial: 0 };
/**
 * How long this thread waits for a write a worker has claimed. Past it the round is left to finish
 * on its own and fan-outs take the ordinary path until it has: the event loop is never held longer.
 */
export const STALL_MS = 50;
/** The bytes of a write still under way in a stalled worker (its socket must not be touched yet). */
export const RAW_PENDING = -2;

// ctrl: generation (negative: stop), the claim word, count, writes done, frame length. The claim
// word holds the generation's low bits above the next index: a thread that woke late for an earlier
// round cannot claim a write of a later one. Between rounds it holds CLOSED, which no one claims.
const GEN = 0;
const NEXT = 1;
const COUNT = 2;
const DONE = 3;
const LEN = 4;
const CLOSED = 0xffff;
const tagOf = (gen: number) => (gen & 0x7fff) << 16;

const WORKER = `
const { workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const ctrl = new Int32Array(workerData.ctrl);
const fds = new Int32Array(workerData.fds);
const out = new Int32Array(workerData.out);
const frame = new Uint8Array(workerData.frame);
const nap = new Int32Array(new SharedArrayBuffer(4));
let gen = 0;
for (;;) {
  Atomics.wait(ctrl, ${GEN}, gen);
  gen = Atomics.load(ctrl, ${GEN});
  if (gen < 0) break;
  const n = ctrl[${COUNT}];
  const bytes = frame.subarray(0, ctrl[${LEN}]);
  const tag = (gen & 0x7fff) << 16;
  for (;;) {
    const cur = Atomics.load(ctrl, ${NEXT});
    if ((cur & ~0xffff) !== tag || (cur & 0xffff) >= n) break;
    if (Atomics.compareExchange(ctrl, ${NEXT}, cur, cur + 1) !== cur) continue;
    const i = cur & 0xffff;
    if (workerData.stallMs) Atomics.wait(nap, 0, 0, workerData.stallMs);
    try { out[i] = writeSync(fds[i], bytes); } catch (e) { out[i] = e.code === 'EAGAIN' ? 0 : -1; }
    if (Atomics.add(ctrl, ${DONE}, 1) + 1 === n) Atomics.notify(ctrl, ${DONE});
  }
}
`;

/** The private fields of ws this file reads (ws is pinned to an exact version for them). */
export type Inner = {
  _socket?: Socket & { encrypted?: boolean; _handle?: { fd?: number } };
  _sender?: { _queue: unknown[]; _state: number; _bufferedBytes: number };
};

/**
 * The descriptor of a plain WebSocket connection that may be written to directly, else -1. It stays
 * the same while the socket is open; `rawReady` says whether it may be written to now.
 */
export function rawFd(ws: WebSocket): number {
  const sock = (ws as unknown as Inner)._socket;
  if (!sock || !(ws as unknown as Inner)._sender || ws.extensions !== '' || sock.encrypted) return -1;
  const fd = sock._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : -1;
}

/** Whether nothing queued by node or by ws would have to leave first. */
export function rawReady(ws: WebSocket): boolean {
  const w = ws as unknown as Inner;
  const sock = w._socket!;
  const sender = w._sender!;
  return (
    ws.readyState === ws.OPEN &&
    !sock.destroyed &&
    sock.writableLength === 0 &&
    !sock.writableCorked &&
    !sender._queue.length &&
    sender._state === 0 &&
    !sender._bufferedBytes
  );
}

/** An unmasked, final WebSocket text frame around `payload`. */
export function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

export class RawFanout {
  private readonly ctrl = new Int32Array(new SharedArrayBuffer(64));
  private readonly fds = new Int32Array(new SharedArrayBuffer(4 * MAX_TARGETS));
  private readonly out = new Int32Array(new SharedArrayBuffer(4 * MAX_TARGETS));
  private readonly frame = new Uint8Array(new SharedArrayBuffer(RAW_MAX_FRAME));
  private workers: Worker[] = [];
  private started = false;
  /** A round that outlived STALL_MS: its writes still under way, and who waits for their outcome. */
  private stalled: { n: number; slots: number[]; done: (written: Map<number, number>) => void } | null = null;

  // Each write costs tens of microseconds in the kernel (loopback delivers to the reader in the
  // writer's call): half the cores write, the others are left to the readers and the rest.
  /**
   * `testStallMs`: a test mode in which the workers take that long over each write and this thread
   * writes none itself, so that a stalled worker can be seen.
   */
  constructor(
    private readonly threads = Math.max(0, Math.min(7, (os.availableParallelism() >> 1) - 1)),
    private readonly testStallMs = 0,
  ) {}

  private start(): void {
    this.started = true;
    const workerData = {
      ctrl: this.ctrl.buffer,
      fds: this.fds.buffer,
      out: this.out.buffer,
      frame: this.frame.buffer,
      stallMs: this.testStallMs,
    };
    for (let i = 0; i < this.threads; i++) {
      const w = new Worker(WORKER, { eval: true, workerData });
      w.unref();
      // A lost worker would leave this thread waiting: without one, it writes alone.
      w.on('error', () => this.close());
      w.on('exit', () => this.finishStalled(true));
      this.workers.push(w);
    }
  }

  /** While a stalled round is under way, nothing is written this way. */
  get busy(): boolean {
    return this.stalled !== null;
  }

  /**
   * Writes `frame` to each descriptor; the bytes each one took (0 when full, -1 when broken,
   * RAW_PENDING while a stalled worker still writes it: `later` then gets those outcomes by index).
   */
  write(frame: Buffer, fds: readonly number[], later: (written: Map<number, number>) => void = () => {}): Int32Array {
    if (frame.length > RAW_MAX_FRAME) throw new RangeError('frame too large for a raw write');
    if (this.stalled) throw new Error('a raw round is still under way');
    if (!this.started) this.start();
    const out = new Int32Array(fds.length);
    if (!this.workers.length) {
      for (let i = 0; i < fds.length; i++) out[i] = put(fds[i], frame);
      return out;
    }
    this.frame.set(frame);
    for (let from = 0; from < fds.length; from += MAX_TARGETS) {
      const part = fds.slice(from, from + MAX_TARGETS);
      const finished = this.round(frame.length, part);
      out.set(this.out.subarray(0, part.length), from);
      if (!finished) {
        // The rest of the descriptors are not written at all; the stalled ones report later.
        out.fill(0, from + part.length);
        this.awaitStalled(part.length, from, later);
        break;
      }
    }
    return out;
  }

  /** Hands the stalled writes' outcomes on once the workers have done them (or are gone). */
  private awaitStalled(n: number, from: number, later: (written: Map<number, number>) => void): void {
    const slots: number[] = [];
    for (let i = 0; i < n; i++) if (this.out[i] === RAW_PENDING) slots.push(i);
    this.stalled = {
      n,
      slots,
      done: (written) => {
        const shifted = new Map<number, number>();
        for (const [i, w] of written) shifted.set(from + i, w);
        later(shifted);
      },
    };
    const check = (): void => {
      const s = this.stalled;
      if (!s) return;
      const done = Atomics.load(this.ctrl, DONE);
      if (done < s.n) {
        const w = Atomics.waitAsync(this.ctrl, DONE, done);
        if (w.async) void w.value.then(check);
        else setImmediate(check);
        return;
      }
      this.finishStalled(false);
    };
    check();
  }

  /** The stalled round is over: its outcomes (all broken when its workers were lost) go out. */
  private finishStalled(lost: boolean): void {
    const s = this.stalled;
    if (!s) return;
    this.stalled = null;
    Atomics.store(this.ctrl, NEXT, tagOf(Atomics.load(this.ctrl, GEN)) | CLOSED);
    const written = new Map<number, number>();
    for (const i of s.slots) written.set(i, lost ? -1 : this.out[i]);
    s.done(written);
  }

  /**
   * One round: the workers are woken and this thread writes too; true once every write is done,
   * false when a worker's claimed write outlived STALL_MS (its slot still holds RAW_PENDING).
   */
  private round(len: number, fds: readonly number[]): boolean {
    const ctrl = this.ctrl;
    const n = fds.length;
    for (let i = 0; i < n; i++) this.fds[i] = fds[i];
    this.out.fill(RAW_PENDING, 0, n);
    ctrl[COUNT] = n;
    ctrl[LEN] = len;
    ctrl[DONE] = 0;
    const gen = (Atomics.load(ctrl, GEN) + 1) & 0x3fffffff;
    const tag = tagOf(gen);
    Atomics.store(ctrl, NEXT, tag);
    Atomics.store(ctrl, GEN, gen);
    Atomics.notify(ctrl, GEN);
    const bytes = this.frame.subarray(0, len);
    while (!this.testStallMs) {
      const cur = Atomics.load(ctrl, NEXT);
      if ((cur & ~0xffff) !== tag || (cur & 0xffff) >= n) break;
      if (Atomics.compareExchange(ctrl, NEXT, cur, cur + 1) !== cur) continue;
      const i = cur & 0xffff;
      this.out[i] = put(fds[i], bytes);
      Atomics.add(ctrl, DONE, 1);
    }
    // Only writes already claimed are waited for: a worker that has not woken yet finds none left.
    const until = performance.now() + STALL_MS;
    for (let done; (done = Atomics.load(ctrl, DONE)) < n;) {
      const left = until - performance.now();
      if (left <= 0 || Atomics.wait(ctrl, DONE, done, left) === 'timed-out') {
        if (Atomics.load(ctrl, DONE) < n) return false;
      }
    }
    Atomics.store(ctrl, NEXT, tag | CLOSED);
    return true;
  }

  close(): void {
    Atomics.store(this.ctrl, GEN, -1);
    Atomics.notify(this.ctrl, GEN);
    this.workers = [];
  }
}

function put(fd: number, bytes: Uint8Array): number {
  try {
    return writeSync(fd, bytes);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EAGAIN' ? 0 : -1;
  }
}
