// Gathers what the commissioning report needs: asks the connected device for its lights, zones,
// load and Wi-Fi state, and reads the registry, the zone names, the programs, the year table's
// origin and the installer's details. The answers that do not come in time are reported as such;
// the report is never held up by a device that stays silent.
import type { InstallerInfo } from '../../../../base/InstallerInfo';
import type { ConnectedDeviceInfo } from '../../../../link/ConnectedDeviceInfo';
import { isThreeChannelDevice, isWifiSupportDevice } from '../../../../link/DeviceTypes';
import { deviceCommands } from '../../../../protocol/DeviceCommands';
import type { DeviceSession } from '../../../../session/DeviceSession';
import type { Services } from '../../../services';
import { estimateEnergy } from '../../energy/estimate';
import { type CommissioningReport, eveningBand, gatherReport, type LiveReadings } from './reportData';

/** Three queued reads, each given the command manager's 2500 ms reply wait, and a little more. */
export const LIVE_READ_TIMEOUT_MS = 8000;

export interface ReportServices {
  registry: Pick<Services['registry'], 'getDevice' | 'getDeviceName'>;
  storage: Pick<Services['storage'], 'getZoneName' | 'getEnergyPrice'>;
  schedule: Pick<Services['schedule'], 'getPrograms' | 'getActiveProgramIdOp' | 'getNightBands' | 'getSunriseSetTime'>;
  timeData: Pick<Services['timeData'], 'getTableOrigin'>;
  readInstallerInfo(): Promise<InstallerInfo>;
  now(): Date;
}

/**
 * Asks the device for its on/off state (with the zones on three-zone devices), a status report
 * and, where it has Wi-Fi, the chip's state; settles when all are answered, else at the time-out,
 * with what the answers left in the device's state.
 */
export function readLiveState(session: DeviceSession, type: number | null, timeoutMs = LIVE_READ_TIMEOUT_MS): Promise<LiveReadings> {
  const { commands } = session;
  const wantsWifi = type !== null && isWifiSupportDevice(type);
  const wantsZones = type !== null && isThreeChannelDevice(type);
  const readings: LiveReadings = { lightOn: null, zones: null, watts: null, wifiCode: null };
  const asked = [
    commands.request(deviceCommands.readDeviceOnOff()).then(({ isOn, channels }) => {
      readings.lightOn = isOn;
      if (wantsZones && typeof channels === 'number') readings.zones = session.state.get().zones;
    }),
    commands.request(deviceCommands.readDeviceStatus()).then(({ wat }) => {
      if (Number.isFinite(wat)) readings.watts = wat;
    }),
    ...(wantsWifi ? [commands.request(deviceCommands.getWifiStatus()).then((code) => void (readings.wifiCode = code))] : []),
  ];
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      resolve({ ...readings });
    };
    const timer = setTimeout(finish, timeoutMs);
    // A request that failed may still be answered late, within the time-out: only a full set ends the wait early.
    void Promise.all(asked).then(finish, () => undefined);
  });
}

const zoneNamesOf = (storage: ReportServices['storage'], id: string): Promise<string[]> =>
  new Promise((resolve) => storage.getZoneName(id, (entries) => resolve(entries.map((entry) => (typeof entry?.name === 'string' ? entry.name : '')))));

/** The connected device as the device information page read it when it opened. */
export interface ReportDevice {
  info: ConnectedDeviceInfo;
  overBluetooth: boolean;
}

export async function collectReport(services: ReportServices, session: DeviceSession, { info: device, overBluetooth }: ReportDevice): Promise<CommissioningReport> {
  const id = device.id;
  const [live, zoneNames, installer, price] = await Promise.all([
    readLiveState(session, device.type),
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
