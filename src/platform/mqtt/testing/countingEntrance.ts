import net from 'node:net';

/**
 * A loopback pass-through to a broker's WebSocket port that counts the connections made through
 * it: how often a client tried to reach the broker, whatever client it is.
 */
export interface CountingEntrance {
  /** The broker's address with this entrance's port. */
  url: string;
  attempts(): number;
  close(): Promise<void>;
}

export function countingEntrance(brokerUrl: string): Promise<CountingEntrance> {
  const target = new URL(brokerUrl);
  const sockets = new Set<net.Socket>();
  let attempts = 0;
  const server = net.createServer((incoming) => {
    attempts++;
    const outgoing = net.connect(Number(target.port), target.hostname);
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      // Either side's failure ends both: the client sees the broker go away, as it would.
      socket.once('error', () => undefined);
    }
    incoming.pipe(outgoing).pipe(incoming);
    incoming.once('close', () => outgoing.destroy());
    outgoing.once('close', () => incoming.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const url = new URL(brokerUrl);
      url.port = String((server.address() as net.AddressInfo).port);
      resolve({
        url: url.href,
        attempts: () => attempts,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
