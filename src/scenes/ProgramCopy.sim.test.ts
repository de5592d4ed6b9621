import { textOf } from '../../sim/device/frame';
import { FLEET_MACS } from '../../sim/world/fleet';
import { expectWarning } from '../../test/consoleGuard';
import { DT_SZ150 } from '../link/DeviceTypes';
import { defaultProgramEvent } from '../schedule/ProgramModel';
import { programEventBody } from '../schedule/ProgramEventFrames';
import type { EventRecord, ProgramRecord } from '../schedule/ScheduleTypes';
import { copyProgram, type ProgramToCopy, programKindOf } from './ProgramCopy';
import { fleetRig, type FleetRig } from './testing/fleetRig';

jest.mock('../protocol/TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});

// One program written to several devices of its kind over the simulated fleet, by the rules of
// the upload of a local program: the lowest free id, never into a device holding ten, never
// under a name the device's list shows already; a device that refuses part of it keeps nothing.

const { SZ150, SZ300, BRIDGE, TRIZONE, TRIZONE_300: TZ300, MODULATOR } = FLEET_MACS;

// Single-zone: on 30 min before sunset, off at 23:00, every day.
const EVENING: EventRecord = {
  id: 1,
  on: { type: 'sunset', week: 127, hour: 0, minute: 30, beforeOrAfter: false, action: 1 },
  off: { type: 'time', week: 127, hour: 23, minute: 0, action: 0 },
};
// Three-zone: zones 1 and 2, Monday to Friday, on 1 h after sunset, off 2 h later.
const ZONES_EVENING: EventRecord = {
  id: 1,
  on: { type: 'sunset', week: 31, hour: 1, minute: 0, beforeOrAfter: true, action: 0x3f },
  off: { type: 'timer', week: 31, hour: 2, minute: 0, action: 0x30 },
};
const MORNING: EventRecord = { id: 2, on: { type: 'time', week: 127, hour: 6, minute: 0, action: 1 }, off: { type: 'sunrise', week: 127, hour: 0, minute: 0, beforeOrAfter: false, action: 0 } };

const copy = (program: ProgramRecord, name: string, activate = false): ProgramToCopy => ({ program, name, activate });

let rig: FleetRig | null = null;
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await rig?.close();
  rig = null;
  jest.useRealTimers();
});

/** Stores programs on a simulated device as the phone would have written them. */
function holds(r: FleetRig, mac: string, programs: Record<number, { name?: string; events: EventRecord[] }>) {
  const d = r.device(mac);
  for (const [id, { name, events }] of Object.entries(programs)) {
    for (const event of events) expect(d.programs.setEvent(programEventBody(Number(id), Number(event.id), event, d.type).slice(2))).toBe(true);
    if (name) d.programs.setName(Number(id), [...Buffer.from(name)]);
  }
}

const stored = (r: FleetRig, mac: string, id: number) => ({
  name: textOf(r.device(mac).programs.name(id)),
  events: [1, 2, 3].map((n) => r.device(mac).programs.readEvent(id, n)).filter((e) => e !== undefined),
});

test('the kinds of program a model runs', () => {
  expect([SZ150, BRIDGE, TRIZONE, MODULATOR].map((mac) => programKindOf({ [SZ150]: 0xa701, [BRIDGE]: 0xaf00, [TRIZONE]: 0xa803, [MODULATOR]: 0xb101 }[mac]))).toEqual(['singleZone', 'singleZone', 'threeZone', null]);
});

test('to a device over Bluetooth and one through the broker: stored byte for byte under the lowest free id of each, named', async () => {
  rig = await fleetRig();
  holds(rig, SZ150, { 1: { events: [defaultProgramEvent('Dusk to Dawn', DT_SZ150)] }, 2: { name: 'Garden', events: [{ ...MORNING, id: 1 }] } });
  const devices = [rig.fleetDevice(SZ150, true, 'Pond'), rig.fleetDevice(BRIDGE, false, 'Gate')];
  const finals = await rig.settle(copyProgram(copy({ name: 'Party', 1: EVENING, 2: MORNING }, 'Party'), devices, { transport: rig.transport, onProgress: () => undefined }));
  expect(Object.fromEntries(finals)).toEqual({
    [SZ150]: { state: 'done', via: 'bluetooth', text: 'copied as program 3' },
    [BRIDGE]: { state: 'done', via: 'wifi', text: 'copied as program 1' },
  });
  // The bytes of the event as the device holds them (program 3, event 1).
  expect(stored(rig, SZ150, 3)).toEqual({
    name: 'Party',
    events: [
      [0x03, 0x01, 0x03, 0x7f, 0x01, 0x00, 0x00, 0x1e, 0x01, 0x7f, 0x17, 0x00, 0x00, 0x00],
      programEventBody(3, 2, MORNING, DT_SZ150).slice(2),
    ],
  });
  expect(stored(rig, BRIDGE, 1).events).toEqual(stored(rig, SZ150, 3).events.map(([, ...rest]) => [1, ...rest]));
  // Not activated where it was not asked.
  expect([rig.device(SZ150).activeProgram, rig.device(BRIDGE).activeProgram]).toEqual([0, 0]);
});

