import { FLEET_MACS } from '../../sim/world/fleet';
import { expectWarning } from '../../test/consoleGuard';
import { applyScene, wholeSceneEntries } from './applyScene';
import type { DeviceProgress, FinalProgress } from './FleetRun';
import type { FleetDevice } from './FleetTransport';
import type { SceneEntry, SceneTarget } from './SceneModel';
import { fleetRig, type FleetRig, type FleetRigOptions } from './testing/fleetRig';

jest.mock('../protocol/TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});

// The rules of applying a scene, over the simulated fleet as the demo runs it: a device the
// broker reaches is set through it, all of them at once; the others over Bluetooth one after
// another, when heard there in this search; a device reachable over neither is reported.

const { SZ150, SZ300, TIMER_WIFI, TRIZONE, TRIZONE_300: TZ300, BRIDGE, MODULATOR: DIMMER } = FLEET_MACS;
const on: SceneTarget = { kind: 'switch', on: true };
const zone2: SceneTarget = { kind: 'zones', zones: [false, true, false] };

let rig: FleetRig | null = null;
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await rig?.close();
  rig = null;
  jest.useRealTimers();
});

async function run(r: FleetRig, devices: FleetDevice[], entries: SceneEntry[], signal?: AbortSignal) {
  const progress = new Map<string, DeviceProgress[]>();
  const finals = await r.settle(
    applyScene(entries, new Map(devices.map((d) => [d.id, d])), {
      transport: r.transport,
      signal,
      onProgress: (id, p) => progress.set(id, [...(progress.get(id) ?? []), p]),
    }),
  );
  return { finals, progress };
}

const lights = (r: FleetRig, mac: string) => [1, 2, 3].slice(0, r.device(mac).output.zoneCount).map((zone) => r.device(mac).output.lit(zone));

describe('one device, each way there is to reach it', () => {
  test.each<{
    name: string;
    rig?: FleetRigOptions;
    mac: string;
    seen: boolean;
    target: SceneTarget;
    before?: (r: FleetRig) => void;
    final: FinalProgress;
    lights: boolean[];
    /** Bluetooth connections made to it. */
    connects: number;
    warnings?: RegExp;
  }>([
    {
      name: 'reachable over Wi-Fi: set through the broker, no Bluetooth connection',
      mac: TZ300,
      seen: false,
      target: zone2,
      final: { state: 'done', via: 'wifi', text: 'zone 2 on' },
      lights: [false, true, false],
      connects: 0,
    },
    {
      name: 'a model without Wi-Fi, heard in the search: over Bluetooth',
      mac: SZ150,
      seen: true,
      target: on,
      final: { state: 'done', via: 'bluetooth', text: 'on' },
      lights: [true],
      connects: 1,
    },
    {
      name: 'a Wi-Fi model that does not answer through the broker (not on a network yet): over Bluetooth',
      mac: TIMER_WIFI,
      seen: true,
      target: on,
      final: { state: 'done', via: 'bluetooth', text: 'on' },
      lights: [true],
      connects: 1,
    },
    {
      name: 'a device this phone is not bound to: not asked through the broker, reached over Bluetooth',
      rig: { held: [TZ300] },
      mac: BRIDGE,
      seen: true,
      target: on,
      final: { state: 'done', via: 'bluetooth', text: 'on' },
      lights: [true],
      connects: 1,
    },
    {
      name: 'not bound and out of Bluetooth range: not reachable',
      rig: { held: [BRIDGE] },
      mac: TZ300,
      seen: false,
      target: zone2,
      final: { state: 'unreachable', reason: 'not-held' },
      lights: [false, false, false],
      connects: 0,
    },
    {
      name: 'out of reach: neither heard over Bluetooth nor on the broker',
      mac: SZ300,
      seen: false,
      target: on,
      before: (r) => r.world.radio.setInRange(SZ300, false),
      final: { state: 'unreachable', reason: 'no-link' },
      lights: [false],
      connects: 0,
    },
    {
      name: 'heard in the search, gone out of range since: the connection fails and it is reported',
      mac: SZ300,
      seen: true,
      target: on,
      before: (r) => r.world.radio.setInRange(SZ300, false),
      final: { state: 'unreachable', reason: 'out-of-range' },
      lights: [false],
      connects: 5,
      warnings: /BluetoothManager connection attempt failed/,
    },
    {
      name: 'the broker down: a Wi-Fi device heard over Bluetooth is set there',
      rig: { brokerUp: false },
      mac: BRIDGE,
      seen: true,
      target: on,
      final: { state: 'done', via: 'bluetooth', text: 'on' },
      lights: [true],
      connects: 1,
    },
    {
      name: 'a dimmer: on at a brightness, which it reports back',
      mac: DIMMER,
      seen: true,
      target: { kind: 'dimmer', on: true, brightness: 40 },
      final: { state: 'done', via: 'bluetooth', text: 'on at 40 %' },
      lights: [true],
      connects: 1,
    },
    {
      name: 'a dimmer: off',
      mac: DIMMER,
      seen: true,
      target: { kind: 'dimmer', on: false },
      before: (r) => r.device(DIMMER).output.switchMain(true),
      final: { state: 'done', via: 'bluetooth', text: 'off' },
      lights: [false],
      connects: 1,
    },
    {
      name: 'a three-zone device over Bluetooth, every zone off',
      mac: TRIZONE,
      seen: true,
      target: { kind: 'zones', zones: [false, false, false] },
      before: (r) => r.device(TRIZONE).output.control(0x77),
      final: { state: 'done', via: 'bluetooth', text: 'off' },
      lights: [false, false, false],
      connects: 1,
    },
    {
      name: 'a refused command: the device refuses the code, and nothing is switched',
      mac: SZ150,
      seen: true,
      target: on,
      before: (r) => void (r.device(SZ150).flags.refuseAuth = true),
      final: { state: 'refused', via: 'bluetooth', text: 'refused the code' },
      lights: [false],
      connects: 1,
    },
    {
      name: 'a refused command over the broker: reported, not tried again over Bluetooth',
      mac: BRIDGE,
      seen: true,
      target: on,
      before: (r) => void (r.device(BRIDGE).flags.refuseAuth = true),
      final: { state: 'refused', via: 'wifi', text: 'refused the code' },
      lights: [false],
      connects: 0,
    },
  ])('$name', async (c) => {
    const warned = c.warnings ? expectWarning(c.warnings) : null;
    rig = await fleetRig(c.rig);
    c.before?.(rig);
    const device = rig.fleetDevice(c.mac, c.seen, 'Pond');
    const { finals } = await run(rig, [device], [{ deviceId: c.mac, target: c.target }]);
    expect(finals.get(c.mac)).toEqual(c.final);
    expect(lights(rig, c.mac)).toEqual(c.lights);
    expect(rig.connections().filter((m) => m === `connect ${c.mac}`)).toHaveLength(c.connects);
    // Every connection made was ended again.
    expect(rig.world.radio.connected(c.mac)).toBe(false);
    // Never a publish the broker ends the session for.
    expect(rig.closedForPublish()).toBe(0);
    if (warned) expect(warned.texts.length).toBeGreaterThan(0);
  });
});

