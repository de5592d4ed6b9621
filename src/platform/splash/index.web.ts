// The web build: a browser has no launch screen; the page shows what the app draws as it draws it.
import type { SplashPlatform } from './contract';

export type { SplashPlatform } from './contract';

const splash = {
  hold() {},
  release() {},
} satisfies SplashPlatform;

export default splash;
