// Pings on the store's sockets: a socket that leaves a ping unanswered until the next one (a phone
// gone without closing, a half-open connection) is closed, and its streams and locks go with it.
import type { WebSocket } from 'ws';

export class Heartbeat {
  private alive = new Map<WebSocket, boolean>();
  private timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.beat(), intervalMs);
    this.timer.unref();
  }

  add(ws: WebSocket): void {
    this.alive.set(ws, true);
    const seen = () => this.alive.has(ws) && this.alive.set(ws, true);
    ws.on('pong', seen);
    ws.on('message', seen);
    ws.on('close', () => this.alive.delete(ws));
  }

  private beat(): void {
    for (const [ws, alive] of this.alive) {
      if (!alive) {
        this.alive.delete(ws);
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
