// Both variants against Node's own crypto: the phones' JavaScript hashes and the browser's Web
// Crypto must give the same bytes for the same input, the edge cases of HMAC keys included.
import { createHash, createHmac, hkdfSync } from 'node:crypto';

// The linter resolves the seam to its web variant, as the web bundler does; jest loads the phone one.
// eslint-disable-next-line import/no-duplicates
import phoneSource from './index';
// eslint-disable-next-line import/no-duplicates
import webSource from './index.web';
import type { CryptoSource } from './contract';

const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 167 + seed * 29 + 3) & 0xff);
const hex = (data: Uint8Array | Buffer) => Buffer.from(data).toString('hex');

// [case, key length, message length]
const HMAC_CASES: [string, number, number][] = [
  ['a one-byte key and an empty message', 1, 0],
  ['a 16-byte key, as the sign-in uses', 16, 120],
  ['a key of one block exactly', 64, 33],
  ['a key longer than a block, which is hashed first', 65, 1],
  ['a long message', 32, 5000],
];

describe.each<[string, CryptoSource]>([
  ['phone', phoneSource],
  ['web', webSource],
])('the %s crypto source', (_variant, source) => {
  it.each([0, 1, 55, 56, 64, 1000])('hashes %i bytes as SHA-256 does', async (length) => {
    const data = bytes(length, length);
    expect(hex(await source.sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it.each(HMAC_CASES)('signs with HMAC-SHA256 for %s', async (_case, keyLength, messageLength) => {
    const [key, message] = [bytes(keyLength, 1), bytes(messageLength, 2)];
    expect(hex(await source.hmacSha256(key, message))).toBe(createHmac('sha256', key).update(message).digest('hex'));
  });

  it.each([16, 32, 48])('derives %i bytes by HKDF-SHA256', async (length) => {
    const [secret, salt, info] = [bytes(384, 3), bytes(32, 4), new TextEncoder().encode('Caldera Derived Key')];
    expect(hex(await source.hkdfSha256(secret, salt, info, length))).toBe(hex(Buffer.from(hkdfSync('sha256', secret, salt, info, length))));
  });

  it('gives the random bytes asked for, different each time', () => {
    const [one, two] = [source.randomBytes(32), source.randomBytes(32)];
    expect([one.length, two.length]).toEqual([32, 32]);
    expect(hex(one)).not.toBe(hex(two));
  });
});
