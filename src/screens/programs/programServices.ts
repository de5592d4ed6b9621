// The managers the program screens work with, from the app's services (a test replaces any of
// them through the ServicesProvider). Also which device the screens edit: the one of the link the
// command manager uses now.
import { useState } from 'react';

import type { ConnectedDeviceInfo, LinkPeripheral } from '../../link/ConnectedDeviceInfo';
import type { DeviceRequester } from '../../protocol/DeviceRequests';
import type { ScheduleManager } from '../../schedule/ScheduleManager';
import type { GuideProcess } from '../common/guide/GuideManager';
import { identityOf } from '../devices/control/deviceSession';
import { useServices } from '../services';

/** Stands in for the id of a device the link does not name. */
export const PLACEHOLDER_DEVICE_ID = 'FF:FF:FF:FF:FF:FF';

interface LinkInfo {
  getConnectedPeripheral(): LinkPeripheral | null;
  getConnectedDeviceInfo(): ConnectedDeviceInfo;
}

/** What the program screens ask of the device: requests whose answers they await, and the sun times. */
export interface ProgramScreenCommands extends DeviceRequester {
  isBleConnectType(): boolean;
  getSunsetTime(): unknown;
}

export interface ProgramServices {
  schedule: ScheduleManager;
  commands: ProgramScreenCommands;
  ble: LinkInfo;
  remote: LinkInfo;
  /** The stored zone names of a device, as entries with `name`. */
  readZoneNames(deviceId: string, callback: (entries: { name: string }[]) => void): void;
  toast(text: string): void;
  guideProcess(): GuideProcess;
  debug: boolean;
}

/** The program screens' view of the app's services (useServices()), fixed when the screen is created. */
export function useProgramServices(): ProgramServices {
  const app = useServices();
  const [services] = useState<ProgramServices>(() => ({
    get schedule() {
      return app.schedule;
    },
    get commands() {
      return app.commands;
    },
    get ble() {
      return app.ble;
    },
    get remote() {
      return app.remote;
    },
    readZoneNames: (deviceId, callback) => app.storage.getZoneName(deviceId, callback),
    toast: (text) => app.toast(text),
    guideProcess: () => app.guide.getCurrentProcess(),
    debug: app.debug,
  }));
  return services;
}

export interface EditedDevice {
  id: string;
  type: number;
}

/** The connected device of the link in use; the placeholder id when the link names none. */
export function connectedDevice(services: Pick<ProgramServices, 'commands' | 'ble' | 'remote'>): EditedDevice {
  const identity = identityOf(services.commands.isBleConnectType() ? services.ble : services.remote);
  return { id: identity.id || PLACEHOLDER_DEVICE_ID, type: identity.type };
}
