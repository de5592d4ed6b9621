/**
 * Random bytes from the platform's secure source, for secrets such as a sign-in's private SRP
 * value. Each variant `satisfies` this contract. A platform without a secure source throws: no
 * variant falls back to Math.random.
 */
export interface RandomSource {
  /** `length` bytes from the secure source. */
  randomBytes(length: number): Uint8Array;
}
