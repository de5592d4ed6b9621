import { DeviceType } from './deviceTypes';
import { Alert, CLOUD_LINK, STATUS_REPORT_MS, VirtualDevice } from './VirtualDevice';
import { TABLE_VALUES, YearTable } from './yearTable';
import { AUTH_BODY, benchDevice, payloadOf } from '../testing/deviceHarness';

const chars = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('authentication gate', () => {
  const requests: [string, number[]][] = [
    ['readDeviceStatus', [0x03, 0x00]],
    ['openDevice', [0x01, 0x03, 0x01, 0x00, 0x00]],
    ['getDeviceName', [0x42, 0x01, 0x00]],
    ['getTime', [0x16, 0x07, 0, 0, 0, 0, 0, 0, 0]],
    ['readProgramIds', [0x28, 0x01, 0x00]],
  ];

  test.each(requests)('%s is not answered before authentication', (_name, body) => {
    const { link } = benchDevice({ type: DeviceType.SZ150 });
    expect(link('phone').request(body)).toEqual([]);
  });

  test('a wrong code is answered with a refusal and the link stays closed', () => {
    const { device, link } = benchDevice({ type: DeviceType.SZ150 });
    const phone = link('phone');
    const [refusal] = phone.request([0x10, 6, ...chars('654321')]);
    expect(refusal.slice(2)).toEqual([0x11, 1, 1]);
    expect(phone.request([0x01, 0x03, 0x01, 0x00, 0x00])).toEqual([]);
    expect(device.output.on).toBe(false);
  });

  test('authentication holds for its own link only', () => {
    const { authedLink, link } = benchDevice({ type: DeviceType.SZ150 });
    const first = authedLink('first');
    const second = link('second');
    expect(first.request([0x03, 0x00])).toHaveLength(1);
    expect(second.request([0x03, 0x00])).toEqual([]);
  });

  test('a device set to refuse authentication refuses the right code', () => {
    const { link } = benchDevice({ type: DeviceType.SZ150, flags: { refuseAuth: true } });
    expect(payloadOf(link('phone').request(AUTH_BODY)[0])).toEqual([1]);
  });

  test('encrypt replaces the code the device accepts; the factory code is a setting', () => {
    const { authedLink, link } = benchDevice({ type: DeviceType.SZ150 });
    expect(payloadOf(authedLink().request([0x12, 6, ...chars('777777')])[0])).toEqual([0]);
    expect(payloadOf(link('next').request(AUTH_BODY)[0])).toEqual([1]);
    expect(payloadOf(link('again').request([0x10, 6, ...chars('777777')])[0])).toEqual([0]);

    const custom = benchDevice({ type: DeviceType.SZ150, authCode: '424242' });
    expect(payloadOf(custom.link('phone').request(AUTH_BODY)[0])).toEqual([1]);
  });
});

