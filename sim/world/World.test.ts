import type { RadioToApp } from '../../src/platform/ble/radioProtocol';
import { FLEET_MACS } from './fleet';
import { SCENARIO_NAMES } from './scenarios';
import { World } from './World';

const ALL_TYPES = [0xa701, 0xa711, 0xa712, 0xa721, 0xa803, 0xa804, 0xaf00, 0xb101];

describe('world', () => {
  let world: World;
  afterEach(() => world?.close());

  test('the default fleet has one device of every type; only the TZ300 is out of Bluetooth range', () => {
    world = new World({ tickMs: 0 });
    const snapshots = [...world.devices.values()].map((d) => world.snapshot(d));
    expect(snapshots.map((s) => s.type).sort()).toEqual([...ALL_TYPES].sort());
    expect(snapshots.filter((s) => !s.inRange).map((s) => s.mac)).toEqual([FLEET_MACS.TRIZONE_300]);
    expect(world.device(FLEET_MACS.TRIZONE_300)?.wifi?.credentials?.ssid).toBe('Garden-2G');
  });

  test.each(SCENARIO_NAMES)('scenario %s builds a fleet of every type', (name) => {
    world = new World({ tickMs: 0, scenario: name });
    expect(world.devices.size).toBe(ALL_TYPES.length);
  });

  test('an unknown scenario is refused and the world stays as it was', () => {
    world = new World({ tickMs: 0, scenario: 'empty' });
    expect(world.reset('__proto__')).toBe(false);
    expect(world.scenario).toBe('empty');
    expect(() => new World({ tickMs: 0, scenario: 'nowhere' })).toThrow(/unknown scenario/);
  });

  test('a reset drops the links a phone holds and brings fresh devices', async () => {
    world = new World({ tickMs: 0 });
    const phone = world.radio.attachPhone();
    const inbox: RadioToApp[] = [];
    phone.onMessage((m) => inbox.push(m));
    phone.send({ type: 'connect', reqId: 1, mac: FLEET_MACS.SZ150 });
    await new Promise((r) => setTimeout(r, 10));
    const before = world.device(FLEET_MACS.SZ150);
    world.reset('default');
    await new Promise((r) => setTimeout(r, 10));
    expect(inbox.map((m) => m.type)).toEqual(['result', 'disconnected']);
    expect(world.device(FLEET_MACS.SZ150)).not.toBe(before);
  });

  test.each([
    ['d05aa7010001', FLEET_MACS.SZ150],
    ['d0:5a:a7:11:00:02', FLEET_MACS.SZ300],
    ['D0-5A-B1-01-00-08', FLEET_MACS.MODULATOR],
    ['d05aa701000', undefined],
    ['../d05aa7010001', undefined],
  ])('device(%s)', (mac, found) => {
    world = new World({ tickMs: 0 });
    expect(world.device(mac)?.mac).toBe(found);
  });

  test('a SmartConfig broadcast reaches only chips listening for one and answers those that joined', () => {
    let t = Date.UTC(2024, 2, 11, 12);
    world = new World({ tickMs: 0, now: () => t });
    const tz = world.device(FLEET_MACS.TRIZONE)!;
    const timer = world.device(FLEET_MACS.TIMER_WIFI)!;
    tz.wifi!.enableConfig(2);
    const run = (ms: number) => {
      for (let end = t + ms; t < end; t += 250) world.tick();
    };
    run(3000);
    expect(world.smartConfigBroadcast({ ssid: 'Shed', password: 'potting-bench' })).toEqual([]);
    expect(timer.wifi!.credentials).toBeNull();
    run(10_000);
    expect(world.smartConfigBroadcast({ ssid: 'Shed', password: 'potting-bench' })).toEqual([{ mac: FLEET_MACS.TRIZONE, ssid: 'Shed' }]);
    expect(world.smartConfigBroadcast({ ssid: 'Garden-2G', password: 'greenhouse42' })).toEqual([]);
    expect(tz.wifi!.credentials?.ssid).toBe('Shed');
  });
});
