// The managers the program screens work with, each reached when first used; a test or a host
// replaces any of them through the context. Also which device the screens edit: the one of the
// link the command manager uses now.
import { createContext, useContext, useState } from 'react';

import { AppStorage } from '../../base/AppStorage';
import { showToast } from '../../ui/Toast';
import { _DEBUG } from '../../base/Utils';
import { BluetoothManager } from '../../link/BluetoothManager';
import type { ConnectedDeviceInfo, LinkPeripheral } from '../../link/ConnectedDeviceInfo';
import { RemoteLinkManager } from '../../link/RemoteLinkManager';
import { CommandManager } from '../../protocol/CommandManager';
import { ScheduleManager } from '../../schedule/ScheduleManager';
import { GuideManager, type GuideProcess } from '../common/guide/GuideManager';
import { identityOf } from '../devices/control/deviceSession';

/** Stands in for the id of a device the link does not name. */
export const PLACEHOLDER_DEVICE_ID = 'FF:FF:FF:FF:FF:FF';

interface LinkInfo {
  getConnectedPeripheral(): LinkPeripheral | null;
  getConnectedDeviceInfo(): ConnectedDeviceInfo;
}

/** The command manager operations the program screens queue. */
export interface ProgramScreenCommands {
  isBleConnectType(): boolean;
  activeProgram(programId: number | string): unknown;
  deleteProgram(programId: number | string): unknown;
  setProgramName(name: string, programId: number | string): unknown;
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

export const ProgramServicesContext = createContext<Partial<ProgramServices> | null>(null);

function servicesWith(overrides: Partial<ProgramServices> | null): ProgramServices {
  const services: ProgramServices = {
    get schedule() {
      return ScheduleManager.Instance();
    },
    get commands() {
      return CommandManager.Instance();
    },
    get ble() {
      return BluetoothManager.Instance();
    },
    get remote() {
      return RemoteLinkManager.Instance();
    },
    readZoneNames: (deviceId, callback) => AppStorage.getInstance().getZoneName(deviceId, callback),
    toast: (text) => showToast(text),
    guideProcess: () => GuideManager.Instance().getCurrentProcess(),
    debug: _DEBUG,
  };
  return overrides ? Object.defineProperties(services, Object.getOwnPropertyDescriptors(overrides)) : services;
}

/** The screen's services, fixed when it is created. */
export function useProgramServices(): ProgramServices {
  const overrides = useContext(ProgramServicesContext);
  const [services] = useState(() => servicesWith(overrides));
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
