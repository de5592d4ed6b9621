/**
 * The cryptography the account's SRP sign-in needs: secure random bytes and SHA-256 with its HMAC
 * and HKDF. Each variant `satisfies` this contract. A platform without a secure source throws: no
 * variant falls back to Math.random or to a hash of its own.
 */
export interface CryptoSource {
  /** `length` bytes from the secure source. */
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** The key must not be empty: Web Crypto refuses one. */
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** HKDF (RFC 5869) over SHA-256: `length` bytes of key from `secret`, `salt` and `info`. */
  hkdfSha256(secret: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array>;
}
