// Which device a dashboard shows: the one connected over the link the command manager uses now.
import { getDeviceNameByType } from '../../../link/DeviceTypes';
import { BluetoothManager } from '../../../link/BluetoothManager';
import { DeviceManager } from '../../../link/DeviceManager';
import { RemoteLinkManager } from '../../../link/RemoteLinkManager';
import { CommandManager } from '../../../protocol/CommandManager';
import type { DeviceMenuParams } from '../../navigationTypes';

/** Stands in for the id of a device the link does not name; zone names are then kept under it. */
export const PLACEHOLDER_DEVICE_ID = 'FF:FF:FF:FF:FF:FF';

/** The route parameters the control page's side menu gives each of its screens. */
export type DashboardParams = DeviceMenuParams;

export interface DashboardDevice {
  id: string;
  /** The advertised type; the menu's `devType` when the link cannot read one; null when neither. */
  type: number | null;
}

export function readConnectedDevice(params: DashboardParams | undefined): DashboardDevice {
  let info: { id: string | null; type: number | null } = { id: null, type: null };
  try {
    info = CommandManager.Instance().isBleConnectType()
      ? BluetoothManager.Instance().getConnectedDeviceInfo()
      : RemoteLinkManager.Instance().getConnectedDeviceInfo();
  } catch (error) {
    console.warn('Dashboard', 'connected device unknown', error);
  }
  const type = info.type ?? (typeof params?.devType === 'number' ? params.devType : null);
  return { id: info.id || PLACEHOLDER_DEVICE_ID, type };
}

/** The stored name of the device, else its model's name. */
export function storedDeviceName(device: DashboardDevice): string {
  return DeviceManager.Instance().getDeviceName(device.id) || getDeviceNameByType(device.type);
}
