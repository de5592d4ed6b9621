// The two-byte header both links put before a command body, and the one packet counter the whole
// application shares for its sequence byte, whichever link a frame travels.

export const FRAME_START = 0xa5;
/**
 * The longest frame taken from a device on either link (a Bluetooth notification holds at most
 * 512 bytes); anything longer is no device frame and is dropped unread.
 */
export const MAX_RECEIVED_FRAME_LENGTH = 512;
const SEQUENCE_BASE = 0x10;
// After the first frame the sequence byte cycles 0x11 … 0x1E.
const COUNTER_WRAP = 15;

let packetCounter = 0;

/**
 * The frame for `body`: [0xA5, 0x10 + counter, ...body] with the counter then advanced, or the
 * body unchanged when `withSeq` is false.
 */
export function frameForLink(body: readonly number[], withSeq: boolean): number[] {
  if (!withSeq) return [...body];
  const frame = [FRAME_START, SEQUENCE_BASE + packetCounter, ...body];
  packetCounter = packetCounter + 1 === COUNTER_WRAP ? 1 : packetCounter + 1;
  return frame;
}
