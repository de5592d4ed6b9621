// The root hands the build settings to the platform factories, so the platform layer never reads
// the settings itself.
import { settings } from '../base/config';
import { configureBle } from '../platform/ble/selected';
import { configureOta } from '../platform/ota/selected';
import { configureSmartConfig } from '../platform/smartConfig/selected';
import { configureWifiInfo } from '../platform/wifiInfo/selected';

export function handSettingsToPlatform(): void {
  configureBle({ ble: settings.ble, simRadioUrl: settings.simRadioUrl });
  configureOta({ ble: settings.ble, simRadioUrl: settings.simRadioUrl });
  configureWifiInfo({ ble: settings.ble, simWorldUrl: settings.simWorldUrl });
  configureSmartConfig({ ble: settings.ble, simWorldUrl: settings.simWorldUrl });
}
