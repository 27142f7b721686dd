// A store connection's outgoing side: messages batched per turn, and clients that read too slowly.
import type { WebSocket } from 'ws';
import type { ClientMessage } from '../../common/protocol';
import type { Account } from '../context';
import type { LiveConnection } from './live';
import {
  RAW_MAX_FRAME,
  RAW_MIN_SOCKETS,
  RAW_PENDING,
  RawFanout,
  rawFd,
  rawReady,
  rawStats,
  textFrame,
} from './rawFanout';

/** A client that does not read its frames is cut off rather than held in memory. */
const MAX_BUFFERED = 64 * 1024 * 1024;
/** Past this much unread output, live deliveries to the client wait until it has read most of it. */
export const BEHIND_BYTES = 4 * 1024 * 1024;
/** A client that stays behind this long is cut off. */
const BEHIND_MS = 30_000;
const BEHIND_POLL_MS = 20;
const OUT_FRAME_CHARS = 1024 * 1024;

/** Frames up to this size keep their bytes for the next socket; larger ones are not held on to. */
const SHARED_FRAME_CHARS = 64 * 1024;
let lastText = '';
let lastBytes = Buffer.alloc(0);

/** The bytes of a frame; one delivery sends the same frame to many sockets in a row, encoded once. */
function encoded(text: string): Buffer {
  if (text !== lastText) {
    lastBytes = Buffer.from(text);
    lastText = text;
  }
  return lastBytes;
}

/** Connections with queued messages: one turn's end flushes them all, not one callback each. */
const unflushed = new Set<StoreConnection>();

function flushAll(): void {
  flushMany(unflushed);
  unflushed.clear();
}

let fanout: RawFanout | null = null;

/**
 * Flushes each connection. Many sockets sent the same single message (one update to everyone who
 * watches a document) get the one WebSocket frame written to all of them at once.
 */
export function flushMany(conns: Iterable<StoreConnection>): void {
  const groups = new Map<string, { conns: StoreConnection[]; fds: number[] }>();
  for (const c of conns) {
    const text = c.sharedText();
    const fd = text === null ? -1 : c.rawFd();
    if (fd < 0) {
      c.flush();
      continue;
    }
    let g = groups.get(text!);
    if (!g) groups.set(text!, (g = { conns: [], fds: [] }));
    g.conns.push(c);
    g.fds.push(fd);
  }
  for (const [text, g] of groups) {
    const frame = g.conns.length >= RAW_MIN_SOCKETS && !fanout?.busy ? textFrame(encoded(text)) : null;
    if (!frame || frame.length > RAW_MAX_FRAME) {
      for (const c of g.conns) c.flush();
      continue;
    }
    let written: Int32Array | null = null;
    try {
      // Writes a stalled worker still holds are finished later; until then those sockets wait.
      written = (fanout ??= new RawFanout()).write(frame, g.fds, (late) => {
        for (const [i, w] of late) g.conns[i].releaseRaw(frame, w);
      });
    } catch {
      // A writer thread was lost mid-way: what those sockets got is unknown, so they start over.
      fanout?.close();
    }
    rawStats.frames++;
    g.conns.forEach((c, i) => c.wroteRaw(frame, written ? written[i] : -1));
  }
}

