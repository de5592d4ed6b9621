// The lifecycle the app follows: the build's own (the phone's, or the browser's), created on first
// use, or one a test puts in its place.
import type { AppLifecyclePlatform } from './contract';
import { createAppLifecycle } from './index';

let current: AppLifecyclePlatform | null = null;

export function getAppLifecyclePlatform(): AppLifecyclePlatform {
  return (current ??= createAppLifecycle());
}

/** Puts `platform` in place of the build's for the app's parts created from now on; null returns to the build's. */
export function setAppLifecyclePlatform(platform: AppLifecyclePlatform | null): void {
  current = platform;
}
