// Phones: no maintained library does the firmware transfer for this device family, so a build
// on the phone's own radio answers every upgrade with a plain failure. A build on the
// simulator's radio upgrades the simulated devices.
import { connectWebSocketRadio } from '../ble/webSocketRadio';
import type { BleSettings } from '../ble/contract';
import type { OtaPlatform } from './contract';
import { createUnavailableOta } from './unavailableOta';
import { createVirtualOta } from './virtualOta';

export * from './contract';

const PHONE_OTA_UNAVAILABLE = 'Firmware upgrade is not available in this version of the app';

export function createDefaultOta(settings: BleSettings): OtaPlatform {
  return settings.ble === 'native' ? createUnavailableOta(PHONE_OTA_UNAVAILABLE) : createVirtualOta(connectWebSocketRadio(settings.simRadioUrl));
}
