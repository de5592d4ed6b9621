// Tests and benches put a Bluetooth implementation of their own under the app: selected as the
// platform's, with a fresh manager on it.
import { setBlePlatform } from '../../platform/ble/selected';
import type { BlePlatform } from '../../platform/ble/contract';
import { BluetoothManager } from '../BluetoothManager';

/** Makes `ble` the app's Bluetooth implementation and the singleton a fresh manager on it. */
export function installBlePlatform(ble: BlePlatform): BluetoothManager {
  BluetoothManager.teardown();
  setBlePlatform(ble);
  return BluetoothManager.Instance();
}
