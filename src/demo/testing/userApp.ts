// A returning user's app for the demo's tests: stored devices of several types, settings, zone
// names and installer details on the phone's store, and spies that note any network use.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FLEET_MACS } from '../../../sim/world/fleet';

const record = (id: string, name: string, devType: number) => ({
  id,
  name,
  localName: name,
  manufacturerData: [],
  macAddress: id,
  devType,
  connectState: -1,
});

export const USER_DEVICE_NAMES = ['Front beds', 'Terrace', 'Pond pump'];

export const USER_STORE: Readonly<Record<string, string>> = {
  DEVICES: JSON.stringify({
    [FLEET_MACS.SZ150]: record(FLEET_MACS.SZ150, USER_DEVICE_NAMES[0], 0xa701),
    [FLEET_MACS.TRIZONE]: record(FLEET_MACS.TRIZONE, USER_DEVICE_NAMES[1], 0xa803),
    [FLEET_MACS.TIMER]: record(FLEET_MACS.TIMER, USER_DEVICE_NAMES[2], 0xa712),
  }),
  SHOW_OFFLINE_DEVICE: '0',
  SHOW_GUIDE_FLAG: '0',
  SHOW_LOGIN_REMIND: '0',
  [`${FLEET_MACS.TRIZONE}-ZONE_NAME`]: JSON.stringify([{ name: 'Hedge' }, { name: 'Path' }, { name: 'Pond' }]),
  user_info: JSON.stringify({ name: 'Robin Hedges', address: '4 Garden Row', phone: '0123 456', email: 'robin@example.com' }),
};

export async function seedUserStore(): Promise<void> {
  await AsyncStorage.multiSet(Object.entries(USER_STORE));
}

/** Every key and text of the phone's store. */
export async function phoneStoreDump(): Promise<Record<string, string | null>> {
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

/** Notes every fetch and WebSocket the app opens, and refuses them, until restored. */
export function failOnNetwork() {
  const attempts: string[] = [];
  const saved = { fetch: globalThis.fetch, WebSocket: globalThis.WebSocket };
  globalThis.fetch = ((input: unknown) => {
    attempts.push(`fetch ${String(input)}`);
    return Promise.reject(new Error('no network in the demo'));
  }) as typeof fetch;
  globalThis.WebSocket = function RefusedWebSocket(url: unknown) {
    attempts.push(`WebSocket ${String(url)}`);
    throw new Error('no network in the demo');
  } as unknown as typeof WebSocket;
  return {
    attempts,
    restore() {
      globalThis.fetch = saved.fetch;
      globalThis.WebSocket = saved.WebSocket;
    },
  };
}
