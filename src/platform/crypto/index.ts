// Phones (and tests): Hermes has neither crypto.getRandomValues nor Web Crypto. The bytes come
// from the system's secure generator through expo-crypto, which throws where its native module is
// missing; the hashes from @noble/hashes, an audited implementation in plain JavaScript.
import { getRandomBytes } from 'expo-crypto';
import { hkdf } from '@noble/hashes/hkdf';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';

import type { CryptoSource } from './contract';

export type { CryptoSource } from './contract';

const cryptoSource = {
  randomBytes: (length) => getRandomBytes(length),
  sha256: async (data) => sha256(data),
  hmacSha256: async (key, data) => hmac(sha256, key, data),
  hkdfSha256: async (secret, salt, info, length) => hkdf(sha256, secret, salt, info, length),
} satisfies CryptoSource;

export default cryptoSource;
