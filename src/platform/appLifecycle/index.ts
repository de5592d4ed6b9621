// Phones: React Native's AppState for the app's place on the screen, netinfo for the network.
// The web build: index.web.ts.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState as NativeAppState, type AppStateStatus } from 'react-native';

import type { AppLifecyclePlatform, AppState } from './contract';

export * from './contract';

const TAG = 'AppLifecycle';

export type AppStateApi = Pick<typeof NativeAppState, 'currentState' | 'addEventListener'> & { isAvailable?: boolean };
export type NetInfoApi = Pick<typeof NetInfo, 'addEventListener'>;

/**
 * Only "background" means the app left the screen. iOS passes through "inactive" for a moment
 * (the app switcher, Control Centre, an incoming call's banner) and often comes straight back;
 * Android never reports it. "unknown" comes before iOS has told.
 */
const stateOf = (status: AppStateStatus | unknown): AppState => (status === 'background' ? 'background' : 'active');

export function createPhoneLifecycle(appState: AppStateApi = NativeAppState, netInfo: NetInfoApi = NetInfo): AppLifecyclePlatform {
  if (appState.isAvailable === false) {
    console.warn(TAG, 'this phone does not report whether the app is in front: the app counts as always in front');
  }
  return {
    currentState: () => stateOf(appState.currentState),
    onStateChange(listener) {
      const subscription = appState.addEventListener('change', (status) => listener(stateOf(status)));
      return { remove: () => subscription.remove() };
    },
    onNetworkChange(listener) {
      // `isConnected` is null until netinfo knows. `isInternetReachable` is left aside: it probes a
      // server on the internet, which says nothing about the broker (one reached over a USB
      // cable's `adb reverse` needs no internet at all).
      const unsubscribe = netInfo.addEventListener((state: NetInfoState) => {
        if (typeof state.isConnected === 'boolean') listener({ connected: state.isConnected, kind: state.type ?? null });
      });
      return { remove: () => unsubscribe() };
    },
  } satisfies AppLifecyclePlatform;
}

export const createAppLifecycle = (): AppLifecyclePlatform => createPhoneLifecycle();
