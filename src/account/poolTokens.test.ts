/*
 * Checks token reading, the merging of token answers and the base64 codec beneath them against
 * literal expectations and Node's Buffer. Tokens are assembled here from a payload text, so each
 * claims case steers one branch of jwtClaims, and tokenExpiry is reached through the same path.
 * The cases share no state and can run in any order.
 */
import { base64FromBytes, bytesFromBase64 } from './base64';
import { jwtClaims, tokenExpiry, tokensOf } from './poolTokens';

const part = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Only the middle part varies: jwtClaims decodes that one and merely matches the other two against
 * its base64url pattern, so fixed texts serve as header and signature.
 */
const jwt = (payload: string) => ['eyJhbGciOiJSUzI1NiJ9', part(payload), 'c2ln'].join('.');

describe('the claims of a token', () => {
  it.each<[string, string, Record<string, unknown> | null]>([
    ['names with accents and other scripts', JSON.stringify({ nickname: 'Renée Müller', name: 'Łódź 庭園 🌙', exp: 1 }), { nickname: 'Renée Müller', name: 'Łódź 庭園 🌙', exp: 1 }],
    // "?>" and "~~" give the base64url digits "-" and "_" that plain base64 has not.
    ['base64url digits', JSON.stringify({ a: '?>?>', b: '~~~' }), { a: '?>?>', b: '~~~' }],
    ['a JSON array', '[1,2]', null],
    ['no JSON', 'not json', null],
  ])('with %s', (_case, payload, claims) => {
    expect(jwtClaims(jwt(payload))).toEqual(claims);
  });

  it('is null for bytes that are not UTF-8', () => {
    // {"a":"\xc3("}: a lead byte without its continuation.
    const payload = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]).toString('base64url');
    // A lenient decoder would put U+FFFD for the bad byte and leave valid JSON, so null here
    // depends on strict decoding.
    expect(jwtClaims(['e30', payload, 'c2ln'].join('.'))).toBeNull();
  });

  it.each([
    ['two parts', 'a.b'],
    ['four parts', 'a.b.c.d'],
    ['a character outside base64url', `e30.${part('{}')}+.c2ln`],
    ['an empty text', ''],
  ])('is null for %s', (_case, token) => {
    expect(jwtClaims(token)).toBeNull();
  });

  it('gives the expiry in milliseconds, 0 without one', () => {
    expect(tokenExpiry(jwt(JSON.stringify({ exp: 1_800_000_000 })))).toBe(1_800_000_000_000);
    // A numeric string is not converted: anything but a number counts as no expiry.
    expect(tokenExpiry(jwt(JSON.stringify({ exp: '1800000000' })))).toBe(0);
    expect(tokenExpiry('garbage')).toBe(0);
  });
});

describe('the tokens of an answer', () => {
  // The third column is the token refreshed with, used only when the answer has no RefreshToken.
  it.each([
    ['a sign-in', { AccessToken: 'a', IdToken: 'i', RefreshToken: 'r' }, '', { accessToken: 'a', idToken: 'i', refreshToken: 'r' }],
    ['a refresh that keeps the refresh token', { AccessToken: 'a2', IdToken: 'i2' }, 'r', { accessToken: 'a2', idToken: 'i2', refreshToken: 'r' }],
    ['a refresh that rotates it', { AccessToken: 'a2', IdToken: 'i2', RefreshToken: 'r2' }, 'r', { accessToken: 'a2', idToken: 'i2', refreshToken: 'r2' }],
  ])('of %s', (_case, result, refreshedWith, tokens) => {
    expect(tokensOf(result, refreshedWith)).toEqual(tokens);
  });

  it('refuses an answer without tokens', () => {
    expect(() => tokensOf(undefined)).toThrow('The account service answered without tokens.');
    expect(() => tokensOf({ AccessToken: 'a' })).toThrow('The account service answered without tokens.');
  });
});

describe('base64', () => {
  // Lengths 0 to 5 cover each remainder modulo 3, hence no, two and one "=" of padding.
  it.each([0, 1, 2, 3, 4, 5, 57, 256])('of %i bytes reads back as Buffer writes it', (length) => {
    // 73 is odd, so at length 256 each byte value occurs exactly once.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 73 + 11) & 0xff);
    const text = base64FromBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(bytesFromBase64(text))).toEqual(Array.from(bytes));
    expect(Array.from(bytesFromBase64(Buffer.from(bytes).toString('base64url')))).toEqual(Array.from(bytes));
  });

  // One digit left over after groups of four holds 6 bits, too few for a byte.
  it.each(['a', 'ab!c', 'abcde'])('refuses %p', (text) => {
    expect(() => bytesFromBase64(text)).toThrow('not a base64 text');
  });
});
