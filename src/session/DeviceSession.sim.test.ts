// A device session's end on virtual devices: what it still had in flight fails, what it meant to
// write later is never written, and nothing of it reaches the session of the next device.
import { DeviceType } from '../../sim/device/deviceTypes';
import { VirtualDevice } from '../../sim/device/VirtualDevice';
import type { DeviceRecord } from '../link/DeviceManager';
import { deviceCommands } from '../protocol/DeviceCommands';
import { DeviceError } from '../protocol/DeviceRequests';
import { simulatorLink } from '../protocol/testing/simulatorLink';
import { ScheduleManager, WRITE_BACK_DELAY_MS } from '../schedule/ScheduleManager';
import { MemoryStore } from '../schedule/testing/doubles';
import { at, event } from '../schedule/testing/records';
import { DeviceSession } from './DeviceSession';

const FIRST = 'C0:FF:EE:00:00:01';
const SECOND = 'C0:FF:EE:00:00:02';
/** Each frame of a device reaches the phone this much later. */
const HOP_MS = 40;
const OP = { deleteProgram: 0x20, setProgramEvent: 0x30 };

const noTable = { start: jest.fn(), stopCheck: jest.fn(), writeCheck: () => false, startUpdateTime: jest.fn(), onCheckSumResult: jest.fn() };

/** A session with a virtual device over its own link, every body written recorded. */
function connected(mac: string, kind: 'bluetooth' | 'wifi' = 'bluetooth') {
  const device = new VirtualDevice({ type: DeviceType.SZ150, mac, version: 3, name: 'Porch', now: () => Date.now() });
  const link = simulatorLink(device, 'phone', { replyDelayMs: HOP_MS, kind });
  const bodies: number[][] = [];
  const write = link.write.bind(link);
  link.write = (bytes, callback, withSeq) => {
    bodies.push([...bytes]);
    write(bytes, callback, withSeq);
  };
  const record: DeviceRecord = { id: mac, name: 'Porch', localName: 'Sorvane', manufacturerData: [], devType: DeviceType.SZ150, connectState: 0 };
  const ble = { reconnect: jest.fn(), cancelReconnect: jest.fn(), disconnect: jest.fn((done?: () => void) => done?.()), getConnectedPeripheral: () => record };
  const session = new DeviceSession({
    identity: { device: record, id: mac, type: DeviceType.SZ150, info: { id: mac, type: DeviceType.SZ150, version: 3, uuid: null } },
    link,
    yearTable: noTable,
    registry: { getDevice: () => record, getDeviceName: () => 'Porch', updateDeviceName: jest.fn(), setSummerTimeMode: jest.fn() },
    ble,
  });
  return { device, link, session, ble, opcodes: () => bodies.map((body) => body[0]) };
}

const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe.each(['bluetooth', 'wifi'] as const)('ending a session over %s', (kind) => {
  test('rejects its request in flight and those queued with link-down, and lets go of its link', async () => {
    const first = connected(FIRST, kind);
    const inFlight = first.session.commands.request(deviceCommands.readDeviceStatus());
    const queued = first.session.commands.request(deviceCommands.getDeviceName());
    const [inFlightError, queuedError] = [inFlight.catch((e: unknown) => e), queued.catch((e: unknown) => e)];
    first.session.end();
    for (const error of [await inFlightError, await queuedError]) {
      expect(error).toBeInstanceOf(DeviceError);
      expect((error as DeviceError).kind).toBe('link-down');
    }
    // Only the first went out: the one behind it never does, and nothing is asked after the end.
    expect(first.opcodes()).toEqual([deviceCommands.readDeviceStatus().body[0]]);
    expect(first.link.closed).toBe(true);
    await expect(first.session.commands.request(deviceCommands.readDeviceOnOff())).rejects.toMatchObject({ kind: 'link-down' });
    await run(10_000);
    expect(first.opcodes()).toHaveLength(1);
    expect(first.ble.disconnect).toHaveBeenCalledTimes(kind === 'bluetooth' ? 1 : 0);
  });

  test('cancels a program write-back waiting for its delay: the next device, on the same program model, hears nothing of it', async () => {
    const first = connected(FIRST, kind);
    const schedule = new ScheduleManager({ store: new MemoryStore() });
    schedule.resetPrograms(first.session.commands);
    const evening = event(1, at(18, 0, 1), at(23, 0, 0));
    const night = event(2, at(22, 0, 1), at(6, 0, 0));
    schedule.getPrograms()[1] = { name: 'Evening', 1: evening, 2: night };
    schedule.delSchedule(FIRST, 2);
    const written = schedule.writeProgramBack(1, DeviceType.SZ150, true);
    // The deletion is answered; the events wait for the write-back's delay.
    await run(3 * HOP_MS);
    expect(first.opcodes()).toEqual([OP.deleteProgram]);
    first.session.end();

    const second = connected(SECOND, kind);
    schedule.resetPrograms(second.session.commands);
    second.session.authenticate();
    await run(WRITE_BACK_DELAY_MS + 5000);
    await expect(written).resolves.toMatchObject({ ok: false, error: expect.objectContaining({ kind: 'link-down' }) });
    expect(first.opcodes()).toEqual([OP.deleteProgram]);
    expect(second.opcodes()).toEqual([deviceCommands.authDefault().body[0]]);
    expect(second.device.programs.eventCount(1)).toBe(0);
    second.session.end();
  });
});

test("a second device's session hears none of the first's frames, and the first's timers stop with it", async () => {
  const first = connected(FIRST);
  const second = connected(SECOND, 'wifi');
  const heard: string[] = [];
  second.session.commands.onCommandEvent((...[name]) => void heard.push(name));
  const ticks = jest.fn();
  first.session.every(1000, ticks);
  const later = jest.fn();
  first.session.after(2000, later);
  first.session.commands.readDeviceStatus();
  await run(3 * HOP_MS);
  expect(heard).toEqual([]);
  first.session.end();
  await run(5000);
  expect([ticks.mock.calls.length, later.mock.calls.length]).toEqual([0, 0]);
  expect(second.opcodes()).toEqual([]);
  second.session.end();
});
