import { FIRMWARE_NAMES, isFirmwareName } from '../device/firmware';
import type { DevicePatch, PhoneState } from './World';

// Checks what the control API is given before the world changes: unknown fields and values out
// of range are refused with a message, never half applied.

type Check = (v: unknown) => boolean;

const bool: Check = (v) => typeof v === 'boolean';
const int = (min: number, max: number): Check => (v) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const num = (min: number, max: number): Check => (v) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const packets: Check = (v) => Array.isArray(v) && v.length <= 77 && v.every(int(1, 77));
const zoneWatts: Check = (v) => Array.isArray(v) && v.length <= 3 && v.every(num(0, 5000));

const DEVICE_FIELDS: Record<string, { check: Check; key: keyof DevicePatch; about: string }> = {
  inRange: { check: bool, key: 'inRange', about: 'true or false' },
  load: { check: num(0, 5000), key: 'load', about: 'watts, 0 to 5000' },
  reportEveryMs: { check: int(100, 60_000), key: 'reportEveryMs', about: 'milliseconds between status reports, 100 to 60000' },
  wifiStepMs: { check: int(50, 5000), key: 'wifiStepMs', about: "milliseconds between the Wi-Fi chip's start-up states, 50 to 5000" },
  alerts: { check: int(0, 31), key: 'faults', about: 'alert bits, 0 to 31' },
  latency: { check: int(0, 10_000), key: 'latency', about: 'milliseconds, 0 to 10000' },
  rssi: { check: int(-120, 0), key: 'rssi', about: 'dBm, -120 to 0' },
  needsReset: { check: bool, key: 'needsReset', about: 'true or false' },
  refusesReset: { check: bool, key: 'refusesReset', about: 'true or false' },
  refuseAuth: { check: bool, key: 'refuseAuth', about: 'true or false' },
  clockStopped: { check: bool, key: 'clockStopped', about: 'true or false' },
  lampsOut: { check: zoneWatts, key: 'lampsOut', about: 'watts of failed lamps per zone, a list of up to 3 numbers 0 to 5000' },
  lostPackets: { check: packets, key: 'lostPackets', about: 'a list of packet numbers 1 to 77' },
  firmware: { check: isFirmwareName, key: 'firmware', about: `one of ${FIRMWARE_NAMES.join(', ')}` },
  otaFailures: { check: int(0, 10), key: 'otaFailures', about: 'firmware transfers to break off, 0 to 10' },
  noBootloader: { check: bool, key: 'noBootloader', about: 'true or false' },
};

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseDevicePatch(body: unknown): Parsed<DevicePatch> {
  if (!isRecord(body)) return { ok: false, error: 'expected a JSON object' };
  const patch: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(body)) {
    const rule = Object.hasOwn(DEVICE_FIELDS, field) ? DEVICE_FIELDS[field] : undefined;
    if (!rule) return { ok: false, error: `unknown field "${field}"; known: ${Object.keys(DEVICE_FIELDS).join(', ')}` };
    if (!rule.check(value)) return { ok: false, error: `"${field}" must be ${rule.about}` };
    patch[rule.key] = Array.isArray(value) ? [...value] : value;
  }
  return { ok: true, value: patch as DevicePatch };
}

export interface PhonePatch extends Partial<PhoneState> {
  bluetooth?: boolean;
}

export function parsePhonePatch(body: unknown, ssids: readonly string[]): Parsed<PhonePatch> {
  if (!isRecord(body)) return { ok: false, error: 'expected a JSON object' };
  const patch: PhonePatch = {};
  for (const [field, value] of Object.entries(body)) {
    if (field === 'latitude' && num(-90, 90)(value)) patch.latitude = value as number;
    else if (field === 'longitude' && num(-180, 180)(value)) patch.longitude = value as number;
    else if (field === 'bluetooth' && bool(value)) patch.bluetooth = value as boolean;
    else if (field === 'ssid' && (value === null || (typeof value === 'string' && ssids.includes(value)))) patch.ssid = value as string | null;
    else return { ok: false, error: `bad or unknown field "${field}" (latitude -90..90, longitude -180..180, bluetooth, ssid of a world network or null)` };
  }
  return { ok: true, value: patch };
}
