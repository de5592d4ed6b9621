// The pool's client library, as the SRP tests use it for the expected values: its big numbers
// and the signature its sign-in computes.
import { Sha256 } from '@aws-crypto/sha256-js';
import BigInteger from 'amazon-cognito-identity-js/lib/BigInteger';
import { Buffer } from 'buffer';

export { default as AuthenticationHelper } from 'amazon-cognito-identity-js/lib/AuthenticationHelper';
export { default as DateHelper } from 'amazon-cognito-identity-js/lib/DateHelper';
export { BigInteger };

export const big = (hex: string) => new BigInteger(hex, 16);

export const modPow = (base: BigInteger, e: BigInteger, m: BigInteger) => new Promise<BigInteger>((resolve) => base.modPow(e, m, (_error, result) => resolve(result)));

/** PASSWORD_CLAIM_SIGNATURE as the library's sign-in computes it. */
export function librarySignature(key: Uint8Array, poolName: string, user: string, secretBlock: string, timestamp: string): string {
  const hmac = new Sha256(key);
  hmac.update(Buffer.concat([Buffer.from(poolName, 'utf8'), Buffer.from(user, 'utf8'), Buffer.from(secretBlock, 'base64'), Buffer.from(timestamp, 'utf8')]));
  return Buffer.from(hmac.digestSync()).toString('base64');
}
