// MQTT 3.1.1 packets as the edge reads them: a framer that cuts a byte stream into whole packets
// and reports one announced above its bound from its fixed header, before its body is gathered;
// and the few packets it reads (CONNECT, PUBLISH, SUBSCRIBE, UNSUBSCRIBE) or writes itself
// (CONNACK, SUBACK, DISCONNECT).

import type { PacketBounds } from '../broker/packetGuard';

export const PACKET = Object.freeze({ connect: 1, connack: 2, publish: 3, subscribe: 8, suback: 9, unsubscribe: 10, disconnect: 14 });

export type Framed = { packets: Buffer[]; tooLarge?: undefined } | { packets: Buffer[]; tooLarge: { length: number; bound: number } };

/** Cuts a stream into packets; with bounds, the first packet has one bound and the later ones another. */
export class PacketFramer {
  private buffer: Buffer = Buffer.alloc(0);
  private count = 0;

  constructor(private readonly bounds: PacketBounds | null) {}

  push(chunk: Buffer): Framed {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const packets: Buffer[] = [];
    for (;;) {
      const header = remainingLength(this.buffer);
      if (!header) break;
      const bound = !this.bounds ? Infinity : this.count === 0 ? this.bounds.first : this.bounds.later;
      if (header.length > bound) {
        this.buffer = Buffer.alloc(0);
        return { packets, tooLarge: { length: header.length, bound } };
      }
      const end = header.offset + header.length;
      if (this.buffer.length < end) break;
      packets.push(this.buffer.subarray(0, end));
      this.buffer = this.buffer.subarray(end);
      this.count++;
    }
    return { packets };
  }
}

/** The remaining length announced at the front of `buffer` and where the body starts; null while the header is not whole. */
function remainingLength(buffer: Buffer): { length: number; offset: number } | null {
  let length = 0;
  for (let i = 1; i <= 4; i++) {
    if (buffer.length <= i) return null;
    length += (buffer[i] & 0x7f) * 128 ** (i - 1);
    // A fifth length byte is malformed: taken as the largest length, which no bound admits.
    if (!(buffer[i] & 0x80)) return { length, offset: i + 1 };
  }
  return { length: Infinity, offset: 5 };
}

export const packetType = (packet: Buffer): number => packet[0] >> 4;

/** Reads the fields of a packet's body in order; throws RangeError past its end. */
class Reader {
  offset: number;
  constructor(
    private readonly packet: Buffer,
    start: number,
  ) {
    this.offset = start;
  }
  byte(): number {
    if (this.offset >= this.packet.length) throw new RangeError('packet ended early');
    return this.packet[this.offset++];
  }
  short(): number {
    return this.byte() * 256 + this.byte();
  }
  bytes(): Buffer {
    const length = this.short();
    if (this.offset + length > this.packet.length) throw new RangeError('packet ended early');
    const value = this.packet.subarray(this.offset, this.offset + length);
    this.offset += length;
    return value;
  }
  string(): string {
    return this.bytes().toString('utf8');
  }
  get done(): boolean {
    return this.offset >= this.packet.length;
  }
}

const bodyStart = (packet: Buffer): number => {
  let i = 1;
  while (packet[i] & 0x80) i++;
  return i + 1;
};

export interface Connect {
  clientId: string;
  clean: boolean;
  username?: string;
  password?: Buffer;
  will?: { topic: string; payload: Buffer; retain: boolean };
}

export function parseConnect(packet: Buffer): Connect {
  const read = new Reader(packet, bodyStart(packet));
  read.string(); // protocol name
  read.byte(); // level
  const flags = read.byte();
  read.short(); // keep-alive
  const clientId = read.string();
  const will = flags & 0x04 ? { topic: read.string(), payload: read.bytes(), retain: !!(flags & 0x20) } : undefined;
  const username = flags & 0x80 ? read.string() : undefined;
  const password = flags & 0x40 ? read.bytes() : undefined;
  return { clientId, clean: !!(flags & 0x02), username, password, will };
}

export interface Publish {
  topic: string;
  retain: boolean;
  payload: Buffer;
}

export function parsePublish(packet: Buffer): Publish {
  const read = new Reader(packet, bodyStart(packet));
  const topic = read.string();
  if ((packet[0] >> 1) & 0x03) read.short(); // packet id, QoS 1 and 2
  return { topic, retain: !!(packet[0] & 0x01), payload: packet.subarray(read.offset) };
}

/** The packet id and the topic filters of a SUBSCRIBE (each followed by its QoS) or an UNSUBSCRIBE. */
export function parseFilters(packet: Buffer): { packetId: number; filters: string[] } {
  const read = new Reader(packet, bodyStart(packet));
  const packetId = read.short();
  const filters: string[] = [];
  const withQos = packetType(packet) === PACKET.subscribe;
  while (!read.done) {
    filters.push(read.string());
    if (withQos) read.byte();
  }
  return { packetId, filters };
}

export const connack = (returnCode: number): Buffer => Buffer.from([PACKET.connack << 4, 2, 0, returnCode]);

export const returnCodeOf = (connackPacket: Buffer): number => connackPacket[3] ?? 0xff;

function lengthBytes(length: number): number[] {
  const bytes: number[] = [];
  do {
    bytes.push((length % 128) | (length >= 128 ? 0x80 : 0));
    length = Math.floor(length / 128);
  } while (length > 0);
  return bytes;
}

/** A SUBACK refusing every one of `count` filters. */
export const refusingSuback = (packetId: number, count: number): Buffer =>
  Buffer.from([PACKET.suback << 4, ...lengthBytes(2 + count), packetId >> 8, packetId & 0xff, ...new Array<number>(count).fill(0x80)]);

export const DISCONNECT = Buffer.from([PACKET.disconnect << 4, 0]);
