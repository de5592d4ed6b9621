// Phones: the native launch screen of expo-splash-screen (drawn from the app config's splash
// settings). The web build has its own variant, index.web.ts.
import * as SplashScreen from 'expo-splash-screen';

import type { SplashPlatform } from './contract';

export type { SplashPlatform } from './contract';

const TAG = 'Splash';

const splash = {
  hold() {
    // Fails only where the screen is already gone (a reload of the development bundle).
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => console.warn(TAG, 'the launch screen could not be held:', String(error)));
  },
  release() {
    SplashScreen.hide();
  },
} satisfies SplashPlatform;

export default splash;
