// The commissioning report as data: what an installer hands over after setting a device up, taken
// from what the phone knows of the connected device and what the device answered just now. Every
// value is a finished text, so the HTML and text forms and the preview show the same words. Only
// the fields named here are read: no Wi-Fi password, authentication code, token or other secret
// can reach the report, whatever the records around it hold.
import type { InstallerInfo } from '../../../../base/InstallerInfo';
import type { ConnectedDeviceInfo } from '../../../../link/ConnectedDeviceInfo';
import { getDeviceNameByType, getMaxWattByDeviceType, isThreeChannelDevice, isWifiSupportDevice } from '../../../../link/DeviceTypes';
import type { YearTableOrigin } from '../../../../protocol/TimeUpdateManager';
import { type NightBand, noonOf } from '../../../../schedule/NightBand';
import { actionText, formatClock, weekText, zoneText } from '../../../../schedule/ScheduleTexts';
import { shownDeviceProgramName } from '../../../../schedule/ProgramNames';
import { eventEntries, programEntries, type ProgramSet } from '../../../../schedule/ScheduleTypes';
import { DEFAULT_ZONE_NAMES } from '../../dashboard/zoneNames';
import { WifiStatusShort } from '../../../settings/network/wifiTables';
import type { Estimate } from '../../energy/estimate';
import { decimal, money } from '../../energy/money';
import { getShowVersion } from '../upgradeRules';

export const REPORT_TITLE = 'Commissioning report';
export const REPORT_TEXTS = {
  noReading: 'No reading',
  noBaseline: 'Not set',
  unknown: 'Unknown',
  on: 'On',
  off: 'Off',
  noActiveProgram: 'None',
  notLit: 'Not lit tonight',
  noTable: 'No year table on this phone',
  notWifiCapable: 'Not Wi-Fi capable',
  noWifiAnswer: 'No answer from the device',
  notGiven: 'Not given',
  bluetooth: 'Bluetooth',
  wifi: 'Wi-Fi',
  /** The output of a device without zones. */
  output: 'Output',
} as const;

// Programs are named as the program list names them: a default program under its default name.

/** What the device answered while the report was being made; null where it did not. */
export interface LiveReadings {
  lightOn: boolean | null;
  /** A three-zone device's zones, when its on/off answer carried them. */
  zones: readonly boolean[] | null;
  /** The status report's power in watts. */
  watts: number | null;
  /** The Wi-Fi chip's state code. */
  wifiCode: number | null;
}

export interface ReportSources {
  now: Date;
  device: ConnectedDeviceInfo;
  overBluetooth: boolean;
  /** The registry's name of the device. */
  storedName: string | null;
  /** The baseline stored with "Set as normal load", in watts. */
  normalLoad: number | null;
  /** The coming year's energy at the normal load, and the price per kWh set in Settings. */
  energy: Estimate;
  price: number | null;
  /** The zone names the user gave, zone 1 first; missing ones keep their default names. */
  zoneNames: readonly string[];
  live: LiveReadings;
  programs: ProgramSet;
  activeProgramId: number;
  /** The band of the report day's evening for a program and zone (0: the whole device). */
  tonight(programId: number, zone: number): NightBand | null;
  tableOrigin: YearTableOrigin | null;
  installer: InstallerInfo;
}

export interface ReportEvent {
  title: string;
  on: string;
  off: string;
  week: string;
  /** Three-zone devices only. */
  zones: string | null;
}

export interface ReportProgram {
  id: number;
  name: string;
  active: boolean;
  events: ReportEvent[];
}

export interface CommissioningReport {
  title: string;
  /** When the report was made, local time: "2024-06-03 12:00". */
  madeAt: string;
  device: { name: string; type: string; identifier: string; address: string; firmware: string; link: string };
  load: { reading: string; capacity: string; baseline: string; energy: string };
  zones: { name: string; state: string }[];
  programs: ReportProgram[];
  activeProgram: string;
  /** On and off times of tonight, per zone (one line, untitled, for a device without zones). */
  tonight: { zone: string | null; times: string }[];
  yearTable: { location: string; date: string } | null;
  wifi: string;
  installer: { name: string; address: string; phone: string; email: string };
}

/**
 * Of the bands given, the one that starts at the report day's noon: a report made in the morning
 * tells when the lights come on this evening, not when they went off at dawn.
 */
