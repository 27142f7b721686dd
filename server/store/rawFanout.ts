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
const MAX_TARGETS = 1 << 16;

/** What the raw writes did, for tests and benches: frames written, and sockets that took part of one. */
export const rawStats = { frames: 0, partial: 0 };
/** A worker that has not finished by then is taken to be lost: the pool is given up. */
const WAIT_MS = 5000;

// ctrl: generation (negative: stop), next index, count, workers still at it, frame length.
const GEN = 0;
const NEXT = 1;
const COUNT = 2;
const BUSY = 3;
const LEN = 4;

const WORKER = `
const { workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const ctrl = new Int32Array(workerData.ctrl);
const fds = new Int32Array(workerData.fds);
const out = new Int32Array(workerData.out);
const frame = new Uint8Array(workerData.frame);
let gen = 0;
for (;;) {
  Atomics.wait(ctrl, ${GEN}, gen);
  gen = Atomics.load(ctrl, ${GEN});
  if (gen < 0) break;
  const n = ctrl[${COUNT}];
  const bytes = frame.subarray(0, ctrl[${LEN}]);
  for (let i; (i = Atomics.add(ctrl, ${NEXT}, 1)) < n; ) {
    try { out[i] = writeSync(fds[i], bytes); } catch (e) { out[i] = e.code === 'EAGAIN' ? 0 : -1; }
  }
  if (Atomics.sub(ctrl, ${BUSY}, 1) === 1) Atomics.notify(ctrl, ${BUSY});
}
`;

/** The descriptor of a plain, idle WebSocket connection that may be written to directly, else -1. */
export function rawFd(ws: WebSocket): number {
  const w = ws as unknown as {
    _socket?: Socket & { encrypted?: boolean; _handle?: { fd?: number } };
    _sender?: { _queue: unknown[]; _state: number; _bufferedBytes: number };
  };
  const sock = w._socket;
  const sender = w._sender;
  if (!sock || !sender || ws.readyState !== ws.OPEN || ws.extensions !== '') return -1;
  // Anything already queued by node or by ws must leave first: those sockets go the ordinary way.
  if (sock.destroyed || sock.encrypted || sock.writableLength !== 0 || sock.writableCorked) return -1;
  if (sender._queue.length || sender._state !== 0 || sender._bufferedBytes) return -1;
  const fd = sock._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : -1;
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

  constructor(private readonly threads = Math.max(0, Math.min(3, os.availableParallelism() - 2))) {}

  private start(): void {
    this.started = true;
    const workerData = { ctrl: this.ctrl.buffer, fds: this.fds.buffer, out: this.out.buffer, frame: this.frame.buffer };
    for (let i = 0; i < this.threads; i++) {
      const w = new Worker(WORKER, { eval: true, workerData });
      w.unref();
      // A lost worker would leave this thread waiting: without one, it writes alone.
      w.on('error', () => this.close());
      this.workers.push(w);
    }
  }

  /** Writes `frame` to each descriptor; the bytes each one took (0 when full, -1 when broken). */
  write(frame: Buffer, fds: readonly number[]): Int32Array {
    const n = Math.min(fds.length, MAX_TARGETS);
    if (frame.length > RAW_MAX_FRAME) throw new RangeError('frame too large for a raw write');
    if (!this.started) this.start();
    const ctrl = this.ctrl;
    if (!this.workers.length) {
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = put(fds[i], frame);
      return out;
    }
    this.frame.set(frame);
    for (let i = 0; i < n; i++) this.fds[i] = fds[i];
    ctrl[COUNT] = n;
    ctrl[LEN] = frame.length;
    ctrl[NEXT] = 0;
    ctrl[BUSY] = this.workers.length;
    Atomics.add(ctrl, GEN, 1);
    Atomics.notify(ctrl, GEN);
    const bytes = this.frame.subarray(0, frame.length);
    for (let i; (i = Atomics.add(ctrl, NEXT, 1)) < n;) this.out[i] = put(fds[i], bytes);
    for (let busy; (busy = Atomics.load(ctrl, BUSY)) > 0;)
      if (Atomics.wait(ctrl, BUSY, busy, WAIT_MS) === 'timed-out') throw new Error('socket writer thread lost');
    return this.out.slice(0, n);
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
