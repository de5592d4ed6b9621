// Phones (and tests): Hermes has no crypto.getRandomValues, so the bytes come from the system's
// secure generator through expo-crypto, which throws where its native module is missing.
import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './contract';

export type { RandomSource } from './contract';

const randomSource = {
  randomBytes: (length: number) => getRandomBytes(length),
} satisfies RandomSource;

export default randomSource;
