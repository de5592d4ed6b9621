// The clock and year-table handshake end to end: command manager, year-table upload and a virtual
// device, from `asyncTime` to EVENT_TIME_UPDATE_FINISH.
import { DeviceType } from '../../sim/device/deviceTypes';
import { type DeviceFlags, VirtualDevice } from '../../sim/device/VirtualDevice';
import { addCommandEventListener, type Subscription } from '../base/EventBus';
import { CommandManager } from './CommandManager';
import { simulatorLink, type SimulatorLinkOptions } from './testing/simulatorLink';
import { TimeUpdateManager } from './TimeUpdateManager';

/** A plain year table: sunrise 6:30 and sunset 18:45 every day, shifted a little through the year. */
const table = Array.from({ length: 365 }, (_, day) => [6, 30 - (day % 20), 18, 45 - (day % 30)]).flat();

describe('clock and year-table handshake with a virtual device', () => {
  let cm: CommandManager;
  let device: VirtualDevice;
  let events: [string, unknown][];
  let sub: Subscription;
  // Gives the payloads posted under one event name, in posting order, so a count or a sequence can
  // be compared without the other events.
  const named = (name: string) => events.filter(([n]) => n === name).map(([, d]) => d);

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
    TimeUpdateManager.teardown();
    expect(TimeUpdateManager.Instance().prepareData(table)).toBe(true);
    device = new VirtualDevice({ type: DeviceType.SZ150, mac: 'C0:FF:EE:00:00:02', version: 3, now: () => Date.now() });
    cm = new CommandManager({ link: simulatorLink(device, 'ble'), yearTable: TimeUpdateManager.Instance() });
    events = [];
    sub = addCommandEventListener((name, data) => events.push([name, data]));
  });

  afterEach(() => {
    sub.remove();
    cm.dispose();
    TimeUpdateManager.teardown();
    jest.useRealTimers();
  });

  it('uploads the table to a device without one, then confirms it by checksum', () => {
    cm.authDefault();
    cm.asyncTime();
    // The checksum is the plain sum of all 1460 table values, here 27475, which fits the two bytes
    // of a checksum reply.
    const checksum = table.reduce((a, b) => a + b, 0);
    expect(named('EVENT_TIME_UPDATE_FINISH')).toEqual([{ checked: true, checkSum: checksum, result: checksum }]);
    // Progress runs from 2 to 77 without a gap or a repeat: 76 notices for one upload.
    expect(named('EVENT_TIME_UPDATE_PROCESSING')).toEqual(Array.from({ length: 76 }, (_, i) => i + 2));
    // The clock reply to asyncTime is consumed by the handshake, so no clock event reaches the
    // listeners.
    expect(named('EVENT_COMMAND_GET_DEVICE_TIME')).toEqual([]);
    expect(device.table).not.toBeNull();
    // The queue is free again: a normal command gets its answer.
    cm.getDeviceName();
    expect(named('EVENT_GET_DEVICE_NAME')).toHaveLength(1);
  });

  it('ends at once when the device already holds the same table', () => {
    cm.authDefault();
    cm.asyncTime();
    // Drops the events of the first upload, so the comparison below sees the second run alone. Its
    // single finish event proves that no packet progress was reported.
    events = [];
    cm.asyncTime();
    const checksum = table.reduce((a, b) => a + b, 0);
    expect(events).toEqual([['EVENT_TIME_UPDATE_FINISH', { checked: true, checkSum: checksum, result: checksum }]]);
  });
});

describe('the check as one request: checkYearTable', () => {
  let cm: CommandManager | null = null;
  let device: VirtualDevice;
  /** Table packets the phone wrote: bodies without the frame header. */
  let packets: number[][];
  const checksum = table.reduce((a, b) => a + b, 0);

  function connect(flags: Partial<DeviceFlags> = {}, link: SimulatorLinkOptions = {}) {
    device = new VirtualDevice({ type: DeviceType.SZ150, mac: 'C0:FF:EE:00:00:02', version: 3, flags, now: () => Date.now() });
    const air = simulatorLink(device, 'ble', link);
    const write = air.write.bind(air);
    air.write = (bytes, callback, withSeq) => {
      if (!withSeq) packets.push([...bytes]);
      write(bytes, callback, withSeq);
    };
    const commands = new CommandManager({ link: air, yearTable: TimeUpdateManager.Instance() });
    cm = commands;
    commands.authDefault();
    return commands;
  }

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
    TimeUpdateManager.teardown();
    TimeUpdateManager.Instance().prepareData(table);
    packets = [];
  });

  afterEach(() => {
    cm?.dispose();
    cm = null;
    TimeUpdateManager.teardown();
    jest.useRealTimers();
  });

  test.each<[string, Partial<DeviceFlags>, SimulatorLinkOptions, unknown]>([
    ['a device without the table: uploaded, then confirmed', {}, { replyDelayMs: 10 }, { checked: true, checkSum: checksum, result: checksum }],
    ['a device that must reset its table first', { needsReset: true }, { replyDelayMs: 10 }, { checked: true, checkSum: checksum, result: checksum }],
    ['a device that cannot reset its table: refused', { needsReset: true, refusesReset: true }, { replyDelayMs: 10 }, expect.objectContaining({ kind: 'refused', command: expect.objectContaining({ name: 'resetSunsetTime' }) })],
    ['a device that falls silent from packet 10 on: timed out', {}, { replyDelayMs: 10, lose: (f) => f.length === 1 && f[0] >= 10 && f[0] <= 77 }, expect.objectContaining({ kind: 'timeout' })],
    ['a device that never answers the clock: timed out', {}, { lose: (f) => f[0] === 0xa5 && f[2] === 0x17 }, expect.objectContaining({ kind: 'timeout', command: expect.objectContaining({ name: 'asyncTime' }) })],
  ])('%s', async (_case, flags, link, outcome) => {
    const commands = connect(flags, link);
    const progress: number[] = [];
    const check = commands.checkYearTable((packet) => progress.push(packet)).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await check).toEqual(outcome);
    if ('checked' in (outcome as object)) expect(progress.at(-1)).toBe(77);
  });

  test('the link ending during the upload fails the check with link-down and stops the packets, though the device asks on', async () => {
    const commands = connect({}, { replyDelayMs: 10 });
    const check = commands.checkYearTable().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(200);
    expect(packets.length).toBeGreaterThan(0);
    expect(packets.length).toBeLessThan(77);
    commands.reset();
    const sent = packets.length;
    expect(await check).toEqual(expect.objectContaining({ kind: 'link-down' }));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(packets.length).toBe(sent);
  });
});