describe('several stored devices of different types in one scene', () => {
  test('through the broker all at once, over Bluetooth one after another, each reported', async () => {
    rig = await fleetRig({ held: [TZ300, BRIDGE] });
    rig.world.radio.setInRange(SZ300, false);
    const devices = [
      rig.fleetDevice(SZ150, true, 'Pond'),
      rig.fleetDevice(TZ300, false, 'Facade'),
      rig.fleetDevice(DIMMER, true, 'Terrace'),
      rig.fleetDevice(BRIDGE, true, 'Gate'),
      rig.fleetDevice(SZ300, false, 'Shed'),
      rig.fleetDevice(TRIZONE, true, 'Path'),
    ];
    const { finals } = await run(rig, devices, [
      { deviceId: SZ150, target: on },
      { deviceId: TZ300, target: zone2 },
      { deviceId: DIMMER, target: { kind: 'dimmer', on: true, brightness: 70 } },
      { deviceId: BRIDGE, target: on },
      { deviceId: SZ300, target: on },
      { deviceId: TRIZONE, target: { kind: 'zones', zones: [true, false, true] } },
    ]);
    expect(Object.fromEntries(finals)).toEqual({
      [SZ150]: { state: 'done', via: 'bluetooth', text: 'on' },
      [TZ300]: { state: 'done', via: 'wifi', text: 'zone 2 on' },
      [DIMMER]: { state: 'done', via: 'bluetooth', text: 'on at 70 %' },
      [BRIDGE]: { state: 'done', via: 'wifi', text: 'on' },
      [SZ300]: { state: 'unreachable', reason: 'no-link' },
      [TRIZONE]: { state: 'done', via: 'bluetooth', text: 'zones 1 and 3 on' },
    });
    expect([SZ150, TZ300, DIMMER, BRIDGE, SZ300, TRIZONE].map((mac) => lights(rig!, mac))).toEqual([[true], [false, true, false], [true], [true], [false], [true, false, true]]);
    expect(rig.device(DIMMER).brightness).toBe(70);
    // The broker: both devices asked for the code before either is switched.
    const ops = rig.published.map((p) => p.split(' ').slice(0, 2).join(' '));
    const firstSwitch = ops.findIndex((p) => p.endsWith(' 01'));
    expect(ops.slice(0, firstSwitch).sort()).toEqual([`KOGW/${BRIDGE.replace(/:/g, '').toLowerCase()}/down 10`, `ZEM3/${TZ300.replace(/:/g, '').toLowerCase()}/down 10`]);
    // Bluetooth: one connection at a time, in the scene's order.
    expect(rig.connections()).toEqual([`connect ${SZ150}`, `disconnect ${SZ150}`, `connect ${DIMMER}`, `disconnect ${DIMMER}`, `connect ${TRIZONE}`, `disconnect ${TRIZONE}`]);
  });

  test('each device is told where it is: waiting, reached, set', async () => {
    rig = await fleetRig();
    const { progress } = await run(rig, [rig.fleetDevice(SZ150, true), rig.fleetDevice(TZ300, false)], [
      { deviceId: SZ150, target: on },
      { deviceId: TZ300, target: zone2 },
    ]);
    expect(progress.get(SZ150)).toEqual([{ state: 'waiting' }, { state: 'reaching', via: 'bluetooth' }, { state: 'working', via: 'bluetooth' }, { state: 'done', via: 'bluetooth', text: 'on' }]);
    expect(progress.get(TZ300)).toEqual([{ state: 'waiting' }, { state: 'reaching', via: 'wifi' }, { state: 'working', via: 'wifi' }, { state: 'done', via: 'wifi', text: 'zone 2 on' }]);
  });

  test('a slow radio (400 ms a hop): the Bluetooth devices are still set, one after another', async () => {
    rig = await fleetRig({ scenario: 'slow-radio' });
    const { finals } = await run(rig, [rig.fleetDevice(SZ150, true), rig.fleetDevice(DIMMER, true)], [
      { deviceId: SZ150, target: on },
      { deviceId: DIMMER, target: { kind: 'dimmer', on: true, brightness: 25 } },
    ]);
    expect([...finals.values()].map((f) => f.state)).toEqual(['done', 'done']);
    expect(rig.device(DIMMER).brightness).toBe(25);
  });

  test('"All off" takes every stored device, whatever its model', async () => {
    rig = await fleetRig();
    for (const mac of [SZ150, BRIDGE]) rig.device(mac).output.switchMain(true);
    rig.device(TZ300).output.control(0x77);
    rig.device(DIMMER).output.switchMain(true);
    const devices = [rig.fleetDevice(SZ150, true), rig.fleetDevice(TZ300, false), rig.fleetDevice(DIMMER, true), rig.fleetDevice(BRIDGE, true)];
    const { finals } = await run(rig, devices, wholeSceneEntries(devices, false));
    expect([...finals.values()].map((f) => f.state)).toEqual(['done', 'done', 'done', 'done']);
    expect([SZ150, TZ300, DIMMER, BRIDGE].map((mac) => lights(rig!, mac).some(Boolean))).toEqual([false, false, false, false]);
  });

  test('stopped: the device under way is finished, the ones after it are not started and say so', async () => {
    rig = await fleetRig();
    const stop = new AbortController();
    const devices = [rig.fleetDevice(SZ150, true), rig.fleetDevice(SZ300, true), rig.fleetDevice(DIMMER, true)];
    const applied = applyScene(
      devices.map((d) => ({ deviceId: d.id, target: on })),
      new Map(devices.map((d) => [d.id, d])),
      { transport: rig.transport, signal: stop.signal, onProgress: (id, p) => id === SZ150 && p.state === 'working' && stop.abort() },
    );
    const finals = await rig.settle(applied);
    expect([...finals.values()]).toEqual([{ state: 'done', via: 'bluetooth', text: 'on' }, { state: 'stopped' }, { state: 'stopped' }]);
    expect(lights(rig, SZ300)).toEqual([false]);
    expect(rig.connections()).toEqual([`connect ${SZ150}`, `disconnect ${SZ150}`]);
  });

  test('a device page holds Bluetooth: the Bluetooth devices are not reachable and say why, the broker\'s are set', async () => {
    rig = await fleetRig();
    rig.setBluetoothFree(false);
    const { finals } = await run(rig, [rig.fleetDevice(SZ150, true), rig.fleetDevice(TZ300, false)], [
      { deviceId: SZ150, target: on },
      { deviceId: TZ300, target: zone2 },
    ]);
    expect(Object.fromEntries(finals)).toEqual({ [SZ150]: { state: 'unreachable', reason: 'bluetooth-busy' }, [TZ300]: { state: 'done', via: 'wifi', text: 'zone 2 on' } });
    expect(rig.connections()).toEqual([]);
  });
});
