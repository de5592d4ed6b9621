import { DECLARED_LENGTH, OP_NAMES, type OpName, TEXT_FIELD_SIZE, TEXT_REQUESTS } from './opcodes';

// Frames as they travel on the link: 0xA5, a sequence byte, the opcode, the payload length, the
// payload. The standard firmware sends nothing longer than one 20-byte write.

export const FRAME_START = 0xa5;
export const MAX_FRAME = 20;

export interface Request {
  seq: number;
  opcode: number;
  name: OpName;
  declaredLength: number;
  payload: number[];
}

/** A request the firmware understands, or null for anything malformed or unknown. */
export function parseRequest(bytes: readonly number[]): Request | null {
  if (bytes.length < 4 || bytes[0] !== FRAME_START) return null;
  const [, seq, opcode, declaredLength] = bytes;
  const name = OP_NAMES[opcode];
  if (!name) return null;
  const payload = bytes.slice(4, 4 + declaredLength);
  if (TEXT_REQUESTS.has(name)) {
    if (declaredLength !== TEXT_FIELD_SIZE) return null;
  } else if (name === 'setProgramEvent') {
    if (payload.length !== declaredLength) return null;
  } else if (DECLARED_LENGTH[name] !== declaredLength || payload.length !== declaredLength) {
    return null;
  }
  return { seq, opcode, name, declaredLength, payload };
}

/** The reply to a request: its sequence byte, its opcode + 1, the payload. */
export function replyFrame(request: Pick<Request, 'seq' | 'opcode'>, payload: readonly number[], maxFrame = MAX_FRAME): number[] {
  return frame(request.seq, (request.opcode + 1) & 0xff, payload, maxFrame);
}

/** A frame of at most `maxFrame` bytes: a longer one is a fault of the simulator itself. */
export function frame(seq: number, opcode: number, payload: readonly number[], maxFrame = MAX_FRAME): number[] {
  const bytes = [FRAME_START, seq & 0xff, opcode, payload.length, ...payload];
  if (bytes.length > maxFrame) throw new Error(`frame of ${bytes.length} bytes exceeds ${maxFrame}`);
  return bytes;
}

/** A text field as the firmware keeps it: the bytes given, cut to the field, trailing zeros dropped. */
export function storedText(bytes: readonly number[], size: number): number[] {
  const kept = bytes.slice(0, size);
  while (kept.length && kept[kept.length - 1] === 0) kept.pop();
  return kept;
}

/** A stored text padded with zeros to its field size, as name replies carry it. */
export const paddedText = (bytes: readonly number[], size: number): number[] => [...bytes, ...new Array(size - bytes.length).fill(0)];

export const textOf = (bytes: readonly number[]): string => String.fromCharCode(...bytes.filter((b) => b !== 0));

/** The shortest code point each UTF-8 length may carry: anything below is an overlong form. */
const UTF8_MIN = [0, 0, 0x80, 0x800, 0x10000];

/** The number of bytes of `text` in UTF-8. */
export const utf8Length = (text: string): number =>
  Array.from(text).reduce((sum, ch) => {
    const cp = ch.codePointAt(0)!;
    return sum + (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);
  }, 0);

/** UTF-8 bytes as text; a malformed sequence (overlong, a surrogate, cut short) reads as U+FFFD. */
export function utf8Text(bytes: readonly number[]): string {
  let text = '';
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i];
    const length = lead < 0x80 ? 1 : lead >= 0xc0 && lead < 0xe0 ? 2 : lead >= 0xe0 && lead < 0xf0 ? 3 : lead >= 0xf0 && lead < 0xf8 ? 4 : 0;
    let cp = length === 1 ? lead : lead & (0xff >> (length + 1));
    let used = 1;
    while (used < length && (bytes[i + used] & 0xc0) === 0x80) cp = (cp << 6) | (bytes[i + used++] & 0x3f);
    const whole = length > 0 && used === length && cp >= UTF8_MIN[length] && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff);
    text += whole ? String.fromCodePoint(cp) : '\ufffd';
    i += Math.max(used, 1);
  }
  return text;
}
export const bytesOf = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export const be24 = (value: number): number[] => {
  const v = Math.max(0, Math.min(0xffffff, Math.round(value)));
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
};
