// The SRP exchange against the pool's own client library, kept as a development package for this
// comparison only: with the same private value and the same answers of the pool, both must send
// the same A, derive the same key and sign alike.
import { Buffer } from 'buffer';

// The linter resolves the seam to its web variant, as the web bundler does; jest loads the phone one.
// eslint-disable-next-line import/no-duplicates
import phoneCrypto from '../platform/crypto';
// eslint-disable-next-line import/no-duplicates
import webCrypto from '../platform/crypto/index.web';
import { N, padHex, passwordAuthenticationKey, passwordClaimSignature, srpA, srpClientWith, srpTimestamp, startSrp } from './srp';
import { AuthenticationHelper, big, DateHelper, librarySignature } from './testing/poolLibrary';

/** The library's helper for `poolName`, with the private value `aHex` in place of its random one. */
function libraryHelper(poolName: string, aHex: string): AuthenticationHelper {
  const helper = new AuthenticationHelper(poolName);
  helper.smallAValue = big(aHex);
  helper.largeAValue = undefined;
  return helper;
}

const libraryA = (helper: AuthenticationHelper) => new Promise<string>((resolve) => helper.getLargeAValue((_e, A) => resolve(A.toString(16))));
const libraryKey = (helper: AuthenticationHelper, user: string, password: string, B: string, salt: string) =>
  new Promise<Uint8Array>((resolve, reject) => helper.getPasswordAuthenticationKey(user, password, big(B), big(salt), (e, key) => (e ? reject(e) : resolve(key))));

const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + 7) & 0xff);
const hexOf = (data: Uint8Array) => Buffer.from(data).toString('hex');

// [case, pool name, user id, password, private value, B, salt]
const EXCHANGES: [string, string, string, string, string, string, string][] = [
  ['an e-mail user', 'Abc123', 'ann@example.com', 'Garden#Lights8', hexOf(bytes(128, 1)), hexOf(bytes(384, 2)).replace(/^./, '7'), 'b1f6e3a2c4d5e6f708192a3b4c5d6e7f'],
  ['a pool id user, a salt with the first bit set', 'sorvane', 'd4b1c2e3-0f1e-4a5b-9c8d-7e6f5a4b3c2d', 'Pässwört#1', hexOf(bytes(128, 3)), hexOf(bytes(380, 4)), 'f0e1d2c3b4a5968778695a4b3c2d1e0f'],
  ['a salt with leading zero digits and an odd length, a small B', 'P00L', 'bob', 'x', hexOf(bytes(128, 5)).replace(/^../, '00'), '1f', '000abc'],
];

// The phones compute with JavaScript hashes, the web build with the browser's: both must match.
describe.each([
  ['phone', phoneCrypto],
  ['web', webCrypto],
])('the SRP exchange with the %s hashes', (_variant, hashes) => {
  it.each(EXCHANGES)('for %s matches the library: A, key and signature', async (_case, poolName, user, password, aHex, B, salt) => {
    const helper = libraryHelper(poolName, aHex);
    const client = srpClientWith(BigInt(`0x${aHex}`));
    expect(srpA(client)).toBe(await libraryA(helper));

    const key = await passwordAuthenticationKey(hashes, client, poolName, user, password, B, salt);
    const expectedKey = await libraryKey(helper, user, password, B, salt);
    expect(hexOf(key)).toBe(hexOf(expectedKey));
    expect(key).toHaveLength(16);

    const secretBlock = Buffer.from(bytes(57, 9)).toString('base64');
    const timestamp = 'Fri Dec 5 09:07:03 UTC 2026';
    expect(await passwordClaimSignature(hashes, key, poolName, user, secretBlock, timestamp)).toBe(librarySignature(expectedKey, poolName, user, secretBlock, timestamp));
  });

  it.each([
    ['B = 0', '0'],
    ['B = N', N.toString(16)],
    ['B = 2N', (2n * N).toString(16)],
  ])('refuses %s as the library does', async (_case, B) => {
    const aHex = hexOf(bytes(128, 1));
    await expect(libraryKey(libraryHelper('Abc123', aHex), 'ann', 'pw', B, '01')).rejects.toThrow('B cannot be zero.');
    await expect(passwordAuthenticationKey(hashes, srpClientWith(BigInt(`0x${aHex}`)), 'Abc123', 'ann', 'pw', B, '01')).rejects.toThrow('B cannot be zero.');
  });
});

describe('starting an exchange', () => {
  it('draws the private value from the source it is given: 128 bytes', () => {
    const source = jest.fn((length: number) => bytes(length, 11));
    const client = startSrp(source);
    expect(source).toHaveBeenCalledWith(128);
    expect(client.a).toBe(BigInt(`0x${hexOf(bytes(128, 11))}`));
  });
});

describe('padHex', () => {
  it.each([
    ['zero', '0'],
    ['one digit', 'f'],
    ['an odd number of digits', 'abc'],
    ['the first bit set', '80'],
    ['the first bit set after padding', '8ab'],
    ['the first bit clear', '7f'],
    ['a long value with the first bit set', 'ff'.repeat(48)],
    ['N', N.toString(16)],
  ])('pads %s as the library does', (_case, hex) => {
    const helper = new AuthenticationHelper('P');
    expect(padHex(BigInt(`0x${hex}`))).toBe(helper.padHex(big(hex)));
  });

  it('refuses a negative number', () => {
    expect(() => padHex(-1n)).toThrow();
  });
});

describe('the timestamp', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    '2026-01-05T00:00:00Z',
    '2026-02-28T09:07:03Z',
    '2026-03-01T23:59:59Z',
    '2026-05-10T12:30:45Z',
    '2026-06-09T01:02:03Z',
    '2026-07-04T10:00:09Z',
    '2026-08-31T19:45:00Z',
    '2026-09-15T05:05:05Z',
    '2026-10-01T08:00:00Z',
    '2026-11-22T17:17:17Z',
    '2026-12-25T11:40:00Z',
    '2027-04-18T22:09:59Z',
  ])('at %s reads as the library writes it', (iso) => {
    jest.useFakeTimers({ now: new Date(iso) });
    expect(srpTimestamp(new Date())).toBe(new DateHelper().getNowString());
  });

  it('has an unpadded day and padded time', () => {
    expect(srpTimestamp(new Date('2026-03-03T09:05:07Z'))).toBe('Tue Mar 3 09:05:07 UTC 2026');
  });
});