export class StoreConnection implements LiveConnection {
  auth: Account | null = null;
  token: string | null = null;
  checkedAt = 0;
  /** Requests held back while an earlier read waits for queued writes, so answers keep the request order. */
  backlog: ClientMessage[] | null = null;
  /** Commits of this connection not yet answered: its reads wait for these, not for everyone's. */
  pendingWrites = 0;
  /** Transactions of this connection that have read and not yet committed or ended. */
  readonly txs = new Set<string>();
  private static seq = 0;
  readonly key = `c${++StoreConnection.seq}`;
  private out: string[] = [];
  private outBytes = 0;
  private flushing = false;
  behind = false;
  private behindSince = 0;
  /** The socket's descriptor for direct writes (-1: none; -2: not looked up yet). */
  private fd = -2;
  /** A raw write of a stalled worker is still under way: nothing else may touch the socket. */
  private held = false;
  constructor(
    private readonly ws: WebSocket,
    /** Called when a client that was behind has read its output. */
    private readonly onCaughtUp: (conn: StoreConnection) => void = () => {},
  ) {}
  /** Sends a message now, with whatever is queued before it: an answer that should not wait for the next turn. */
  sendNow(frame: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.out.push(frame);
    this.flush();
  }
  /** Queues a message; the messages of one turn of the event loop leave together as one frame (a JSON list). */
  send(frame: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.out.push(frame);
    this.outBytes += frame.length;
    if (this.outBytes > OUT_FRAME_CHARS) this.flush();
    else if (!this.flushing) {
      this.flushing = true;
      unflushed.add(this);
      if (unflushed.size === 1) setImmediate(flushAll);
    }
  }
  /** The one message queued, when it may be sent as bytes shared with other sockets. */
  sharedText(): string | null {
    return this.out.length === 1 && this.out[0].length <= SHARED_FRAME_CHARS ? this.out[0] : null;
  }

  /** The socket's descriptor when the queued message may be written to it directly now, else -1. */
  rawFd(): number {
    if (this.held) return -1;
    if (this.fd === -2) this.fd = rawFd(this.ws);
    return this.fd >= 0 && rawReady(this.ws) ? this.fd : -1;
  }

  /** The queued message left as `frame`, of which the socket took `written` bytes (-1: broken). */
  wroteRaw(frame: Buffer, written: number): void {
    this.flushing = false;
    unflushed.delete(this);
    this.out = [];
    this.outBytes = 0;
    if (written === RAW_PENDING) {
      // Reading stops too, so a peer's close cannot free the descriptor while the worker writes to it.
      this.held = true;
      (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      return;
    }
    if (written < 0) return this.ws.terminate();
    // The rest waits in node's buffer, ahead of anything sent later, and counts as unread output.
    // A whole write leaves nothing buffered (the socket had nothing queued before it).
    if (written === frame.length) return;
    rawStats.partial++;
    (this.ws as unknown as { _socket: NodeJS.WritableStream })._socket.write(frame.subarray(written));
    this.checkBehind();
  }

  /** The stalled worker's write to this socket is done: it took `written` bytes of `frame`. */
  releaseRaw(frame: Buffer, written: number): void {
    this.held = false;
    (this.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    const queued = this.out;
    this.wroteRaw(frame, written);
    if (!queued.length || this.ws.readyState !== this.ws.OPEN) return;
    this.out = queued;
    this.flush();
  }

  flush(): void {
    if (this.held) return;
    this.flushing = false;
    unflushed.delete(this);
    const out = this.out;
    if (!out.length) return;
    this.out = [];
    this.outBytes = 0;
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (out.length === 1 && out[0].length <= SHARED_FRAME_CHARS) this.ws.send(encoded(out[0]), { binary: false });
    else this.ws.send(`[${out.join(',')}]`);
    this.checkBehind();
  }

  private checkBehind(): void {
    const buffered = this.ws.bufferedAmount;
    if (buffered > MAX_BUFFERED) this.ws.terminate();
    else if (buffered > BEHIND_BYTES && !this.behind) {
      this.behind = true;
      this.behindSince = Date.now();
      this.watchBehind();
    }
  }
  private watchBehind(): void {
    setTimeout(() => {
      if (this.ws.readyState !== this.ws.OPEN) return;
      if (this.ws.bufferedAmount > BEHIND_BYTES / 4) {
        if (Date.now() - this.behindSince > BEHIND_MS) this.ws.terminate();
        else this.watchBehind();
        return;
      }
      this.behind = false;
      this.onCaughtUp(this);
    }, BEHIND_POLL_MS).unref();
  }
}
