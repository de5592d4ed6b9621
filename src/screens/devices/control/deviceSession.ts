// What both device pages do with the device they were opened for: who it is, the name it reports,
// and the closing of the session when the page goes away.
import { getDeviceNameByType } from '../../../link/DeviceTypes';
import { Events, postEvent } from '../../../base/EventBus';
import type { ConnectedDeviceInfo, LinkPeripheral } from '../../../link/ConnectedDeviceInfo';
import type { DeviceRecord } from '../../../link/DeviceManager';

export const DISCONNECTED_TOAST = 'Device Disconnected';

export interface DeviceIdentity {
  device: LinkPeripheral | null;
  id: string | null;
  type: number;
}

/** The device of the link in use, its id and its type (the advertised one, else the stored one). */
export function identityOf(transport: { getConnectedPeripheral(): LinkPeripheral | null; getConnectedDeviceInfo(): ConnectedDeviceInfo }): DeviceIdentity {
  const device = transport.getConnectedPeripheral();
  let info: ConnectedDeviceInfo | null = null;
  try {
    info = transport.getConnectedDeviceInfo();
  } catch (error) {
    console.warn('DeviceSession', 'device information unreadable', error);
  }
  const stored = device && 'devType' in device ? device.devType : undefined;
  return { device, id: info?.id ?? device?.id ?? null, type: info?.type ?? stored ?? 0 };
}

/** The name the device reported: an empty one becomes the type's default name. */
export function adoptDeviceName(name: unknown, identity: DeviceIdentity, registry: { updateDeviceName(id: string, name: string): void }): string {
  const text = typeof name === 'string' && name !== '' ? name : getDeviceNameByType(identity.type);
  if (identity.id) registry.updateDeviceName(identity.id, text);
  postEvent(Events.EVENT_UPDATE_DEVICE_NAME, text);
  return text;
}

export interface SessionLinks {
  isBleLink: boolean;
  ble: { disconnect(callback?: () => void): void; cancelReconnect(): void };
  remote?: { setConnectedDevice(record: DeviceRecord | null): void; unsubscribe(): void };
  /** Drops the commands still queued for this device. */
  commands: { reset(): void };
  toast(text: string): void;
}

/**
 * Ends the link to the device: no reconnection, the commands still waiting are dropped (they
 * would otherwise hold up the next device's for their time-outs), then the link itself.
 */
export function endSession(links: SessionLinks): void {
  links.ble.cancelReconnect();
  links.commands.reset();
  if (links.isBleLink) {
    links.ble.disconnect(() => links.toast(DISCONNECTED_TOAST));
  } else {
    links.remote?.setConnectedDevice(null);
    links.remote?.unsubscribe();
    links.toast(DISCONNECTED_TOAST);
  }
}
