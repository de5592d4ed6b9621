// The web build and Node: the simulator's upgrade module over the radio's WebSocket. A build for
// the phone's own Bluetooth has no transfer on the web.
import { connectWebSocketRadio } from '../ble/webSocketRadio';
import type { BleSettings } from '../ble/contract';
import type { OtaPlatform } from './contract';
import { createUnavailableOta } from './unavailableOta';
import { createVirtualOta } from './virtualOta';

export * from './contract';

export function createDefaultOta(settings: BleSettings): OtaPlatform {
  if (settings.ble === 'native') return createUnavailableOta('Firmware upgrade needs the simulator in this build: build with SORVANE_BLE=virtual');
  return createVirtualOta(connectWebSocketRadio(settings.simRadioUrl));
}
