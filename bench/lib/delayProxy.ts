// A TCP proxy in front of the server that delays every chunk, both ways, by half the round trip it is
// set to: HTTP and the store's WebSocket alike (the browser's own throttling does not hold back
// WebSocket frames reliably). A new connection carries data only after one round trip, as a TCP
// handshake would. The round trip can be changed while connections are open; `hold()` plays a server
// out of reach: connections open and nothing ever answers.
import net from 'node:net';

export interface DelayProxy {
  readonly port: number;
  /** The round trip added to every exchange, in milliseconds (0: straight through). */
  roundTripMs: number;
  /** Drops every connection; new ones are taken and left unanswered until `release()`. */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

/** Forwards chunks to `to` in order, each no earlier than `at(now)`. */
function delayedPipe(from: net.Socket, to: net.Socket, at: (now: number) => number): void {
  let last = 0;
  from.on('data', (chunk) => {
    // Never before an earlier chunk: the order of the stream is kept.
    const due = Math.max(at(Date.now()), last);
    last = due;
    const wait = due - Date.now();
    if (wait <= 0) to.write(chunk);
    else setTimeout(() => to.destroyed || to.write(chunk), wait);
  });
  from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now())));
  from.on('error', () => to.destroy());
}

export async function startDelayProxy(targetPort: number, host = '127.0.0.1'): Promise<DelayProxy> {
  const sockets = new Set<net.Socket>();
  const proxy = { port: 0, roundTripMs: 0 } as DelayProxy;
  let holding = false;
  const held = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (holding) {
      held.add(client);
      client.on('error', () => {});
      client.on('close', () => held.delete(client));
      return;
    }
    const accepted = Date.now();
    const rtt = () => proxy.roundTripMs;
    const upstream = net.connect(targetPort, host);
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    // Out: after the handshake's round trip, then half a round trip on the way.
    delayedPipe(client, upstream, (now) => Math.max(now, accepted + rtt()) + rtt() / 2);
    delayedPipe(upstream, client, (now) => now + rtt() / 2);
    // A side that closes takes the other down once what it sent has arrived.
    const later = (s: net.Socket) => () => setTimeout(() => s.destroy(), rtt() + 50);
    upstream.on('close', later(client));
    client.on('close', later(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  (proxy as { port: number }).port = (server.address() as net.AddressInfo).port;
  proxy.hold = () => {
    holding = true;
    for (const s of sockets) s.destroy();
  };
  proxy.release = () => {
    holding = false;
    for (const s of held) s.destroy();
  };
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const s of [...sockets, ...held]) s.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
