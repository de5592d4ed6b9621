// The two-byte header both links put before a command body, and the one packet counter the whole
// application shares for its sequence byte, whichever link a frame travels.

export const FRAME_START = 0xa5;
/**
 * The longest frame taken from a device on either link (a Bluetooth notification holds at most
 * 512 bytes); anything longer is no device frame and is dropped unread.
 */
export const MAX_RECEIVED_FRAME_LENGTH = 512;
const SEQUENCE_BASE = 0x10;
/**
 * The sequence bytes the ownership service asks a device with over its cloud link (its proof
 * that a phone was at the device): none of the app's own. Their answers reach every app
 * listening to that device, and answer none of them.
 */
export const SERVICE_SEQUENCE_FIRST = 0x40;
export const SERVICE_SEQUENCE_COUNT = 0x40;

/** Is `frame` a device's answer to one of the ownership service's questions? */
export const answersTheService = (frame: ArrayLike<number>): boolean =>
  frame[0] === FRAME_START && frame[1] >= SERVICE_SEQUENCE_FIRST && frame[1] < SERVICE_SEQUENCE_FIRST + SERVICE_SEQUENCE_COUNT;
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
