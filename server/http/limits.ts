// Caps on connections: how many one client address may hold open at once.
import type { Server, Socket } from 'node:net';

/**
 * Refuses connections past `max` open ones from one address (0 = no cap). Behind a trusted proxy
 * every connection comes from the proxy, so the cap is the proxy's to keep.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (!max) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}
