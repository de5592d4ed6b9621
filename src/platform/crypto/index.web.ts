// The web build: the browser's own Web Crypto, so no hash code ships in the bundle. Browsers offer
// crypto.subtle only on secure pages (https, or localhost); elsewhere the hashes throw, with why.
import type { CryptoSource } from './contract';

export type { CryptoSource } from './contract';

// crypto.getRandomValues fills at most 65,536 bytes per call.
const MAX_FILL = 65_536;

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('This page has no Web Crypto (crypto.subtle): it is only offered on https or localhost pages.');
  return api;
}

// Web Crypto's typing refuses views that could lie on a SharedArrayBuffer; the app's bytes never do.
const own = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

const hmacKey = (key: Uint8Array) => subtle().importKey('raw', own(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);

const cryptoSource = {
  randomBytes(length) {
    if (typeof globalThis.crypto?.getRandomValues !== 'function') throw new Error('This browser has no secure random source (crypto.getRandomValues).');
    const bytes = new Uint8Array(length);
    for (let start = 0; start < length; start += MAX_FILL) globalThis.crypto.getRandomValues(bytes.subarray(start, start + MAX_FILL));
    return bytes;
  },
  sha256: async (data) => new Uint8Array(await subtle().digest('SHA-256', own(data))),
  hmacSha256: async (key, data) => new Uint8Array(await subtle().sign('HMAC', await hmacKey(key), own(data))),
  async hkdfSha256(secret, salt, info, length) {
    const key = await subtle().importKey('raw', own(secret), 'HKDF', false, ['deriveBits']);
    return new Uint8Array(await subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: own(salt), info: own(info) }, key, length * 8));
  },
} satisfies CryptoSource;

export default cryptoSource;
