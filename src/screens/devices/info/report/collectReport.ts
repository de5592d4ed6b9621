// Gathers what the commissioning report needs: asks the connected device for its lights, zones,
// load and Wi-Fi state, and reads the registry, the zone names, the programs, the year table's
// origin and the installer's details. The answers that do not come in time are reported as such;
// the report is never held up by a device that stays silent.
import type { CommandEvents, EventArgs, EventListener, Subscription } from '../../../../base/EventBus';
import { Events } from '../../../../base/EventBus';
import type { InstallerInfo } from '../../../../base/InstallerInfo';
import type { ConnectedDeviceInfo } from '../../../../link/ConnectedDeviceInfo';
import { isThreeChannelDevice, isWifiSupportDevice } from '../../../../link/DeviceTypes';
import type { Services } from '../../../services';
import { estimateEnergy } from '../../energy/estimate';
import { type CommissioningReport, eveningBand, gatherReport, type LiveReadings } from './reportData';

/** Three queued reads, each given the command manager's 2500 ms reply wait, and a little more. */
export const LIVE_READ_TIMEOUT_MS = 8000;

export interface ReportServices {
  commands: Pick<Services['commands'], 'readDeviceOnOff' | 'readDeviceStatus' | 'getWifiStatus'>;
  listenToCommands(listener: EventListener<CommandEvents>): Subscription;
  registry: Pick<Services['registry'], 'getDevice' | 'getDeviceName'>;
  storage: Pick<Services['storage'], 'getZoneName' | 'getEnergyPrice'>;
  schedule: Pick<Services['schedule'], 'getPrograms' | 'getActiveProgramIdOp' | 'getNightBands' | 'getSunriseSetTime'>;
  timeData: Pick<Services['timeData'], 'getTableOrigin'>;
  readInstallerInfo(): Promise<InstallerInfo>;
  now(): Date;
}

const NO_READINGS: LiveReadings = { lightOn: null, zoneByte: null, watts: null, wifiCode: null };

/**
 * Asks the device for its on/off state (with the zone byte on three-zone devices), a status
 * report and, where it has Wi-Fi, the chip's state; resolves when all have come or at the time-out.
 */
export function readLiveState(services: ReportServices, type: number | null, timeoutMs = LIVE_READ_TIMEOUT_MS): Promise<LiveReadings> {
  const wantsWifi = type !== null && isWifiSupportDevice(type);
  const wantsZones = type !== null && isThreeChannelDevice(type);
  const readings: LiveReadings = { ...NO_READINGS };
  return new Promise((resolve) => {
    let subscription: Subscription | null = null;
    const complete = () => readings.lightOn !== null && readings.watts !== null && (!wantsWifi || readings.wifiCode !== null) && (!wantsZones || readings.zoneByte !== null);
    const finish = () => {
      clearTimeout(timer);
      subscription?.remove();
      subscription = null;
      resolve({ ...readings });
    };
    const timer = setTimeout(finish, timeoutMs);
    subscription = services.listenToCommands((...[name, data]: EventArgs<CommandEvents>) => {
      switch (name) {
        case Events.EVENT_COMMAND_ON_OFF:
          if (typeof data?.isOn === 'boolean') readings.lightOn = data.isOn;
          if (typeof data?.channels === 'number') readings.zoneByte = data.channels;
          break;
        case Events.EVENT_COMMAND_SUB_CHANNELS:
          if (typeof data === 'number') readings.zoneByte = data;
          break;
        case Events.EVENT_COMMAND_DEVICE_STATUS:
          if (typeof data?.wat === 'number' && Number.isFinite(data.wat)) readings.watts = data.wat;
          break;
        case Events.EVENT_COMMAND_WIFI_STATUS:
          if (typeof data === 'number') readings.wifiCode = data;
          break;
        default:
          return;
      }
      if (complete()) finish();
    });
    services.commands.readDeviceOnOff();
    services.commands.readDeviceStatus();
    if (wantsWifi) services.commands.getWifiStatus();
  });
}

const zoneNamesOf = (storage: ReportServices['storage'], id: string): Promise<string[]> =>
  new Promise((resolve) => storage.getZoneName(id, (entries) => resolve(entries.map((entry) => (typeof entry?.name === 'string' ? entry.name : '')))));

/** The connected device as the device information page read it when it opened. */
export interface ReportDevice {
  info: ConnectedDeviceInfo;
  overBluetooth: boolean;
}

export async function collectReport(services: ReportServices, { info: device, overBluetooth }: ReportDevice): Promise<CommissioningReport> {
  const id = device.id;
  const [live, zoneNames, installer, price] = await Promise.all([
    readLiveState(services, device.type),
    id ? zoneNamesOf(services.storage, id) : Promise.resolve([]),
    services.readInstallerInfo(),
    new Promise<number | null>((resolve) => services.storage.getEnergyPrice(resolve)),
  ]);
  const normalLoad = id ? services.registry.getDevice(id)?.normalLoad : undefined;
  const now = services.now();
  const { schedule } = services;
  const programs = schedule.getPrograms();
  const activeProgramId = schedule.getActiveProgramIdOp();
  const threeZone = device.type !== null && isThreeChannelDevice(device.type);
  return gatherReport({
    now,
    device,
    overBluetooth,
    storedName: id ? services.registry.getDeviceName(id) : null,
    normalLoad: normalLoad ?? null,
    energy: estimateEnergy({ program: programs[activeProgramId], threeZone, watts: normalLoad, sunOn: (day) => schedule.getSunriseSetTime(day), today: now }),
    price,
    zoneNames,
    live,
    programs,
    activeProgramId,
    // Tonight's band and the next: before midday the first is the night that has just ended.
    tonight: (programId, zone) => eveningBand(schedule.getNightBands(programId, zone, 2), now),
    tableOrigin: services.timeData.getTableOrigin(),
    installer,
  });
}
