// Phones: the phone's own stack, or the simulator's radio over a WebSocket when the build says so.
import type { BlePlatform, BleSettings } from './contract';
import { createPhoneBle } from './phoneBle.native';
import { createVirtualBle } from './virtualBle';
import { connectWebSocketRadio } from './webSocketRadio';

export * from './contract';

export function createDefaultBle(settings: BleSettings): BlePlatform {
  return settings.ble === 'native' ? createPhoneBle() : createVirtualBle(connectWebSocketRadio(settings.simRadioUrl));
}
