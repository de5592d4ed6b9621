import {
  ALL_DEVICE_TYPES,
  DT_BRIDGE,
  DT_MODULATOR,
  DT_SZ150,
  DT_SZ300,
  DT_TIMER,
  DT_TIMER_WIFI,
  DT_TRIZONE,
  DT_TRIZONE_300,
  getCompensationFactor,
  getDeviceNameByType,
  getIdentifierPrefix,
  getMaxWattByDeviceType,
  getMqttPrefix,
  isLightModulator,
  isLocalDevice,
  isThreeChannelDevice,
  isWifiSupportDevice,
} from './DeviceTypes';

// Every rule of a type in one row: watts, topic prefix, identifier prefix, local, three-zone, Wi-Fi.
const RULES: [string, number, number, string | null, string, boolean, boolean, boolean][] = [
  ['DT_SZ150', DT_SZ150, 150, null, 'DT0', true, false, false],
  ['DT_SZ300', DT_SZ300, 300, null, 'DT1', true, false, false],
  ['DT_TIMER', DT_TIMER, 1800, null, 'DT2', true, false, false],
  ['DT_TIMER_WIFI', DT_TIMER_WIFI, 150, 'ZEM1', 'DT7', false, false, true],
  ['DT_TRIZONE', DT_TRIZONE, 150, 'ZEM3', 'DT3', false, true, true],
  ['DT_TRIZONE_300', DT_TRIZONE_300, 300, 'ZEM3', 'DT4', false, true, true],
  ['DT_BRIDGE', DT_BRIDGE, 150, 'KOGW', 'DT5', false, false, false],
  ['DT_MODULATOR', DT_MODULATOR, 150, null, 'DT6', true, false, false],
];

describe('rules by device type', () => {
  it('has the codes the devices advertise', () => {
    expect(ALL_DEVICE_TYPES).toEqual([0xa701, 0xa711, 0xa712, 0xa721, 0xa803, 0xa804, 0xaf00, 0xb101]);
  });

  it.each(RULES)('%s', (_name, type, watts, mqtt, idPrefix, local, threeZone, wifi) => {
    expect(getMaxWattByDeviceType(type)).toBe(watts);
    expect(getMqttPrefix(type)).toBe(mqtt);
    expect(getIdentifierPrefix(type)).toBe(idPrefix);
    expect(isLocalDevice(type)).toBe(local);
    expect(isThreeChannelDevice(type)).toBe(threeZone);
    expect(isWifiSupportDevice(type)).toBe(wifi);
    expect(isLightModulator(type)).toBe(type === DT_MODULATOR);
  });

  it.each([0, 1, 0xa700, 0xffff, -1, 42753.5, NaN])('treats %s, outside the family, with the defaults', (type) => {
    expect(getMaxWattByDeviceType(type)).toBe(150);
    expect(getMqttPrefix(type)).toBeNull();
    expect(getIdentifierPrefix(type)).toBeUndefined();
    expect(isLocalDevice(type)).toBe(false);
    expect(isThreeChannelDevice(type)).toBe(false);
    expect(isWifiSupportDevice(type)).toBe(false);
    expect(isLightModulator(type)).toBe(false);
  });
});

describe('getCompensationFactor', () => {
  it.each([
    [DT_SZ300, 104.9, 0],
    [DT_SZ300, 105, 0.099],
    [DT_SZ300, 110, 0.099],
    [DT_SZ300, 110.5, 0],
    [DT_SZ300, 111, 0.105],
    [DT_SZ300, 118, 0.105],
    [DT_SZ300, 118.5, 0],
    [DT_SZ300, 119, 0.114],
    [DT_SZ300, 125, 0.114],
    [DT_SZ300, 126, 0],
    [DT_TIMER, 105, 0],
    [DT_TIMER, 115, 0],
    [DT_TIMER, 120, 0],
    [DT_SZ150, 105, 0.164],
    [DT_SZ150, 110.5, 0],
    [DT_SZ150, 111, 0.176],
    [DT_SZ150, 119, 0.19],
    [DT_TRIZONE_300, 125, 0.19],
    [0x1234, 112, 0.176],
    [DT_SZ150, 0, 0],
    [DT_SZ150, NaN, 0],
  ])('type %i at %s gives %s', (type, value, factor) => {
    expect(getCompensationFactor(type, value)).toBe(factor);
  });
});

describe('getDeviceNameByType', () => {
  it.each<[number | null | undefined, string]>([
    [DT_SZ150, 'SZ150'],
    [DT_TRIZONE, 'TZ150'],
    [0x1234, 'Unknown'],
    [null, 'Unknown'],
  ])('getDeviceNameByType(%p) → %s', (type, name) => {
    expect(getDeviceNameByType(type)).toBe(name);
  });
});
