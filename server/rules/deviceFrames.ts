// The few device frames the cloud side reads or writes itself: the authentication a device answers
// before anything else on a link, and its name, which is how a phone at the device proves it was
// there. The layout is the devices' own: 0xA5, a sequence byte, the opcode, the payload length,
// the payload; a reply carries the request's sequence byte and its opcode + 1.

export const FRAME_START = 0xa5;

export const OPCODE = Object.freeze({ auth: 0x10, getDeviceName: 0x42, setDeviceName: 0x40 });

/** The size of the device's name field. */
export const DEVICE_NAME_SIZE = 16;

/** The authentication request with a six-character code. */
export function authFrame(seq: number, code: string): number[] {
  if (!/^[0-9]{6}$/.test(code)) throw new RangeError('an authentication code is six digits');
  return [FRAME_START, seq, OPCODE.auth, 6, ...Array.from(code, (c) => c.charCodeAt(0))];
}

export const readNameFrame = (seq: number): number[] => [FRAME_START, seq, OPCODE.getDeviceName, 1, 0];

/** Is `payload` an authentication request (whatever its sequence byte and code)? */
export const isAuthRequest = (payload: Uint8Array | readonly number[]): boolean => payload.length >= 3 && payload[0] === FRAME_START && payload[2] === OPCODE.auth;

/** The outcome an authentication reply reports, or null when `payload` is none. */
export function authReplyOutcome(payload: Uint8Array | readonly number[]): 'passed' | 'refused' | null {
  if (payload.length < 5 || payload[0] !== FRAME_START || payload[2] !== OPCODE.auth + 1) return null;
  return payload[4] === 0 ? 'passed' : 'refused';
}

/** The reply to the request (`seq`, `opcode`) in `payload`, or null when it answers something else. */
export function replyTo(payload: Uint8Array | readonly number[], seq: number, opcode: number): number[] | null {
  if (payload.length < 4 || payload[0] !== FRAME_START || payload[1] !== seq || payload[2] !== ((opcode + 1) & 0xff)) return null;
  return Array.from(payload.slice(4, 4 + payload[3]));
}

/** The name a name reply carries: its bytes up to the first zero, as text of single-byte characters. */
export function nameOfReply(body: readonly number[]): string {
  const end = body.indexOf(0);
  return String.fromCharCode(...(end < 0 ? body : body.slice(0, end)).slice(0, DEVICE_NAME_SIZE));
}