describe('reply frames', () => {
  test('a reply carries 0xA5, the request sequence byte, opcode + 1 and the payload length', () => {
    const { authedLink } = benchDevice({ type: DeviceType.SZ150 });
    const phone = authedLink();
    const [reply] = phone.write([0xa5, 0x17, 0x01, 0x03, 0x01, 0x00, 0x00]);
    expect(reply).toEqual([0xa5, 0x17, 0x02, 4, 1, 0, 0, 0x11]);
  });

  test('status: power and voltage in tenths, big-endian at 4 and 7, alert byte at 13', () => {
    const { authedLink } = benchDevice({ type: DeviceType.SZ150, flags: { load: 120, faults: Alert.shortCircuit | Alert.clock } });
    const phone = authedLink();
    phone.request([0x01, 0x03, 0x01, 0x00, 0x00]);
    const [status] = phone.request([0x03, 0x00]);
    expect(status.slice(2, 4)).toEqual([0x04, 10]);
    expect(status.slice(4, 7)).toEqual([0x00, 0x04, 0xb0]); // 120.0 W
    expect(status.slice(7, 10)).toEqual([0x00, 0x04, 0xb0]); // 120.0 V mains
    expect(status[13]).toBe(0x09);
  });

  test.each<[string, number, number[], number, number]>([
    // [case, type, lamps out per zone, zone byte lit, watts reported in tenths]
    ['a single output less its failed lamp', DeviceType.SZ150, [24], 0x11, 960],
    ['zone 2 of three with a lamp out, all zones lit', DeviceType.TRIZONE, [0, 10], 0x77, 1100],
    ['the zone with the lamp out dark: the other zones draw their full share', DeviceType.TRIZONE, [0, 10], 0x55, 800],
    ['more lamps out than a zone draws leaves that zone at nothing', DeviceType.TRIZONE, [100], 0x77, 800],
  ])('lamps out: %s', (_case, type, lampsOut, zones, tenths) => {
    const { authedLink } = benchDevice({ type, flags: { load: 120, lampsOut } });
    const phone = authedLink();
    phone.request([0x01, 0x03, 0x01, 0x00, 0x00]);
    if (type === DeviceType.TRIZONE) phone.request([0x50, 0x01, zones]);
    const [status] = phone.request([0x03, 0x00]);
    expect((status[5] << 8) | status[6]).toBe(tenths);
  });

  test('a load above the rated watts raises the overload alert', () => {
    const { authedLink } = benchDevice({ type: DeviceType.SZ150, flags: { load: 200 } });
    const phone = authedLink();
    phone.request([0x01, 0x03, 0x01, 0x00, 0x00]);
    expect(phone.request([0x03, 0x00])[0][13] & Alert.overload).toBe(Alert.overload);
  });

  test('clearing alerts keeps the ones whose cause persists', () => {
    const { device, authedLink } = benchDevice({ type: DeviceType.SZ150, flags: { faults: Alert.transformer } });
    const phone = authedLink();
    device.latchedAlerts = Alert.shortCircuit;
    expect(phone.request([0x05, 0x01, 0x0f])[0].slice(2)).toEqual([0x06, 1, Alert.transformer]);
  });

  describe('alerts after their cause is gone', () => {
    // A sun program: on at sunset, off at 23:00, every day.
    const SUN_EVENT = [0x30, 14, 1, 1, 3, 0x7f, 1, 1, 0, 0, 1, 0x7f, 23, 0, 0, 0];
    // [case, bit, set the cause, remove the cause, still reported without a clear]
    const cases: [string, number, (d: VirtualDevice) => void, (d: VirtualDevice) => void, boolean][] = [
      ['an overload stays until cleared', Alert.overload, (d) => (d.flags.load = 200), (d) => (d.flags.load = 60), true],
      ['a stopped clock goes when it runs again', Alert.clock, (d) => (d.flags.clockStopped = true), (d) => (d.flags.clockStopped = false), false],
      ['sun timing goes once a table is there', Alert.sunTiming, () => undefined, (d) => (d.table = new YearTable(new Array(TABLE_VALUES).fill(6))), false],
    ];
    test.each(cases)('%s', (_label, bit, cause, remedy, latched) => {
      const { device, time, authedLink } = benchDevice({ type: DeviceType.SZ150 });
      const phone = authedLink();
      phone.request(SUN_EVENT);
      phone.request([0x24, 0x01, 1]);
      phone.request([0x01, 0x03, 0x01, 0x00, 0x00]);
      const alertNow = () => phone.request([0x03, 0x00])[0][13] & bit;
      if (bit !== Alert.sunTiming) device.table = new YearTable(new Array(TABLE_VALUES).fill(6));
      cause(device);
      time.advance(1000);
      device.tick();
      expect(alertNow()).toBe(bit);
      remedy(device);
      time.advance(1000);
      device.tick();
      expect(alertNow()).toBe(latched ? bit : 0);
      phone.request([0x05, 0x01, 0x0f]);
      expect(alertNow()).toBe(0);
    });

    test('a power cycle forgets the output faults it had latched', () => {
      const { device, time } = benchDevice({ type: DeviceType.SZ150, flags: { faults: Alert.shortCircuit } });
      time.advance(1000);
      device.tick();
      device.flags.faults = 0;
      expect(device.alertByte()).toBe(Alert.shortCircuit);
      device.powerCycle();
      expect(device.alertByte()).toBe(0);
    });
  });

  test.each([
    ['zone 1 on', 0x11, 0b001],
    ['zone 2 on', 0x22, 0b011],
    ['zone 1 off', 0x10, 0b010],
    ['all on', 0x77, 0b111],
    ['zone 3 off', 0x40, 0b011],
    ['all off', 0x70, 0b000],
    // Bit 3 of either nibble names no zone: 0xFF switches the three zones on, 0x88 switches none.
    ['every bit set', 0xff, 0b111],
    ['bit 3 alone', 0x88, 0b111],
  ])('three-zone control byte, %s, in sequence', (() => {
    const { authedLink } = benchDevice({ type: DeviceType.TRIZONE });
    const phone = authedLink();
    // Replies speak about all three zones: mask 0x70 in the high nibble, the states below.
    return (_label: string, control: number, zones: number) => {
      expect(phone.request([0x50, 0x01, control])[0].slice(2)).toEqual([0x51, 1, 0x70 | zones]);
      expect(phone.request([0x01, 0x03, 0x00, 0x00, 0x00])[0][7]).toBe(0x70 | zones);
    };
  })());

  test('three zones: on while a zone is lit; the on/off command switches on without choosing zones', () => {
    const { device, authedLink } = benchDevice({ type: DeviceType.TRIZONE_300 });
    const phone = authedLink();
    const onOff = (mode: number) => phone.request([0x01, 0x03, mode, 0x00, 0x00])[0].slice(4);
    // [step, request, reply payload, zones lit after it]
    const steps: [string, () => number[], number[], boolean[]][] = [
      ['device on from dark lights no zone by itself', () => onOff(1), [1, 0, 0, 0x70], [false, false, false]],
      ['then zone 2 on lights zone 2 alone', () => payloadOf(phone.request([0x50, 0x01, 0x22])[0]), [0x72], [false, true, false]],
      ['the on/off reading says on, zone 2 lit', () => onOff(0), [1, 0, 0, 0x72], [false, true, false]],
      ['zone 2 off, the last one lit, switches the device off', () => payloadOf(phone.request([0x50, 0x01, 0x20])[0]), [0x70], [false, false, false]],
      ['and the on/off reading says so', () => onOff(0), [0, 0, 0, 0x70], [false, false, false]],
      ['all on', () => payloadOf(phone.request([0x50, 0x01, 0x77])[0]), [0x77], [true, true, true]],
      ['device off turns every zone off', () => onOff(2), [0, 0, 0, 0x70], [false, false, false]],
      ['a zone switched on alone switches the device on', () => payloadOf(phone.request([0x50, 0x01, 0x11])[0]), [0x71], [true, false, false]],
      ['then the on/off reading says on', () => onOff(0), [1, 0, 0, 0x71], [true, false, false]],
    ];
    for (const [step, request, reply, lit] of steps) {
      expect({ step, reply: request(), lit: [1, 2, 3].map((z) => device.output.lit(z)) }).toEqual({ step, reply, lit });
    }
  });

  test('the clock set by asyncTime reads back, weekday as given, and runs', () => {
    const { time, authedLink } = benchDevice({ type: DeviceType.SZ150 });
    const phone = authedLink();
    const [set] = phone.request([0x16, 0x07, 24, 3, 10, 7, 8, 5, 9]);
    expect(set.slice(2)).toEqual([0x17, 7, 24, 3, 10, 7, 8, 5, 9]);
    time.advance(15 * 3600_000 + 55 * 60_000); // to 00:00:09 on Monday
    expect(payloadOf(phone.request([0x16, 0x07, 0, 0, 0, 0, 0, 0, 0])[0])).toEqual([24, 3, 11, 1, 0, 0, 9]);
  });

  test('a stopped clock keeps its seconds; impossible fields leave the clock as it was', () => {
    const { time, authedLink } = benchDevice({ type: DeviceType.SZ150, flags: { clockStopped: true } });
    const phone = authedLink();
    phone.request([0x16, 0x07, 24, 3, 10, 7, 8, 5, 9]);
    time.advance(5000);
    expect(payloadOf(phone.request([0x16, 0x07, 0, 0, 0, 0, 0, 0, 0])[0])).toEqual([24, 3, 10, 7, 8, 5, 9]);
    expect(payloadOf(phone.request([0x16, 0x07, 24, 2, 30, 5, 8, 5, 9])[0])).toEqual([24, 3, 10, 7, 8, 5, 9]);
  });

  test('names read back exactly as written, zero padded to their fields', () => {
    const { authedLink } = benchDevice({ type: DeviceType.SZ150 });
    const phone = authedLink();
    phone.request([0x40, 16, ...chars('Front Garden')]);
    const [name] = phone.request([0x42, 0x01, 0x00]);
    expect(name.slice(2, 4)).toEqual([0x43, 16]);
    expect(payloadOf(name)).toEqual([...chars('Front Garden'), 0, 0, 0, 0]);
    expect(phone.request([0x44, 16, 3, ...chars('Fifteen chars!!')])[0][4]).toBe(0);
    expect(payloadOf(phone.request([0x46, 0x01, 3])[0])).toEqual(chars('Fifteen chars!!'));
    expect(payloadOf(phone.request([0x44, 16, 11, ...chars('x')])[0])).toEqual([1]);
  });

  test('summer time switches and reads back', () => {
    const { authedLink } = benchDevice({ type: DeviceType.SZ150 });
    const phone = authedLink();
    expect(phone.request([0x4a, 0x02, 1, 0])[0].slice(2)).toEqual([0x4b, 1, 1]);
    expect(payloadOf(phone.request([0x4a, 0x02, 0, 0])[0])).toEqual([1]);
    expect(payloadOf(phone.request([0x4a, 0x02, 2, 0])[0])).toEqual([0]);
  });

  test.each([
    ['zone control on a single-zone model', DeviceType.SZ150, [0x50, 0x01, 0x11]],
    ['brightness on a transformer', DeviceType.SZ300, [0x52, 0x01, 40]],
    ['Wi-Fi status on a Bluetooth-only model', DeviceType.TIMER, [0x80, 0x01, 0x00]],
    ['programs on the dimmer', DeviceType.MODULATOR, [0x28, 0x01, 0x00]],
    ['a length byte that does not match', DeviceType.SZ150, [0x03, 0x01, 0x00]],
    ['an unknown opcode', DeviceType.SZ150, [0x60, 0x01, 0x00]],
  ])('%s is not answered', (_label, type, body) => {
    expect(benchDevice({ type }).authedLink().request(body)).toEqual([]);
  });

  test('the dimmer reports its brightness in the first status byte, 0 when off', () => {
    const { authedLink } = benchDevice({ type: DeviceType.MODULATOR });
    const phone = authedLink();
    expect(payloadOf(phone.request([0x52, 0x01, 55])[0])).toEqual([0]);
    expect(phone.request([0x03, 0x00])[0][4]).toBe(0);
    phone.request([0x01, 0x03, 0x01, 0x00, 0x00]);
    expect(phone.request([0x03, 0x00])[0][4]).toBe(55);
    expect(payloadOf(phone.request([0x52, 0x01, 101])[0])).toEqual([1]);
  });
});

