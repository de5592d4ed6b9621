// The device family by the 16-bit type code each device advertises, and every rule derived from a
// type. One table; the predicates and lookups read it.

export const DT_SZ150 = 0xa701;
export const DT_SZ300 = 0xa711;
export const DT_TIMER = 0xa712;
export const DT_TIMER_WIFI = 0xa721;
export const DT_TRIZONE = 0xa803;
export const DT_TRIZONE_300 = 0xa804;
export const DT_BRIDGE = 0xaf00;
export const DT_MODULATOR = 0xb101;

export type MqttPrefix = 'ZEM1' | 'ZEM3' | 'KOGW';

interface DeviceTypeInfo {
  /** Model label: the default device name and the name in scan lists. */
  label: string;
  /** Full scale of the power meter, in watts. */
  maxWatt: number;
  /** Topic prefix on the cloud broker; null for Bluetooth-only models. */
  mqttPrefix: MqttPrefix | null;
  /** First three characters of the identifier built by encodeMacAddress. */
  idPrefix: string;
  /** Reached over Bluetooth only. */
  local: boolean;
  threeZone: boolean;
  wifi: boolean;
}

export const DEVICE_TYPES: Readonly<Record<number, DeviceTypeInfo>> = Object.freeze({
  [DT_SZ150]: { label: 'SZ150', maxWatt: 150, mqttPrefix: null, idPrefix: 'DT0', local: true, threeZone: false, wifi: false },
  [DT_SZ300]: { label: 'SZ300', maxWatt: 300, mqttPrefix: null, idPrefix: 'DT1', local: true, threeZone: false, wifi: false },
  [DT_TIMER]: { label: 'TIMER', maxWatt: 1800, mqttPrefix: null, idPrefix: 'DT2', local: true, threeZone: false, wifi: false },
  [DT_TIMER_WIFI]: { label: 'TIMER-WIFI', maxWatt: 150, mqttPrefix: 'ZEM1', idPrefix: 'DT7', local: false, threeZone: false, wifi: true },
  [DT_TRIZONE]: { label: 'TZ150', maxWatt: 150, mqttPrefix: 'ZEM3', idPrefix: 'DT3', local: false, threeZone: true, wifi: true },
  [DT_TRIZONE_300]: { label: 'TZ300', maxWatt: 300, mqttPrefix: 'ZEM3', idPrefix: 'DT4', local: false, threeZone: true, wifi: true },
  [DT_BRIDGE]: { label: 'BRIDGE', maxWatt: 150, mqttPrefix: 'KOGW', idPrefix: 'DT5', local: false, threeZone: false, wifi: false },
  [DT_MODULATOR]: { label: 'DIMMER', maxWatt: 150, mqttPrefix: null, idPrefix: 'DT6', local: true, threeZone: false, wifi: false },
});

/** Every known type code, in table order. */
export const ALL_DEVICE_TYPES: readonly number[] = [
  DT_SZ150, DT_SZ300, DT_TIMER, DT_TIMER_WIFI, DT_TRIZONE, DT_TRIZONE_300, DT_BRIDGE, DT_MODULATOR,
];

const info = (type: number): DeviceTypeInfo | undefined => DEVICE_TYPES[type];

export const getMaxWattByDeviceType = (type: number): number => info(type)?.maxWatt ?? 150;
export const getMqttPrefix = (type: number): MqttPrefix | null => info(type)?.mqttPrefix ?? null;
export const getIdentifierPrefix = (type: number): string | undefined => info(type)?.idPrefix;
export const getDeviceTypeLabel = (type: number): string | undefined => info(type)?.label;

/** The model label of a device type ("SZ150"); "Unknown" for a type outside the family. */
export function getDeviceNameByType(type: number | null | undefined): string {
  return (type !== null && type !== undefined && getDeviceTypeLabel(type)) || 'Unknown';
}
export const isLightModulator = (type: number): boolean => type === DT_MODULATOR;
export const isLocalDevice = (type: number): boolean => info(type)?.local ?? false;
export const isThreeChannelDevice = (type: number): boolean => info(type)?.threeZone ?? false;
export const isWifiSupportDevice = (type: number): boolean => info(type)?.wifi ?? false;

// Power compensation by load band; the bands are closed intervals and a value between or outside
// them gets no compensation.
const COMPENSATION_BANDS: readonly [min: number, max: number][] = [
  [105, 110],
  [111, 118],
  [119, 125],
];
const COMPENSATION_FACTORS: Readonly<Record<number, readonly number[]>> = {
  [DT_SZ300]: [0.099, 0.105, 0.114],
  [DT_TIMER]: [0, 0, 0],
};
const DEFAULT_COMPENSATION = [0.164, 0.176, 0.19];

export function getCompensationFactor(type: number, value: number): number {
  const band = COMPENSATION_BANDS.findIndex(([min, max]) => value >= min && value <= max);
  if (band < 0) return 0;
  return (COMPENSATION_FACTORS[type] ?? DEFAULT_COMPENSATION)[band];
}
