/*
 * Flattens a live device into a plain object ready for JSON. Most values are read from the device
 * itself; range, latency, signal and connection come in as `air`, supplied by the caller. Parts a
 * model lacks become null instead of being left out, so the shape stays the same for each device.
 */
import { textOf } from '../device/frame';
import type { VirtualDevice } from '../device/VirtualDevice';
import { WIFI_STATE_TEXTS } from '../device/wifiChip';

// A device's state as the control API and the status page show it.

export interface DeviceSnapshot {
  mac: string;
  mac12: string;
  type: number;
  typeHex: string;
  model: string;
  version: number;
  /** The address its bootloader is heard at while it runs instead of the firmware; else null. */
  bootloader: string | null;
  name: string;
  inRange: boolean;
  bluetoothConnected: boolean;
  latency: number;
  rssi: number;
  /** One entry per zone (one for single-output models). */
  lights: boolean[];
  /**
   * Null for models without a dimmer.
   */
  brightness: number | null;
  clock: string;
  summerTime: boolean;
  activeProgram: number;
  programs: { id: number; name: string; events: number }[];
  tableChecksum: number | null;
  alerts: number;
  watts: number;
  /**
   * Null for devices without a Wi-Fi chip; `ssid` inside is null while no credentials are stored.
   */
  wifi: { state: number; text: string; ssid: string | null; online: boolean; prefix: string } | null;
  flags: VirtualDevice['flags'];
  firmware: VirtualDevice['firmware'];
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Zones are numbered from 1 on the device but from 0 in `lights`, hence `i + 1`. Power is rounded
 * to a tenth of a watt: 95.96 becomes 959.6, then 960, then 96. The two lists inside `flags` are
 * copied as well, since a spread alone would still share them with the device.
 */
export function deviceSnapshot(
  d: VirtualDevice,
  air: { inRange: boolean; latency: number; rssi: number; connected: boolean },
): DeviceSnapshot {
  // Read once, so all parts of the clock text belong to the same moment. The year has two digits:
  // year 24, month 3, date 7 gives "2024-03-07".
  const c = d.clock.read();
  return {
    mac: d.mac,
    mac12: d.mac12,
    type: d.type,
    typeHex: `0x${d.type.toString(16).toUpperCase()}`,
    model: d.model.label,
    version: d.version,
    bootloader: d.inBootloader ? d.advertisedAddress : null,
    name: textOf(d.name),
    inRange: air.inRange,
    bluetoothConnected: air.connected,
    latency: air.latency,
    rssi: air.rssi,
    lights: Array.from({ length: d.output.zoneCount }, (_, i) => d.output.lit(i + 1)),
    brightness: d.model.dimmer ? d.brightness : null,
    clock: `20${two(c.year)}-${two(c.month)}-${two(c.date)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)} (weekday ${c.week})`,
    summerTime: d.summerTime,
    activeProgram: d.activeProgram,
    programs: d.programs.summary().map((p) => ({ id: p.id, name: textOf(p.name), events: p.events })),
    tableChecksum: d.table?.checksum ?? null,
    alerts: d.alertByte(),
    watts: Math.round(d.power() * 10) / 10,
    wifi: d.wifi
      ? {
          state: d.wifi.state,
          text: WIFI_STATE_TEXTS[d.wifi.state] ?? '',
          ssid: d.wifi.credentials?.ssid ?? null,
          online: d.wifi.online,
          prefix: d.model.cloudPrefix!,
        }
      : null,
    flags: { ...d.flags, lostPackets: [...d.flags.lostPackets], lampsOut: [...d.flags.lampsOut] },
    firmware: d.firmware,
  };
}
