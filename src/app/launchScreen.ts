// The launch screen stays up until the main page can show the stored devices: the registry has
// read them and the root view has been laid out. A store that never answers must not leave the
// app behind its launch screen, so a cap lets it go anyway.
import splashPlatform, { type SplashPlatform } from '../platform/splash';
import { DeviceManager } from '../link/DeviceManager';

const TAG = 'LaunchScreen';
export const LAUNCH_SCREEN_CAP_MS = 5_000;

export interface LaunchScreenHold {
  /** The root view has been laid out. */
  rootDrawn(): void;
}

export function holdLaunchScreen(
  splash: SplashPlatform = splashPlatform,
  whenDevicesRead: (callback: () => void) => void = (callback) => DeviceManager.Instance().whenLoaded(callback),
): LaunchScreenHold {
  splash.hold();
  let drawn = false;
  let read = false;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(cap);
    splash.release();
  };
  const cap = setTimeout(() => {
    console.warn(TAG, `released after ${LAUNCH_SCREEN_CAP_MS} ms: ${read ? 'the root view was not laid out' : 'the stored devices were not read'} yet`);
    release();
  }, LAUNCH_SCREEN_CAP_MS);
  whenDevicesRead(() => {
    read = true;
    if (drawn) release();
  });
  return {
    rootDrawn() {
      drawn = true;
      if (read) release();
    },
  };
}

let appHold: LaunchScreenHold | null = null;

/** The app's start (index.ts): holds the phone's launch screen until the root view reports it is drawn. */
export function holdAppLaunchScreen(): void {
  appHold ??= holdLaunchScreen();
}

/** The root view's first layout; nothing to do where the app's start held no launch screen (tests). */
export function appRootDrawn(): void {
  appHold?.rootDrawn();
}
