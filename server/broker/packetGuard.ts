// Follows the MQTT fixed headers on a byte stream (a TCP socket, or the messages of a WebSocket)
// and reports a packet whose announced remaining length is above its bound, before a byte of its
// body is buffered: the first packet (CONNECT) has a bound of its own, the others another.

export interface PacketBounds {
  /** The largest first packet: a CONNECT carries at most an ID token. */
  first: number;
  /** The largest packet after it. */
  later: number;
}

/** A function to call with each chunk of the stream, in order; `tooLarge` runs once, with the length announced. */
export function packetSizeGuard(bounds: PacketBounds, tooLarge: (length: number, bound: number) => void): (chunk: Uint8Array) => void {
  let skip = 0; // body bytes of the current packet still to pass
  let lengthBytes = -1; // -1: expecting a packet's first byte; 0..3: reading its length
  let length = 0;
  let packets = 0;
  let tripped = false;
  return (chunk) => {
    for (let i = 0; i < chunk.length && !tripped; ) {
      if (skip > 0) {
        const step = Math.min(skip, chunk.length - i);
        skip -= step;
        i += step;
        continue;
      }
      const byte = chunk[i++];
      if (lengthBytes < 0) {
        lengthBytes = 0;
        length = 0;
        continue;
      }
      length += (byte & 0x7f) * 128 ** lengthBytes++;
      if (byte & 0x80 && lengthBytes < 4) continue;
      const bound = packets === 0 ? bounds.first : bounds.later;
      if (length > bound) {
        tripped = true;
        tooLarge(length, bound);
        return;
      }
      packets++;
      skip = length;
      lengthBytes = -1;
    }
  };
}
