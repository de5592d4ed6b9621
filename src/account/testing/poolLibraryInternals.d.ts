// Types for the parts of the pool's client library that the SRP tests compare against (the
// library ships none for them).

declare module 'amazon-cognito-identity-js/lib/BigInteger' {
  export default class BigInteger {
    constructor(text: string, radix: number);
    add(other: BigInteger): BigInteger;
    multiply(other: BigInteger): BigInteger;
    mod(m: BigInteger): BigInteger;
    /**
     * The result arrives only through the callback, which is why poolLibrary.ts wraps this in a
     * promise.
     */
    modPow(e: BigInteger, m: BigInteger, callback: (error: unknown, result: BigInteger) => void): void;
    toString(radix: number): string;
  }
}

declare module 'amazon-cognito-identity-js/lib/AuthenticationHelper' {
  import type BigInteger from 'amazon-cognito-identity-js/lib/BigInteger';

  export default class AuthenticationHelper {
    constructor(poolName: string);
    N: BigInteger;
    g: BigInteger;
    k: BigInteger;
    smallAValue: BigInteger;
    /**
     * Set to undefined together with a new smallAValue, so that getLargeAValue computes A afresh
     * instead of returning a stored one.
     */
    largeAValue: BigInteger | undefined;
    hash(text: string): string;
    hexHash(hex: string): string;
    padHex(value: BigInteger): string;
    /**
     * Argument order matters: the padded S goes first as key material, the padded u second as
     * salt.
     */
    computehkdf(ikm: Uint8Array, salt: Uint8Array): Uint8Array;
    getLargeAValue(callback: (error: unknown, A: BigInteger) => void): void;
    getPasswordAuthenticationKey(user: string, password: string, B: BigInteger, salt: BigInteger, callback: (error: unknown, key: Uint8Array) => void): void;
  }
}

declare module 'amazon-cognito-identity-js/lib/DateHelper' {
  export default class DateHelper {
    /**
     * Takes no date but reads the clock, so a comparison with srpTimestamp needs jest's fake time.
     */
    getNowString(): string;
  }
}
