import net from 'node:net';

import { PACKET, PacketFramer, packetType } from '../server/edge/packets';

// A device as light as MQTT allows, for fleets of thousands in one process: its own client over
// TCP (a socket and a few closures, no library), speaking what a device's Wi-Fi chip speaks:
// CONNECT with its credential, SUBSCRIBE to its down topic, QoS 0 reports on its up topic, and a
// PINGREQ within its keep-alive.

const KEEP_ALIVE_S = 60;

const lengthBytes = (length: number): number[] => {
  const bytes: number[] = [];
  do {
    bytes.push((length % 128) | (length >= 128 ? 0x80 : 0));
    length = Math.floor(length / 128);
  } while (length > 0);
  return bytes;
};
const field = (value: string | Buffer) => {
  const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value);
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};
const packet = (first: number, body: Buffer) => Buffer.concat([Buffer.from([first, ...lengthBytes(body.length)]), body]);

export interface LightCredential {
  clientId: string;
  username: string;
  password: string;
}

export class LightDevice {
  private socket: net.Socket | null = null;
  private ping: NodeJS.Timeout | null = null;

  constructor(
    private readonly credential: LightCredential,
    readonly up: string,
    private readonly down: string,
  ) {}

  /** Connects and subscribes to its down topic; rejects on a refusal, a loss or `timeoutMs`. */
  open(port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      this.socket = socket;
      socket.setNoDelay(true);
      const framer = new PacketFramer(null);
      const fail = (why: string) => {
        clearTimeout(timer);
        socket.destroy();
        reject(new Error(`${this.credential.clientId}: ${why}`));
      };
      const timer = setTimeout(() => fail('no answer in time'), timeoutMs);
      socket.once('error', (error) => fail(error.message));
      socket.once('close', () => fail('closed'));
      socket.on('data', (chunk: Buffer) => {
        for (const received of framer.push(chunk).packets) {
          if (packetType(received) === PACKET.connack) {
            if (received[3] !== 0) return fail(`refused with ${received[3]}`);
            socket.write(packet(0x82, Buffer.concat([Buffer.from([0, 1]), field(this.down), Buffer.from([0])])));
          } else if (packetType(received) === PACKET.suback) {
            if (received[4] === 0x80) return fail('subscription refused');
            clearTimeout(timer);
            socket.removeAllListeners('close');
            socket.removeAllListeners('error');
            socket.on('error', () => undefined);
            this.ping = setInterval(() => socket.write(Buffer.from([0xc0, 0])), (KEEP_ALIVE_S / 2) * 1000);
            resolve();
          }
        }
      });
      const flags = 0x80 | 0x40 | 0x02; // user name, password, clean session
      const { clientId, username, password } = this.credential;
      socket.write(packet(0x10, Buffer.concat([field('MQTT'), Buffer.from([4, flags, 0, KEEP_ALIVE_S]), field(clientId), field(username), field(password)])));
    });
  }

  report(payload: Buffer): void {
    this.socket?.write(packet(0x30, Buffer.concat([field(this.up), payload])));
  }

  close(): void {
    if (this.ping) clearInterval(this.ping);
    this.socket?.destroy();
  }
}