export function eveningBand(bands: readonly NightBand[], now: Date): NightBand | null {
  const noon = noonOf(now).getTime();
  return bands.find((band) => band.start === noon) ?? null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
export const dateText = (at: Date): string => `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
const dateTimeText = (at: Date): string => `${dateText(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
const clockOf = (moment: number): string => {
  const at = new Date(moment);
  return formatClock(at.getHours(), at.getMinutes());
};

export const wattsText = (watts: number): string => `${watts.toFixed(1)} W`;

/** "51.5° N, 0.2° W": the position to the one decimal the table was computed for. */
export function locationText(latitude: number, longitude: number): string {
  const part = (value: number, positive: string, negative: string) => `${Math.abs(value).toFixed(1)}° ${value < 0 ? negative : positive}`;
  return `${part(latitude, 'N', 'S')}, ${part(longitude, 'E', 'W')}`;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function loadOf(sources: ReportSources, type: number | null): CommissioningReport['load'] {
  const capacity = getMaxWattByDeviceType(type ?? 0);
  const { watts, lightOn } = sources.live;
  // A dark output draws nothing, whatever the last report said.
  const load = lightOn === false ? 0 : isFiniteNumber(watts) ? watts : null;
  const reading = load === null ? REPORT_TEXTS.noReading : `${wattsText(load)} of ${capacity} W (${Math.round((load / capacity) * 100)} %)`;
  const baseline = isFiniteNumber(sources.normalLoad) && sources.normalLoad > 0 ? wattsText(sources.normalLoad) : REPORT_TEXTS.noBaseline;
  return { reading, capacity: `${capacity} W`, baseline, energy: energyOf(sources, type !== null && isThreeChannelDevice(type)) };
}

function energyOf({ energy, price }: ReportSources, threeZone: boolean): string {
  if ('missing' in energy) return energy.missing;
  const cost = price ? `, ${money(energy.total * price)} at ${money(price, undefined, 4)} per kWh` : '';
  return `${decimal(energy.total)} kWh in ${energy.span}${cost}${threeZone ? '; each zone a third of the normal load' : ''}`;
}

const stateText = (on: boolean | null): string => (on === null ? REPORT_TEXTS.unknown : on ? REPORT_TEXTS.on : REPORT_TEXTS.off);

function zoneNamesOf(sources: ReportSources): string[] {
  return DEFAULT_ZONE_NAMES.map((name, k) => sources.zoneNames[k] || name);
}

function zonesOf(sources: ReportSources, threeZone: boolean): CommissioningReport['zones'] {
  if (!threeZone) return [{ name: REPORT_TEXTS.output, state: stateText(sources.live.lightOn) }];
  const names = zoneNamesOf(sources);
  const { zones } = sources.live;
  // Without the zones only a dark device tells their states: all off.
  const states: (boolean | null)[] = names.map((_, k) => (zones ? zones[k] === true : sources.live.lightOn === false ? false : null));
  return names.map((name, k) => ({ name, state: stateText(states[k]) }));
}

function programsOf(sources: ReportSources, type: number, threeZone: boolean): ReportProgram[] {
  const zoneNames = zoneNamesOf(sources);
  return programEntries(sources.programs).map(([id, program]) => ({
    id,
    name: shownDeviceProgramName(id, program, type),
    active: id === sources.activeProgramId,
    events: eventEntries(program).map(([, event], index) => ({
      title: `Event-${index + 1}`,
      on: actionText(event.on, threeZone),
      off: actionText(event.off, threeZone),
      week: weekText(event.on.week),
      zones: threeZone ? zoneText(event.on.action, zoneNames) : null,
    })),
  }));
}

function tonightOf(sources: ReportSources, threeZone: boolean, active: boolean): CommissioningReport['tonight'] {
  const zones = threeZone ? zoneNamesOf(sources).map((name, k) => ({ zone: name as string | null, index: k + 1 })) : [{ zone: null, index: 0 }];
  return zones.map(({ zone, index }) => {
    const band = active ? sources.tonight(sources.activeProgramId, index) : null;
    if (!active) return { zone, times: REPORT_TEXTS.noActiveProgram };
    if (!band || band.on.length === 0) return { zone, times: REPORT_TEXTS.notLit };
    return { zone, times: band.on.map((interval) => `ON ${clockOf(interval.from)} - OFF ${clockOf(interval.to)}`).join(', ') };
  });
}

function wifiOf(sources: ReportSources, type: number | null): string {
  if (type === null || !isWifiSupportDevice(type)) return REPORT_TEXTS.notWifiCapable;
  const code = sources.live.wifiCode;
  if (code === null) return REPORT_TEXTS.noWifiAnswer;
  return WifiStatusShort[code] ?? `${REPORT_TEXTS.unknown} (${code})`;
}

const given = (text: string): string => (text.trim() === '' ? REPORT_TEXTS.notGiven : text.trim());

export function gatherReport(sources: ReportSources): CommissioningReport {
  const { device } = sources;
  const type = device.type;
  const threeZone = type !== null && isThreeChannelDevice(type);
  const activeProgram = sources.programs[sources.activeProgramId];
  const origin = sources.tableOrigin;
  const typeName = getDeviceNameByType(type);
  return {
    title: REPORT_TITLE,
    madeAt: dateTimeText(sources.now),
    device: {
      name: sources.storedName || typeName,
      type: typeName,
      identifier: device.uuid || REPORT_TEXTS.unknown,
      address: device.id || REPORT_TEXTS.unknown,
      firmware: device.version === null ? REPORT_TEXTS.unknown : getShowVersion(device.version),
      link: sources.overBluetooth ? REPORT_TEXTS.bluetooth : REPORT_TEXTS.wifi,
    },
    load: loadOf(sources, type),
    zones: zonesOf(sources, threeZone),
    programs: programsOf(sources, type ?? 0, threeZone),
    activeProgram: activeProgram ? shownDeviceProgramName(sources.activeProgramId, activeProgram, type ?? 0) : REPORT_TEXTS.noActiveProgram,
    tonight: tonightOf(sources, threeZone, activeProgram !== undefined),
    yearTable: origin ? { location: locationText(origin.latitude, origin.longitude), date: dateText(new Date(origin.madeAt)) } : null,
    wifi: wifiOf(sources, type),
    installer: {
      name: given(sources.installer.name),
      address: given(sources.installer.address),
      phone: given(sources.installer.phone),
      email: given(sources.installer.email),
    },
  };
}
