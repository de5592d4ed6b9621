import type { PlatformOSType } from 'react-native';

/** Share of the window height the overlay's top sits below the window's on an iPhone with a notch. */
const NOTCH_SHARE = 0.06;
/** The status bar of an iPhone without a notch, in points. */
const STATUS_BAR = 20;

/**
 * How far the page the overlay covers starts below the top of the window, which is where a
 * measured target's coordinates count from: nothing on Android and the web, the status bar on iOS.
 */
export function safeAreaOffset(os: PlatformOSType, hasNotch: boolean, windowHeight: number): number {
  if (os !== 'ios') return 0;
  return hasNotch ? NOTCH_SHARE * windowHeight : STATUS_BAR;
}
