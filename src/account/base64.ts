// Base64 for the pool's texts, on every platform alike (Hermes has no Buffer): the secret block
// and signature of the SRP exchange, and the claims part of a token (base64url, UTF-8).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES: Readonly<Record<string, number>> = Object.fromEntries(
  [...ALPHABET].map((char, value) => [char, value]).concat([['-', 62], ['_', 63]]),
);

export function base64FromBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const triple = (a << 16) | (b << 8) | c;
    text += ALPHABET[triple >> 18] + ALPHABET[(triple >> 12) & 63];
    text += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
  }
  return text;
}

/** The bytes of a base64 or base64url text, padded or not; throws on any other character. */
export function bytesFromBase64(text: string): Uint8Array {
  const digits = text.replace(/=+$/, '');
  if (digits.length % 4 === 1) throw new Error('not a base64 text');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const char of digits) {
    const value = VALUES[char];
    if (value === undefined) throw new Error('not a base64 text');
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[at++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}

/** UTF-8 bytes as text; throws on bytes that are not UTF-8. */
export function textFromUtf8(bytes: Uint8Array): string {
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}
