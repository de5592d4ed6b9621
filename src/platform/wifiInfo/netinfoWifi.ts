import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { WifiInfoPlatform } from './contract';

const TAG = 'WifiInfo';

export type NetInfoApi = Pick<typeof NetInfo, 'configure' | 'fetch'>;

/** Why a phone build lists no networks: no maintained scan library fits this SDK yet. */
export const PHONE_SCAN_UNAVAILABLE = 'This version of the app cannot list Wi-Fi networks: enter the network name';

/**
 * The phone's current network through @react-native-community/netinfo. The name and BSSID need
 * precise location on Android and the Wi-Fi information entitlement on iOS; without them netinfo
 * answers no name, which reads as "on no network". Android alone reports the frequency.
 */
export function createNetInfoWifi(api: NetInfoApi = NetInfo): WifiInfoPlatform {
  api.configure({ shouldFetchWiFiSSID: true });
  return {
    canScan: false,
    async currentNetwork() {
      const state = await api.fetch(NetInfoStateType.wifi);
      if (state.type !== NetInfoStateType.wifi || !state.details?.ssid) return null;
      const { ssid, bssid, frequency } = state.details;
      return { ssid, bssid: bssid ?? '', frequency: typeof frequency === 'number' && frequency > 0 ? frequency : null };
    },
    scan() {
      console.warn(TAG, PHONE_SCAN_UNAVAILABLE);
      return Promise.reject(new Error(PHONE_SCAN_UNAVAILABLE));
    },
  } satisfies WifiInfoPlatform;
}
