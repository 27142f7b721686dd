// Pings on the store's sockets: a socket that leaves a ping unanswered until the next one (a phone
// gone without closing, a half-open connection) is closed, and its streams and open transactions go with it.
// Each socket is pinged one interval after it was opened or last pinged, a bounded number a tick:
// a ping is a write system call, and a thousand of them in one turn would hold up every delivery.
import type { WebSocket } from 'ws';
import { DueQueue } from './dueQueue';

/** Ticks per interval. */
const TICKS = 50;

export class Heartbeat {
  private alive = new Map<WebSocket, boolean>();
  private readonly due: DueQueue<WebSocket>;
  private timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    this.due = new DueQueue(intervalMs);
    this.timer = setInterval(() => this.beat(), Math.max(10, intervalMs / TICKS));
    this.timer.unref();
  }

  add(ws: WebSocket): void {
    this.alive.set(ws, true);
    this.due.add(ws, Date.now());
    const seen = () => this.alive.has(ws) && this.alive.set(ws, true);
    ws.on('pong', seen);
    ws.on('message', seen);
    ws.on('close', () => {
      this.alive.delete(ws);
      this.due.delete(ws);
    });
  }

  private beat(): void {
    for (const ws of this.due.take(Date.now(), 2 * Math.ceil(this.due.size / TICKS))) {
      if (!this.alive.get(ws)) {
        this.alive.delete(ws);
        this.due.delete(ws);
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
