// The web build: the simulator's radio over a WebSocket. The phone's stack exists only in the
// phone build (index.ts).
import type { BlePlatform, BleSettings } from './contract';
import { createUnavailableBle } from './unavailableBle';
import { createVirtualBle } from './virtualBle';
import { connectWebSocketRadio } from './webSocketRadio';

export * from './contract';

export function createDefaultBle(settings: BleSettings): BlePlatform {
  if (settings.ble === 'native') {
    return createUnavailableBle("the phone's Bluetooth stack is not part of this build: build with SORVANE_BLE=virtual");
  }
  return createVirtualBle(connectWebSocketRadio(settings.simRadioUrl));
}
