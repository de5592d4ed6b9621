// The web build: the browser's crypto.getRandomValues, which every browser the app supports has.
import type { RandomSource } from './contract';

export type { RandomSource } from './contract';

// crypto.getRandomValues fills at most 65,536 bytes per call.
const MAX_FILL = 65_536;

const randomSource = {
  randomBytes(length: number): Uint8Array {
    if (typeof globalThis.crypto?.getRandomValues !== 'function') throw new Error('This browser has no secure random source (crypto.getRandomValues).');
    const bytes = new Uint8Array(length);
    for (let start = 0; start < length; start += MAX_FILL) globalThis.crypto.getRandomValues(bytes.subarray(start, start + MAX_FILL));
    return bytes;
  },
} satisfies RandomSource;

export default randomSource;