describe('by itself', () => {
  test('sends a status report every few seconds on authenticated Bluetooth links only; the broker session hears one when it asks', () => {
    const { device, time, authedLink, link } = benchDevice({ type: DeviceType.TRIZONE_300 });
    const phone = authedLink();
    const cloud = authedLink(CLOUD_LINK);
    const stranger = link('stranger');
    for (let i = 0; i < 3; i++) {
      time.advance(STATUS_REPORT_MS);
      device.tick();
    }
    expect(phone.take().map((f) => f.slice(0, 4))).toEqual(new Array(3).fill([0xa5, 0x00, 0x80, 10]));
    expect(stranger.take()).toEqual([]);
    expect(cloud.take()).toEqual([]);
    expect(cloud.request([0x03, 0x00]).map((f) => f.slice(2, 4))).toEqual([[0x04, 10]]);
  });

  test('reports at the interval it is given, from the change on', () => {
    const { device, time, authedLink } = benchDevice({ type: DeviceType.SZ300 });
    const phone = authedLink();
    device.flags.reportEveryMs = 500;
    const reportsAfter = (ms: number, step: number) => {
      for (let t = 0; t < ms; t += step) {
        time.advance(step);
        device.tick();
      }
      return phone.take().length;
    };
    expect(reportsAfter(2000, 250)).toBe(4);
    device.flags.reportEveryMs = STATUS_REPORT_MS;
    expect(reportsAfter(STATUS_REPORT_MS - 250, 250)).toBe(0);
    expect(reportsAfter(250, 250)).toBe(1);
  });

  test('a power cycle turns the lights off and drops links but keeps programs, name and code', () => {
    const { device, authedLink } = benchDevice({ type: DeviceType.SZ150 });
    const phone = authedLink();
    phone.request([0x40, 16, ...chars('Porch')]);
    phone.request([0x30, 14, 1, 1, 1, 0x7f, 18, 0, 0, 1, 1, 0x7f, 22, 0, 0, 0]);
    phone.request([0x01, 0x03, 0x01, 0x00, 0x00]);
    const dropped = jest.fn();
    device.onReboot(dropped);
    device.powerCycle();
    expect(dropped).toHaveBeenCalled();
    expect(device.output.on).toBe(false);
    expect(phone.request([0x03, 0x00])).toEqual([]); // the old link is gone
    expect(device.programs.ids()[0]).toBe(1);
    expect(device.name).toEqual(chars('Porch'));
  });

  test('a factory reset answers, then forgets programs, name and code and drops its links', () => {
    const { device, time, authedLink } = benchDevice({ type: DeviceType.SZ150 });
    const phone = authedLink();
    phone.request([0x40, 16, ...chars('Porch')]);
    phone.request([0x30, 14, 1, 1, 1, 0x7f, 18, 0, 0, 1, 1, 0x7f, 22, 0, 0, 0]);
    phone.request([0x12, 6, ...chars('999999')]);
    const dropped = jest.fn();
    device.onReboot(dropped);
    expect(phone.request([0x48, 0x01, 0x02])[0].slice(2)).toEqual([0x49, 1, 0]);
    expect(dropped).not.toHaveBeenCalled();
    time.advance(1000);
    device.tick();
    expect(dropped).toHaveBeenCalled();
    expect(device.programs.ids()[0]).toBe(0);
    expect(device.name).toEqual([]);
    expect(device.authCode).toEqual(chars('123456'));
  });
});
