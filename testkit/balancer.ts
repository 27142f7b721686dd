// A TCP load balancer for tests and benches: each new connection goes to the next backend in turn,
// skipping one that refuses. It knows nothing of HTTP or WebSocket, like a plain layer-4 balancer,
// so nothing about a client sticks to one server.
import net from 'node:net';

export interface Balancer {
  readonly port: number;
  readonly baseUrl: string;
  /** Replaces the backends (ports on 127.0.0.1); open connections stay where they are. */
  setBackends(ports: number[]): void;
  close(): Promise<void>;
}

export async function startBalancer(backends: number[]): Promise<Balancer> {
  let ports = [...backends];
  let next = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.pause();
    const tryBackend = (left: number) => {
      if (left === 0 || ports.length === 0) return client.destroy();
      const port = ports[next++ % ports.length];
      const upstream = net.connect(port, '127.0.0.1');
      open.add(upstream);
      upstream.on('close', () => open.delete(upstream));
      let connected = false;
      upstream.once('error', () => {
        // Refused (the server is down): the next one. Once joined, an error ends both sides.
        if (!connected && !client.destroyed) tryBackend(left - 1);
      });
      upstream.once('connect', () => {
        connected = true;
        client.pipe(upstream).pipe(client);
        client.resume();
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        client.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
    };
    tryBackend(ports.length);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    setBackends(p) {
      ports = [...p];
    },
    close() {
      for (const s of open) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
