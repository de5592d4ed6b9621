import { settings } from '../base/config';
import { charCodesToString, stringToCharCodes } from '../base/Utils';
import { expectError } from '../../test/consoleGuard';
import { Commands, DEFAULT_AUTH_CODE, textToFieldBytes, wifiTextParts } from './Commands';
import type { EventHalf } from './wire/programEventLayout';
import { ALL_ZONES, ZONE_BITS } from './wire/zoneByte';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const sunset30Before = (action: number): EventHalf => ({ kind: 'sunset', after: false, week: 0x7f, hour: 0, minute: 30, action, timerEnd: false });
const at23 = (action: number): EventHalf => ({ kind: 'time', week: 0x7f, hour: 23, minute: 0, action, timerEnd: false });

describe('Commands: fixed bodies', () => {
  const code = [...DEFAULT_AUTH_CODE];
  it.each<[string, () => number[], number[]]>([
    ['auth', () => Commands.auth.toData(), [0x10, 6, ...code]],
    ['encrypt', () => Commands.encrypt.toData(), [0x12, 6, ...code]],
    ['resetSunsetTime', () => Commands.resetSunsetTime.toData(), [0x0b, 1, 0]],
    ['getDeviceOnOff', () => Commands.getDeviceOnOff.toData(), [0x01, 3, 0, 0, 0]],
    ['openDevice', () => Commands.openDevice.toData(), [0x01, 0x03, 0x01, 0x00, 0x00]],
    ['closeDevice', () => Commands.closeDevice.toData(), [0x01, 0x03, 0x02, 0x00, 0x00]],
    ['readDeviceStatus', () => Commands.readDeviceStatus.toData(), [0x03, 0x00]],
    ['clearDeviceErrStatus', () => Commands.clearDeviceErrStatus.toData(), [0x05, 0x01, 0x0f]],
    ['startUpdateTime', () => Commands.startUpdateTime.toData(), [0x07, 1, 0]],
    ['getTimeChecksum', () => Commands.getTimeChecksum.toData(), [0x09, 1, 0]],
    ['getTime', () => Commands.getTime.toData(), [0x16, 0x07, 0, 0, 0, 0, 0, 0, 0]],
    ['weeklySchedule', () => Commands.weeklySchedule.toData(), [0x18, 6, 0, 0, 0, 0, 0, 0]],
    ['sunriseWeeklySchedule', () => Commands.sunriseWeeklySchedule.toData(), [0x1c, 6, 0, 0, 0, 0, 255, 255]],
    ['sunsetWeeklySchedule', () => Commands.sunsetWeeklySchedule.toData(), [0x1e, 6, 0, 0, 0, 0, 255, 255]],
    ['clearAllSchedule', () => Commands.clearAllSchedule.toData(), [0x20, 1, 0]],
    ['deleteProgram 0 equals clearAllSchedule', () => Commands.deleteProgram.toData(), Commands.clearAllSchedule.toData()],
    ['activeProgram', () => Commands.activeProgram.toData(), [0x24, 1, 0]],
    ['readActiveProgram', () => Commands.readActiveProgram.toData(), [0x26, 1, 0]],
    [
      'setProgramEvent: 30 min before sunset, off at 23:00',
      () => Commands.setProgramEvent.toData({ programId: 3, eventId: 1, on: sunset30Before(1), off: at23(0) }),
      [0x30, 0x0e, 0x03, 0x01, 0x03, 0x7f, 0x01, 0x00, 0x00, 0x1e, 0x01, 0x7f, 0x17, 0x00, 0x00, 0x00],
    ],
    [
      'setChannelProgramEvent: the same event for all zones',
      () => Commands.setChannelProgramEvent.toData({ programId: 3, eventId: 1, on: sunset30Before(0x7f), off: at23(0x70) }),
      [0x30, 0x0c, 0x03, 0x01, 0x03, 0x7f, 0x00, 0x1e, 0x7f, 0x01, 0x7f, 0x17, 0x00, 0x70],
    ],
    ['readProgramEventNumber', () => Commands.readProgramEventNumber.toData(), [0x32, 1, 0]],
    ['readProgramEvent', () => Commands.readProgramEvent.toData(), [0x34, 2, 0, 0]],
    ['readProgramIds', () => Commands.readProgramIds.toData(), [0x28, 1, 0]],
    ['getProgramName', () => Commands.getProgramName.toData(), [0x46, 1, 0]],
    ['getDeviceName', () => Commands.getDeviceName.toData(), [0x42, 1, 0]],
    ['deleteDevice', () => Commands.deleteDevice.toData(), [0x48, 1, 2]],
    ['summerTime read', () => Commands.summerTime.toData(), [0x4a, 2, 0, 0]],
    ['getSubChannelsStatus', () => Commands.getSubChannelsStatus.toData(), [0x50, 1, 0]],
    ['controlSubChannels all on', () => Commands.controlSubChannels.toData({ touched: ALL_ZONES, states: ALL_ZONES }), [0x50, 1, 0x77]],
    ['controlSubChannels zone 2 off', () => Commands.controlSubChannels.toData({ touched: ZONE_BITS[2], states: 0 }), [0x50, 1, 0x20]],
    ['activeProgram 7', () => Commands.activeProgram.toData({ programId: 7 }), [0x24, 1, 7]],
    ['summerTime on', () => Commands.summerTime.toData({ p0: 1 }), [0x4a, 2, 1, 0]],
    ['setBrightness', () => Commands.setBrightness.toData(55), [0x52, 1, 55]],
    ['getWifiStatus', () => Commands.getWifiStatus.toData(), [0x80, 1, 0]],
    ['enableWifiConfig default type', () => Commands.enableWifiConfig.toData(), [0x82, 1, 1]],
    ['enableWifiConfig smart config', () => Commands.enableWifiConfig.toData(2), [0x82, 1, 2]],
    ['getSunsetTime', () => Commands.getSunsetTime.toData(), [0x0d, 1, 0]],
  ])('%s', (_name, build, bytes) => {
    expect(build()).toEqual(bytes);
  });

  it('keeps the table unchanged: every template is frozen, and a field set for one body is gone from the next', () => {
    expect(Commands.activeProgram.toData({ programId: 9 })).toEqual([0x24, 1, 9]);
    expect(Commands.activeProgram.toData()).toEqual([0x24, 1, 0]);
    Commands.setBrightness.toData(90);
    Commands.enableWifiConfig.toData(2);
    expect(Commands.setBrightness.toData(1)).toEqual([0x52, 1, 1]);
    expect(Commands.enableWifiConfig.toData()).toEqual([0x82, 1, 1]);
    expect(Object.isFrozen(Commands)).toBe(true);
    for (const template of Object.values(Commands)) {
      expect(Object.isFrozen(template)).toBe(true);
      if ('defaults' in template) expect(Object.isFrozen(template.defaults)).toBe(true);
    }
    expect(() => Object.assign(Commands.auth.defaults, { p1: 0 })).toThrow(TypeError);
    expect(() => Object.assign(Commands.auth, { callback: () => undefined })).toThrow(TypeError);
  });

  it('never writes operations: the sunset parser stays out of the bytes', () => {
    expect(Commands.getSunsetTime.toData()).toHaveLength(3);
  });

  it('refuses a field that is not a byte instead of writing a corrupt body', () => {
    for (const bad of [256, -1, 1.5, NaN, '3']) {
      expect(() => Commands.activeProgram.toData({ programId: bad as number })).toThrow(RangeError);
    }
    expect(() => Commands.setBrightness.toData(300)).toThrow(RangeError);
    expect(() => Commands.controlSubChannels.toData({ touched: 16, states: 0 })).toThrow(RangeError);
    // A field left out, or given as undefined, takes its default.
    expect(Commands.activeProgram.toData({ programId: undefined })).toEqual([0x24, 1, 0]);
  });
});

