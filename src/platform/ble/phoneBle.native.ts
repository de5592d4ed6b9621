// The phone's own Bluetooth stack through react-native-ble-manager. Only the native index imports
// this file: the library crashes on import in a browser.
import { Platform } from 'react-native';
import BleManager, { type Peripheral } from 'react-native-ble-manager';

import type { AdvertisingLayout, BlePlatform, ScanResult, ScanStartLimit, Subscription } from './contract';
import { WRITE_PIECE_BYTES, WRITE_PIECE_GAP_MS } from './contract';

const wrap = (subscription: { remove(): void }): Subscription => ({ remove: () => subscription.remove() });

/** Android hands over the raw record and uses the MAC as id; iOS gives manufacturer data only. */
function layoutOf(os: string): AdvertisingLayout {
  return os === 'android' ? 'rawRecord' : 'manufacturerData';
}

function toScanResult(peripheral: Peripheral, layout: AdvertisingLayout): ScanResult {
  const ad = peripheral.advertising ?? {};
  const bytes = layout === 'rawRecord' ? ad.rawData?.bytes : ad.manufacturerRawData?.bytes;
  return {
    id: peripheral.id,
    name: peripheral.name ?? null,
    localName: ad.localName ?? null,
    rssi: peripheral.rssi,
    advertising: bytes ? [...bytes] : [],
  };
}

/**
 * Android (7 and later) lets an app start five scans per 30 seconds; a sixth start is accepted but
 * the scan reports nothing. iOS has no such limit.
 */
const ANDROID_SCAN_START_LIMIT: ScanStartLimit = { starts: 5, perMs: 30_000 };

export function createPhoneBle(os: string = Platform.OS) {
  const layout = layoutOf(os);
  return {
    advertisingLayout: layout,
    ...(os === 'android' ? { scanStartLimit: ANDROID_SCAN_START_LIMIT } : {}),
    start: () => BleManager.start({ showAlert: false }),
    scan: (seconds: number) => BleManager.scan({ serviceUUIDs: [], seconds, allowDuplicates: true }),
    stopScan: () => BleManager.stopScan(),
    connect: (id: string) => BleManager.connect(id),
    disconnect: (id: string) => BleManager.disconnect(id, true),
    retrieveServices: async (id: string) =>
      ((await BleManager.retrieveServices(id)).characteristics ?? []).map((c) => ({
        service: c.service,
        characteristic: c.characteristic,
        properties: Object.keys(c.properties ?? {}),
      })),
    startNotification: (id: string, service: string, characteristic: string) =>
      BleManager.startNotification(id, service, characteristic),
    writeWithoutResponse: (id: string, service: string, characteristic: string, bytes: number[]) =>
      BleManager.writeWithoutResponse(id, service, characteristic, bytes, WRITE_PIECE_BYTES, WRITE_PIECE_GAP_MS),
    checkState: () => {
      // The answer also arrives as an adapter-state event, which is what callers listen to.
      BleManager.checkState().catch((error: unknown) => console.warn('PhoneBle', 'adapter state failed', error));
    },
    enableBluetooth: () => BleManager.enableBluetooth(),
    onDiscover: (listener: (r: ScanResult) => void) => wrap(BleManager.onDiscoverPeripheral((p) => listener(toScanResult(p, layout)))),
    onConnect: (listener: (id: string) => void) => wrap(BleManager.onConnectPeripheral((e) => listener(e.peripheral))),
    onValueUpdate: (listener: (u: { id: string; service: string; characteristic: string; value: number[] }) => void) =>
      wrap(
        BleManager.onDidUpdateValueForCharacteristic((e) =>
          listener({ id: e.peripheral, service: e.service, characteristic: e.characteristic, value: [...e.value] }),
        ),
      ),
    onDisconnect: (listener: (id: string) => void) => wrap(BleManager.onDisconnectPeripheral((e) => listener(e.peripheral))),
    onAdapterState: (listener: (state: string) => void) => wrap(BleManager.onDidUpdateState((e) => listener(String(e.state)))),
    onScanStopped: (listener: () => void) => wrap(BleManager.onStopScan(() => listener())),
  } satisfies BlePlatform;
}
