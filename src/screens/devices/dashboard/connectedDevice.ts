// Which device a dashboard shows: the one connected over the link the command manager uses now.
import { getDeviceNameByType } from '../../../link/DeviceTypes';
import type { DeviceMenuParams } from '../../navigationTypes';
import type { Services } from '../../services';

/** Stands in for the id of a device the link does not name; zone names are then kept under it. */
export const PLACEHOLDER_DEVICE_ID = 'FF:FF:FF:FF:FF:FF';

/** The route parameters the control page's side menu gives each of its screens. */
export type DashboardParams = DeviceMenuParams;

export interface DashboardDevice {
  id: string;
  /** The advertised type; the menu's `devType` when the link cannot read one; null when neither. */
  type: number | null;
}

type Links = { commands: Pick<Services['commands'], 'isBleConnectType'>; ble: Pick<Services['ble'], 'getConnectedDeviceInfo'>; remote: Pick<Services['remote'], 'getConnectedDeviceInfo'> };

export function readConnectedDevice(params: DashboardParams | undefined, links: Links): DashboardDevice {
  let info: { id: string | null; type: number | null } = { id: null, type: null };
  try {
    info = links.commands.isBleConnectType() ? links.ble.getConnectedDeviceInfo() : links.remote.getConnectedDeviceInfo();
  } catch (error) {
    console.warn('Dashboard', 'connected device unknown', error);
  }
  const type = info.type ?? (typeof params?.devType === 'number' ? params.devType : null);
  return { id: info.id || PLACEHOLDER_DEVICE_ID, type };
}

/** The stored name of the device, else its model's name. */
export function storedDeviceName(device: DashboardDevice, registry: Pick<Services['registry'], 'getDeviceName'>): string {
  return registry.getDeviceName(device.id) || getDeviceNameByType(device.type);
}
