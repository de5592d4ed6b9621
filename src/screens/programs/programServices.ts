// The managers the program screens work with, from the app's services (a test replaces any of
// them through the ServicesProvider), and, for a device's programs, that device's session.
import { useState } from 'react';

import type { DeviceRequester } from '../../protocol/DeviceRequests';
import type { ScheduleManager } from '../../schedule/ScheduleManager';
import type { DeviceSession } from '../../session/DeviceSession';
import type { GuideProcess } from '../common/guide/GuideManager';
import { useServices } from '../services';

/** What the program screens ask of the device: requests whose answers they await, and the sun times. */
export interface ProgramScreenCommands extends DeviceRequester {
  getSunsetTime(): unknown;
}

export interface ProgramServices {
  schedule: ScheduleManager;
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
    readZoneNames: (deviceId, callback) => app.storage.getZoneName(deviceId, callback),
    toast: (text) => app.toast(text),
    guideProcess: () => app.guide.getCurrentProcess(),
    debug: app.debug,
  }));
  return services;
}

/** A device whose programs are edited: its id (the model's key), its type, and its session's requests. */
export interface EditedDevice {
  id: string;
  type: number;
  commands: ProgramScreenCommands;
}

export const editedDevice = (session: DeviceSession): EditedDevice => ({ id: session.id, type: session.type, commands: session.commands });