test('three-zone devices, activated there: the twelve-byte layout on both', async () => {
  rig = await fleetRig();
  const devices = [rig.fleetDevice(TRIZONE, true), rig.fleetDevice(TZ300, false)];
  const finals = await rig.settle(copyProgram(copy({ 1: ZONES_EVENING }, 'Weeknights', true), devices, { transport: rig.transport, onProgress: () => undefined }));
  expect([...finals.values()].map((f) => f.state === 'done' && f.text)).toEqual(['copied as program 1 and activated', 'copied as program 1 and activated']);
  for (const mac of [TRIZONE, TZ300]) {
    expect(stored(rig, mac, 1)).toEqual({ name: 'Weeknights', events: [[0x01, 0x01, 0x03, 0x1f, 0x81, 0x00, 0x3f, 0x83, 0x1f, 0x83, 0x00, 0x30]] });
    expect(rig.device(mac).activeProgram).toBe(1);
  }
});

describe('the rules of the upload', () => {
  test.each<{ name: string; programs: Record<number, { name?: string; events: EventRecord[] }>; copyName: string; text: string }>([
    {
      name: 'ten programs already: nothing is written',
      programs: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [i + 1, { name: `P${i + 1}`, events: [{ ...EVENING }] }])),
      copyName: 'Party',
      text: 'not copied: it holds ten programs',
    },
    { name: 'a program of that name already there', programs: { 4: { name: 'party', events: [EVENING] } }, copyName: 'Party', text: 'not copied: it has a program named "Party"' },
    {
      name: "the device's default program 1 shows the name",
      programs: { 1: { events: [defaultProgramEvent('Dusk to Dawn', DT_SZ150)] } },
      copyName: 'Dusk to Dawn',
      text: 'not copied: it has a program named "Dusk to Dawn"',
    },
    { name: 'an unnamed program 5 shows "Program-5"', programs: { 5: { events: [EVENING] } }, copyName: 'Program-5', text: 'not copied: it has a program named "Program-5"' },
  ])('$name', async ({ programs, copyName, text }) => {
    rig = await fleetRig();
    holds(rig, SZ300, programs);
    const before = rig.device(SZ300).programs.summary();
    const finals = await rig.settle(copyProgram(copy({ 1: EVENING }, copyName), [rig.fleetDevice(SZ300, true)], { transport: rig.transport, onProgress: () => undefined }));
    expect(finals.get(SZ300)).toEqual({ state: 'refused', via: 'bluetooth', text });
    expect(rig.device(SZ300).programs.summary()).toEqual(before);
  });

  test('a device that refuses an event keeps nothing of the program', async () => {
    rig = await fleetRig();
    // An hour the firmware cannot run.
    const broken: EventRecord = { ...MORNING, on: { ...MORNING.on, hour: 24 } };
    const finals = await rig.settle(copyProgram(copy({ 1: EVENING, 2: broken }, 'Party'), [rig.fleetDevice(SZ150, true)], { transport: rig.transport, onProgress: () => undefined }));
    expect(finals.get(SZ150)).toEqual({ state: 'refused', via: 'bluetooth', text: 'refused the program' });
    expect(rig.device(SZ150).programs.ids().filter((id) => id !== 0)).toEqual([]);
  });

  test('a device out of reach is reported; the others get the program', async () => {
    const warned = expectWarning(/BluetoothManager connection attempt failed/);
    rig = await fleetRig();
    rig.world.radio.setInRange(SZ300, false);
    const finals = await rig.settle(copyProgram(copy({ 1: EVENING }, 'Party'), [rig.fleetDevice(SZ300, true), rig.fleetDevice(SZ150, true)], { transport: rig.transport, onProgress: () => undefined }));
    expect([...finals.values()]).toEqual([{ state: 'unreachable', reason: 'out-of-range' }, { state: 'done', via: 'bluetooth', text: 'copied as program 1' }]);
    expect(warned.texts.length).toBeGreaterThan(0);
  });
});
