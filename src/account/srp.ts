// The user pool's SRP-6a sign-in (USER_SRP_AUTH with its PASSWORD_VERIFIER answer): the password
// never leaves the phone; the pool checks a signature made with a key both sides derive. Every
// step matches the pool's own client library byte for byte: the 3072-bit group with g = 2, the
// padding of each number before it is hashed, the key derivation and the timestamp's form.

import type { CryptoSource } from '../platform/crypto';
import { base64FromBytes, bytesFromBase64 } from './base64';

/** The hashes an exchange is computed with: the platform's (phones and the web differ). */
export type SrpHashes = Pick<CryptoSource, 'sha256' | 'hmacSha256' | 'hkdfSha256'>;

/** The 3072-bit prime of RFC 5054 / RFC 3526 group 15. */
export const N = BigInt(
  '0x' +
    'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
    'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
    'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
    '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
    'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
    '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
    'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
    'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF',
);
export const g = 2n;

/** The private value's size: 128 random bytes, as the pool's library draws it. */
export const SMALL_A_BYTES = 128;

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const KEY_INFO = utf8('Caldera Derived Key');
const KEY_BYTES = 16;

/**
 * A non-negative number as the pool hashes it: hex digits of even length, with "00" in front when
 * the first bit is set, so the number reads as positive in two's complement.
 */
export function padHex(value: bigint): string {
  if (value < 0n) throw new Error('padHex takes non-negative numbers only');
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return /^[89a-f]/.test(hex) ? `00${hex}` : hex;
}

/** x^e mod m by square-and-multiply, for x ≥ 0, e ≥ 0, m > 1. */
export function modPow(x: bigint, e: bigint, m: bigint): bigint {
  let result = 1n;
  let base = x % m;
  for (let rest = e; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * base) % m;
    base = (base * base) % m;
  }
  return result;
}

const bytesToHex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
/** The bytes of an even-length hex text (padHex gives only those). */
const hexToBytes = (hex: string): Uint8Array => Uint8Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));
const toBigInt = (hex: string): bigint => BigInt(`0x${hex}`);

function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  parts.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
  return joined;
}

/** The client's half of one SRP exchange: a secret `a` and the public A = g^a mod N. */
export interface SrpClient {
  readonly a: bigint;
  readonly A: bigint;
}

/** Starts an exchange with `a` drawn from `randomBytes`, which must be a secure source. */
export function startSrp(randomBytes: (length: number) => Uint8Array): SrpClient {
  return srpClientWith(toBigInt(bytesToHex(randomBytes(SMALL_A_BYTES))));
}

export function srpClientWith(a: bigint): SrpClient {
  const A = modPow(g, a, N);
  if (A % N === 0n) throw new Error('Illegal parameter. A mod N cannot be 0.');
  return { a, A };
}

/** The A the pool is sent (SRP_A): plain hex, unpadded, as the library sends it. */
export const srpA = (client: SrpClient): string => client.A.toString(16);

/**
 * The 16-byte key of the exchange for `userId` (the pool's USER_ID_FOR_SRP) and `password`, from
 * the pool's B and salt (hex texts of SRP_B and SALT). Throws on the values SRP-6a refuses.
 */
export async function passwordAuthenticationKey(
  hashes: SrpHashes,
  client: SrpClient,
  poolName: string,
  userId: string,
  password: string,
  serverB: string,
  salt: string,
): Promise<Uint8Array> {
  const hexHash = async (hex: string) => bytesToHex(await hashes.sha256(hexToBytes(hex)));
  const B = toBigInt(serverB);
  if (B % N === 0n) throw new Error('B cannot be zero.');
  const u = toBigInt(await hexHash(padHex(client.A) + padHex(B)));
  if (u === 0n) throw new Error('U cannot be zero.');
  const k = toBigInt(await hexHash(padHex(N) + padHex(g)));
  const identityHash = bytesToHex(await hashes.sha256(utf8(`${poolName}${userId}:${password}`)));
  const x = toBigInt(await hexHash(padHex(toBigInt(salt)) + identityHash));
  // (B - k·g^x) may be negative: its residue mod N is the base.
  const base = (((B - k * modPow(g, x, N)) % N) + N) % N;
  const S = modPow(base, client.a + u * x, N);
  return hashes.hkdfSha256(hexToBytes(padHex(S)), hexToBytes(padHex(u)), KEY_INFO, KEY_BYTES);
}

/** PASSWORD_CLAIM_SIGNATURE: HMAC-SHA256 over pool name ‖ user id ‖ secret block ‖ timestamp, in base64. */
export async function passwordClaimSignature(hashes: SrpHashes, key: Uint8Array, poolName: string, userId: string, secretBlock: string, timestamp: string): Promise<string> {
  const message = concatBytes(utf8(poolName), utf8(userId), bytesFromBase64(secretBlock), utf8(timestamp));
  return base64FromBytes(await hashes.hmacSha256(key, message));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

/** The TIMESTAMP the signature covers, in UTC: "Tue Mar 3 09:05:07 UTC 2026" (the day unpadded). */
export function srpTimestamp(date: Date): string {
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
  return `${WEEKDAYS[date.getUTCDay()]} ${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()} ${time} UTC ${date.getUTCFullYear()}`;
}
