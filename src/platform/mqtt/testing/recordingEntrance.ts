import WebSocket, { type RawData, WebSocketServer } from 'ws';

/**
 * A loopback WebSocket relay in front of a broker that reads what each client sends it as MQTT
 * packets, so a test sees how a session began and how it ended (a DISCONNECT, or a cut), and can
 * play a network that goes away and comes back.
 */
export interface RecordingEntrance {
  /** The broker's address through the relay. */
  url: string;
  /** The names of the packets each connection sent, one list per connection in the order they came. */
  sent(): string[][];
  /** Connections open through the relay now. */
  open(): number;
  /** The network goes away: every connection is cut, and new ones are dropped on arrival. */
  cut(): void;
  /** The network is back. */
  restore(): void;
  close(): Promise<void>;
}

const PACKET_NAMES: Record<number, string> = {
  1: 'CONNECT',
  3: 'PUBLISH',
  8: 'SUBSCRIBE',
  10: 'UNSUBSCRIBE',
  12: 'PINGREQ',
  14: 'DISCONNECT',
};

/** Splits the bytes a client sent into MQTT packets: a type nibble, a length of 1 to 4 bytes, the rest. */
function packetReader(names: string[]) {
  let pending = Buffer.alloc(0);
  return (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      let length = 0;
      let at = 1;
      for (let shift = 0; at < pending.length; shift += 7) {
        const byte = pending[at++];
        length += (byte & 0x7f) << shift;
        if ((byte & 0x80) === 0) break;
      }
      if (pending.length < 2 || pending.length < at + length || (pending[at - 1] & 0x80) !== 0) return;
      const type = pending[0] >> 4;
      names.push(PACKET_NAMES[type] ?? `type ${type}`);
      pending = pending.subarray(at + length);
    }
  };
}

const bytesOf = (data: RawData): Buffer => (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));

export function recordingEntrance(brokerUrl: string): Promise<RecordingEntrance> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false) });
  const connections: string[][] = [];
  const sockets = new Set<WebSocket>();
  const clients = new Set<WebSocket>();
  let cut = false;

  server.on('connection', (client) => {
    const names: string[] = [];
    connections.push(names);
    if (cut) return client.terminate();
    clients.add(client);
    client.on('close', () => clients.delete(client));
    const read = packetReader(names);
    const upstream = new WebSocket(brokerUrl, 'mqtt');
    const waiting: Buffer[] = [];
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        client.terminate();
        upstream.terminate();
      });
    }
    client.on('message', (data) => {
      const bytes = bytesOf(data);
      read(bytes);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(bytes);
      else waiting.push(bytes);
    });
    upstream.on('open', () => waiting.splice(0).forEach((bytes) => upstream.send(bytes)));
    upstream.on('message', (data) => client.readyState === WebSocket.OPEN && client.send(bytesOf(data)));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.once('listening', () => {
      const url = new URL(brokerUrl);
      url.port = String((server.address() as { port: number }).port);
      resolve({
        url: url.href,
        sent: () => connections.map((names) => [...names]),
        open: () => clients.size,
        cut: () => {
          cut = true;
          for (const socket of sockets) socket.terminate();
        },
        restore: () => void (cut = false),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.terminate();
            server.close(() => done());
          }),
      });
    });
  });
}
