import fs from 'node:fs';
import net from 'node:net';

// Free loopback ports for listeners that bind them only much later: a RabbitMQ node opens its
// MQTT, Web MQTT and management ports at the end of a start of 10 s and more. A port the system
// hands out for a listener (port 0) comes from the ephemeral range, the range every outgoing
// connection on the machine also takes its local port from, so in those seconds another process
// can take it. These ports are drawn below that range, where only listeners go, and each is
// checked free.

const LOWEST = 10_000;
const ATTEMPTS = 200;

/** The first port of the system's ephemeral range (Linux; 32768 when it cannot be read). */
function ephemeralStart(): number {
  try {
    return Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 32768;
  } catch {
    return 32768;
  }
}

const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/** `count` distinct free loopback ports below the ephemeral range. */
export async function listenerPorts(count: number): Promise<number[]> {
  const highest = ephemeralStart() - 1;
  const chosen = new Set<number>();
  for (let attempt = 0; chosen.size < count; attempt++) {
    if (attempt >= ATTEMPTS) throw new Error(`no ${count} free loopback ports between ${LOWEST} and ${highest}`);
    const port = LOWEST + Math.floor(Math.random() * (highest - LOWEST + 1));
    if (!chosen.has(port) && (await isFree(port))) chosen.add(port);
  }
  return [...chosen];
}