describe('Commands: default authentication code', () => {
  it('is the six ASCII digits of the build setting, shared by auth and encrypt', () => {
    expect(DEFAULT_AUTH_CODE).toEqual(ascii(settings.defaultAuthCode));
    expect(DEFAULT_AUTH_CODE).toHaveLength(6);
    expect(DEFAULT_AUTH_CODE.every((b) => b >= 0x30 && b <= 0x39)).toBe(true);
    expect(Commands.encrypt.toData().slice(2)).toEqual(Commands.auth.toData().slice(2));
  });

  it.each(['12345', '1234567', 'abcdef', '12345é'])('falls back to the standard default, loudly, for the setting %p', (bad) => {
    const loud = expectError('six ASCII digits');
    jest.isolateModules(() => {
      jest.doMock('../base/config', () => ({ settings: { defaultAuthCode: bad, debug: false } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('./Commands') as typeof import('./Commands');
      expect(isolated.DEFAULT_AUTH_CODE).toEqual(ascii('123456'));
    });
    expect(loud.texts).toEqual([expect.stringMatching(/^Commands .*six ASCII digits/)]);
    jest.dontMock('../base/config');
  });
});

describe('Commands: asyncTime takes the phone clock', () => {
  it('encodes Sunday 2024-03-10 08:05:09 as 24, 3, 10, 7, 8, 5, 9', () => {
    expect(Commands.asyncTime.toData(new Date(2024, 2, 10, 8, 5, 9))).toEqual([0x16, 0x07, 24, 3, 10, 7, 8, 5, 9]);
  });

  it.each([
    [new Date(2024, 2, 11, 0, 0, 0), 1], // Monday
    [new Date(2024, 2, 16, 23, 59, 59), 6], // Saturday
    [new Date(2024, 2, 17, 12, 0, 0), 7], // Sunday is 7, not 0
  ])('counts the week day from Monday = 1 (%s)', (date, week) => {
    expect(Commands.asyncTime.toData(date)[5]).toBe(week);
  });

  it.each([
    [2000, 0],
    [2099, 99],
    [2100, 0],
  ])('sends the year %i as %i', (year, sent) => {
    expect(Commands.asyncTime.toData(new Date(year, 0, 1, 12))[2]).toBe(sent);
  });

  it('reads the clock when called, not the stored placeholder fields', () => {
    jest.useFakeTimers({ now: new Date(2031, 11, 31, 23, 58, 7) });
    try {
      expect(Commands.asyncTime.toData()).toEqual([0x16, 7, 31, 12, 31, 3, 23, 58, 7]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Commands: text fields', () => {
  const nameOf = (body: number[], from: number) => charCodesToString(body.slice(from));

  it.each<[string, () => number[], number[]]>([
    ['setWifiInfo of a seven-letter network name', () => Commands.setWifiInfo.toData(true, 'HomeNet'), [0x84, 16, 1, ...ascii('HomeNet')]],
    ['setWifiInfo of a password', () => Commands.setWifiInfo.toData(false, 'secret'), [0x84, 16, 2, ...ascii('secret')]],
    ['setWifiInfoExtract of a short text', () => Commands.setWifiInfoExtract.toData(true, 'HomeNet'), [0x86, 16, 1]],
    ['setProgramName of an empty name', () => Commands.setProgramName.toData({ programId: 3 }), [0x44, 16, 3]],
    ['setDeviceName', () => Commands.setDeviceName.toData({ name: 'Porch' }), [0x40, 16, ...ascii('Porch')]],
  ])('%s', (_name, build, bytes) => {
    expect(build()).toEqual(bytes);
  });

  it('splits Wi-Fi texts: bytes 1 to 15 in setWifiInfo, the rest in setWifiInfoExtract', () => {
    const text = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123';
    expect(Commands.setWifiInfo.toData(false, text)).toEqual([0x84, 16, 2, ...ascii(text.slice(0, 15))]);
    expect(Commands.setWifiInfoExtract.toData(false, text)).toEqual([0x86, 16, 2, ...ascii(text.slice(15))]);
  });

  it.each([
    ['Café-Jardín-花园', 'Café-Jardín-', '花园'], // 19 bytes: the third character of 花 would be byte 16
    ['ñ'.repeat(10), 'ñ'.repeat(7), 'ñ'.repeat(3)],
    ['x'.repeat(14) + 'é' + 'y', 'x'.repeat(14), 'éy'],
  ])('splits the multi-byte Wi-Fi text %p between characters, each part whole text', (text, first, second) => {
    const parts = wifiTextParts(text);
    expect(parts.map((p) => charCodesToString(p))).toEqual([first, second]);
    for (const p of parts) expect(p.length).toBeLessThanOrEqual(15);
  });

  it('cuts a Wi-Fi text beyond two parts', () => {
    expect(wifiTextParts('a'.repeat(40)).map((p) => p.length)).toEqual([15, 15]);
    expect(wifiTextParts('')).toEqual([[], []]);
  });

  it.each([
    ['device name', 16, (name: string) => Commands.setDeviceName.toData({ name }), 2],
    ['program name', 15, (name: string) => Commands.setProgramName.toData({ programId: 1, name }), 3],
  ])('cuts a %s to its %i-byte field at a character boundary', (_what, size, build, textStart) => {
    expect(build('A'.repeat(40)).slice(textStart)).toEqual(ascii('A'.repeat(size)));
    const accented = build('ñ'.repeat(12)); // two bytes each
    expect(accented.length - textStart).toBeLessThanOrEqual(size);
    expect(nameOf(accented, textStart)).toBe('ñ'.repeat(Math.floor(size / 2)));
    const mixed = build('a花园花园花园'); // one byte, then three bytes each
    expect(nameOf(mixed, textStart)).toBe(size === 16 ? 'a花园花园花' : 'a花园花园');
  });

  it('holds every frame to 20 bytes with its header, even for texts longer than their fields', () => {
    const long = 'Ω'.repeat(40);
    const event = { programId: 10, eventId: 8, on: sunset30Before(0x7f), off: at23(0x70) };
    // The longest body of each template: those that take arguments are given their largest.
    const longest: Record<keyof typeof Commands, () => number[][]> = {
      ...Object.fromEntries(Object.keys(Commands).map((name) => [name, () => [(Commands[name as keyof typeof Commands] as { toData(): number[] }).toData()]])),
      asyncTime: () => [Commands.asyncTime.toData(new Date(2099, 11, 31, 23, 59, 59))],
      setProgramEvent: () => [Commands.setProgramEvent.toData(event)],
      setChannelProgramEvent: () => [Commands.setChannelProgramEvent.toData(event)],
      setProgramName: () => [Commands.setProgramName.toData({ programId: 10, name: long })],
      setDeviceName: () => [Commands.setDeviceName.toData({ name: long })],
      controlSubChannels: () => [Commands.controlSubChannels.toData({ touched: ALL_ZONES, states: ALL_ZONES })],
      setBrightness: () => [Commands.setBrightness.toData(100)],
      setWifiInfo: () => [Commands.setWifiInfo.toData(true, long), Commands.setWifiInfo.toData(false, long)],
      setWifiInfoExtract: () => [Commands.setWifiInfoExtract.toData(true, long), Commands.setWifiInfoExtract.toData(false, long)],
    } as Record<keyof typeof Commands, () => number[][]>;
    const bodies = Object.values(longest).flatMap((build) => build());
    expect(bodies).toHaveLength(Object.keys(Commands).length + 2);
    for (const body of bodies) expect(body.length + 2).toBeLessThanOrEqual(20);
  });

  it('textToFieldBytes matches stringToCharCodes for texts that fit', () => {
    expect(textToFieldBytes('Jardín 1', 16)).toEqual(stringToCharCodes('Jardín 1'));
  });
});

describe('getSunsetTime.parseData', () => {
  it('reads bytes 4 to 7 without changing the reply', () => {
    const reply = [0xa5, 0x11, 0x0e, 0x04, 6, 12, 18, 45];
    expect(Commands.getSunsetTime.parseData(reply)).toEqual({ riseHour: 6, riseMinute: 12, setHour: 18, setMinute: 45 });
    expect(reply).toHaveLength(8);
    expect(Commands.getSunsetTime.parseData(reply.slice(0, 7))).toBeNull();
  });
});
