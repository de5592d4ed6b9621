/**
 * @jest-environment node
 */
import net from 'node:net';
import type os from 'node:os';

import { forwardPort, lanAddress } from './lanForward';

// The network address stands in as 127.0.0.2: a second loopback address, so nothing leaves the
// machine while the forward listens on an address other than the services'.
const SECOND_LOOPBACK = '127.0.0.2';

const entry = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, internal, family, netmask: '', mac: '00:00:00:00:00:00', cidr: null }) as os.NetworkInterfaceInfo;

describe('the address --lan offers the services on', () => {
  const machine = { lo: [entry('127.0.0.1', true), entry('::1', true, 'IPv6')], eth0: [entry('fe80::1', false, 'IPv6'), entry('192.168.1.20')], wlan0: [entry('10.0.0.7')] };

  it('is the first IPv4 address of an interface that is not loopback', () => {
    expect(lanAddress(undefined, machine)).toBe('192.168.1.20');
  });

  it('is the one asked for when the machine has it', () => {
    expect(lanAddress('10.0.0.7', machine)).toBe('10.0.0.7');
  });

  it.each([
    ['an address of another machine', '192.168.1.99', machine, /192\.168\.1\.99: not an address of this machine's network interfaces \(192\.168\.1\.20, 10\.0\.0\.7\)/],
    ['loopback, which needs no --lan', '127.0.0.1', machine, /not an address of this machine's network interfaces/],
    ['any address on a machine without a network', undefined, { lo: [entry('127.0.0.1', true)] }, /no network address besides loopback/],
  ])('is refused for %s', (_case, requested, interfaces, message) => {
    expect(() => lanAddress(requested, interfaces)).toThrow(message);
  });
});

/** A service on 127.0.0.1 that answers each line with "echo: line", and ends when the client does. */
async function echoService(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let count = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    count++;
    sockets.add(socket);
    socket.on('data', (data) => socket.write(`echo: ${data}`));
    socket.on('end', () => socket.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => count,
    close: () => new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

/** Connects to host:port, sends `text`, half-closes, and resolves with everything it was sent back. */
function exchange(host: string, port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => socket.end(text));
    let received = '';
    socket.on('data', (data) => (received += data));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('a forwarded port', () => {
  it('passes each connection through to the same port on loopback, both ways, until the client ends it', async () => {
    const service = await echoService();
    const forward = await forwardPort(SECOND_LOOPBACK, service.port);
    try {
      const answers = await Promise.all(['first\n', 'second\n'].map((text) => exchange(SECOND_LOOPBACK, service.port, text)));
      expect(answers).toEqual(['echo: first\n', 'echo: second\n']);
      expect(service.connections()).toBe(2);
    } finally {
      await forward.close();
      await service.close();
    }
  });

  it('closes the phone\'s connection when nothing listens on loopback', async () => {
    const service = await echoService();
    const port = service.port;
    await service.close();
    const forward = await forwardPort(SECOND_LOOPBACK, port);
    try {
      await expect(exchange(SECOND_LOOPBACK, port, 'anyone?\n')).resolves.toBe('');
    } finally {
      await forward.close();
    }
  });

  it('ends open connections and stops listening when closed', async () => {
    const service = await echoService();
    const forward = await forwardPort(SECOND_LOOPBACK, service.port);
    const held = net.connect({ host: SECOND_LOOPBACK, port: service.port });
    await new Promise<void>((resolve) => held.once('connect', resolve));
    const closed = new Promise<void>((resolve) => held.once('close', () => resolve()));
    await forward.close();
    await closed;
    await expect(exchange(SECOND_LOOPBACK, service.port, 'late\n')).rejects.toThrow(/ECONNREFUSED/);
    await service.close();
  });

  it('reports a port already taken on that address', async () => {
    const service = await echoService();
    const first = await forwardPort(SECOND_LOOPBACK, service.port);
    try {
      await expect(forwardPort(SECOND_LOOPBACK, service.port)).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
      await service.close();
    }
  });
});
