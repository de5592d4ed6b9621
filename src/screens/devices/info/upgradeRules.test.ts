/*
 * Table-driven checks of the firmware rules: the bootloader address, the shown version and the
 * upgrade offer. Each row holds the inputs and the expected result, so a new case is one more row.
 */
import { DT_BRIDGE, DT_MODULATOR, DT_SZ150, DT_TIMER, DT_TIMER_WIFI } from '../../../link/DeviceTypes';
import { getPPlusOTADeviceMac, getShowVersion, isUpgradeOffered, MODULATOR_PAGE_TARGETS, UPGRADE_TARGETS } from './upgradeRules';

// The carry stops at the fourth byte: FF:FF:FF wraps to 00:00:00 and leaves 56 before it alone.
// The last three bytes come back in lower case. Five bytes, a UUID or an empty text give null.
test.each([
  ['12:34:56:78:9A:FF', '12:34:56:78:9b:00'],
  ['12:34:56:FF:FF:FF', '12:34:56:00:00:00'],
  ['D0:5A:A7:12:00:03', 'D0:5A:A7:12:00:04'],
  ['d0:5a:a7:12:00:0f', 'd0:5a:a7:12:00:10'],
  ['AA:BB:CC:01:FF:FF', 'AA:BB:CC:02:00:00'],
  ['AA:BB:CC:DD:EE', null],
  ['8F2C41D0-1B2E-4C5A-9D8E-0F1A2B3C4D5E', null],
  ['', null],
])('the bootloader of %s advertises at %s', (address, expected) => {
  expect(getPPlusOTADeviceMac(address)).toBe(expected);
});

// 255 is the top of a byte: 255 / 16 gives 15, remainder 15.
test.each([
  [18, '1.2'],
  [17, '1.1'],
  [2, '0.2'],
  [0, '0.0'],
  [255, '15.15'],
  [null, ''],
])('version byte %p reads %p', (version, text) => {
  expect(getShowVersion(version)).toBe(text);
});

// A version must be below its target, so a target of 0 is offered only in debug builds.
describe('an upgrade is offered', () => {
  test.each([
    ['a timer at 1.1', UPGRADE_TARGETS, DT_TIMER, 17, false, true],
    ['a timer at 1.2', UPGRADE_TARGETS, DT_TIMER, 18, false, false],
    ['a timer above its target', UPGRADE_TARGETS, DT_TIMER, 19, false, false],
    ['a 150 W single-zone at 0.0', UPGRADE_TARGETS, DT_SZ150, 0, false, false],
    ['a 150 W single-zone in a debug build', UPGRADE_TARGETS, DT_SZ150, 12, true, true],
    ['a Wi-Fi timer, which has no target', UPGRADE_TARGETS, DT_TIMER_WIFI, 0, false, false],
    ['a modulator at 0.1', MODULATOR_PAGE_TARGETS, DT_MODULATOR, 1, false, true],
    ['a bridge on the modulator page', MODULATOR_PAGE_TARGETS, DT_BRIDGE, 0, false, false],
    ['a device whose version is unknown', UPGRADE_TARGETS, DT_TIMER, null, false, false],
  ])('%s', (_what, targets, type, version, debug, offered) => {
    expect(isUpgradeOffered(targets, type, version, debug)).toBe(offered);
  });
});
