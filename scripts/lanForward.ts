import net from 'node:net';
import os from 'node:os';

// `npm start -- --lan`: an iPhone has no `adb reverse`, so it reaches the local services over the
// network. The services themselves stay on loopback; each port a phone uses is also listened on at
// the machine's network address and passed through, byte for byte, to the same port on loopback.

export interface Forward {
  /** The address and port listened on. */
  host: string;
  port: number;
  close(): Promise<void>;
}

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * The machine's address on its local network: `requested` when the machine has it, else the first
 * IPv4 address of a network interface that is not loopback.
 */
export function lanAddress(requested?: string, interfaces: Interfaces = os.networkInterfaces()): string {
  const addresses = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
  if (requested !== undefined) {
    if (!addresses.includes(requested)) {
      throw new Error(`--lan=${requested}: not an address of this machine's network interfaces (${addresses.join(', ') || 'none'})`);
    }
    return requested;
  }
  if (addresses.length === 0) throw new Error('--lan: this machine has no network address besides loopback');
  return addresses[0];
}

/** Listens on `host`:`port` and passes every connection through to `target`:`port`. */
export function forwardPort(host: string, port: number, target = '127.0.0.1'): Promise<Forward> {
  const open = new Set<net.Socket>();
  // Half-open both ways: a side that has finished sending still receives the other's answer.
  const server = net.createServer({ allowHalfOpen: true }, (incoming) => {
    const outgoing = net.connect({ host: target, port, allowHalfOpen: true });
    for (const socket of [incoming, outgoing]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    }
    incoming.pipe(outgoing);
    outgoing.pipe(incoming);
    // Either side failing (the service is not running, a reset) ends both.
    incoming.on('error', () => outgoing.destroy());
    outgoing.on('error', () => incoming.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        host,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
