// Requests with answers against the device simulator: each request settles with the typed result
// of its own reply, or fails with a DeviceError that names the command, and the events of every
// reply still reach the listeners of the bus.
import { DeviceType } from '../../sim/device/deviceTypes';
import { VirtualDevice } from '../../sim/device/VirtualDevice';
import { addCommandEventListener, Events, type Subscription } from '../base/EventBus';
import { CommandManager, REPLY_TIMEOUT_MS } from './CommandManager';
import { Commands } from './Commands';
import { deviceCommands } from './DeviceCommands';
import { type DeviceCommand, DeviceError, type DeviceErrorKind } from './DeviceRequests';
import { simulatorLink, type SimulatorLinkOptions } from './testing/simulatorLink';
import { TimeUpdateManager } from './TimeUpdateManager';
import { expectWarning } from '../../test/consoleGuard';

const MAC = 'C0:FF:EE:00:00:01';
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** Program `id`, event `n`: on at 18:00, off at 23:00, every day. */
function eventBody(id: number, n: number): number[] {
  return Commands.setProgramEvent.toData({
    programId: id,
    eventId: n,
    on: { kind: 'time', week: 127, hour: 18, minute: 0, action: 1, timerEnd: false },
    off: { kind: 'time', week: 127, hour: 23, minute: 0, action: 0, timerEnd: false },
  });
}

let cm: CommandManager;
let air: ReturnType<typeof simulatorLink>;
let device: VirtualDevice;
/** How the radio carries the device's frames back: changed by a test after the connection. */
let radio: SimulatorLinkOptions;
let written: number[][];
let events: string[];
let subs: Subscription[];

/** A single-zone device holding programs 2 (two events, "Porch") and 5 (one event), authenticated; then the radio becomes `link`. */
function connect(type = DeviceType.SZ150, link: SimulatorLinkOptions = {}) {
  device = new VirtualDevice({ type, mac: MAC, version: 3, name: 'Yard', now: () => Date.now() });
  for (const [id, n] of [[2, 1], [2, 2], [5, 1]]) device.programs.setEvent(eventBody(id, n).slice(2));
  device.programs.setName(2, ascii('Porch'));
  radio = {};
  air = simulatorLink(device, 'ble', radio);
  const write = air.write.bind(air);
  air.write = (bytes, callback, withSeq) => {
    written.push([...bytes]);
    write(bytes, callback, withSeq);
  };
  cm = new CommandManager({ link: air, yearTable: TimeUpdateManager.Instance() });
  cm.authDefault();
  written.length = 0;
  events.length = 0;
  Object.assign(radio, link);
}

const failure = (kind: DeviceErrorKind, name: string, opcode: number) => expect.objectContaining({ kind, opcode, command: expect.objectContaining({ name }) });

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  TimeUpdateManager.teardown();
  written = [];
  events = [];
  subs = [addCommandEventListener((name) => events.push(name))];
});

afterEach(() => {
  cm?.dispose();
  TimeUpdateManager.teardown();
  subs.forEach((s) => s.remove());
  jest.useRealTimers();
});

describe('each request settles with the typed result of its own reply', () => {
  test.each<[string, () => DeviceCommand, unknown, string]>([
    ['readProgramIds', deviceCommands.readProgramIds, [2, 5, 0, 0, 0, 0, 0, 0, 0, 0], Events.EVENT_READ_PROGRAM_IDS],
    ['readProgramEventNumber', () => deviceCommands.readProgramEventNumber(2), 2, Events.EVENT_READ_PROGRAM_EVENTS_NUM],
    ['readProgramEvent', () => deviceCommands.readProgramEvent(5, 1), eventBody(5, 1).slice(2), Events.EVENT_READ_PROGRAM_EVENTS],
    ['getProgramName', () => deviceCommands.getProgramName(2), 'Porch', Events.EVENT_GET_PROGRAM_NAME],
    ['getDeviceName', deviceCommands.getDeviceName, 'Yard', Events.EVENT_GET_DEVICE_NAME],
    ['openDevice', deviceCommands.openDevice, { isOn: true, channels: expect.any(Number) }, Events.EVENT_COMMAND_ON_OFF],
    ['readSummerTime', deviceCommands.readSummerTime, false, Events.EVENT_GET_SUMMER_TIME_MODE],
    ['readDeviceStatus', deviceCommands.readDeviceStatus, expect.objectContaining({ wat: 0, volt: 120 }), Events.EVENT_COMMAND_DEVICE_STATUS],
    ['getTime', deviceCommands.getTime, { year: 24, month: 6, day: 3, week: 1, hour: 12, minute: 0, seconds: 0 }, Events.EVENT_COMMAND_GET_DEVICE_TIME],
    ['activeProgram', () => deviceCommands.activeProgram(5), undefined, Events.EVENT_ACTIVE_PROGRAM],
    ['setProgramName', () => deviceCommands.setProgramName('Garden', 5), undefined, Events.EVENT_SET_PROGRAM_NAME],
    ['deleteProgram', () => deviceCommands.deleteProgram(5), undefined, Events.EVENT_DELETE_PROGRAM],
    ['setSchedule', () => deviceCommands.setSchedule(eventBody(7, 1)), undefined, Events.EVENT_SET_PROGRAM_EVENTS],
    ['setDeviceName (nothing to read)', () => deviceCommands.setDeviceName('Shed'), undefined, ''],
  ])('%s', async (_name, build, result, event) => {
    connect();
    await expect(cm.request(build())).resolves.toEqual(result);
    // The reply's event still reaches the bus, for the pages that listen.
    if (event) expect(events).toContain(event);
  });

  test('the device holds what the requests asked for', async () => {
    connect();
    await cm.request(deviceCommands.setProgramName('Garden', 5));
    await cm.request(deviceCommands.activeProgram(5));
    expect([String.fromCharCode(...device.programs.name(5).filter((b) => b !== 0)), device.activeProgram]).toEqual(['Garden', 5]);
  });

  test('answers queued requests in their order, each with its own reply', async () => {
    connect(DeviceType.SZ150, { replyDelayMs: 300 });
    const answers = Promise.all([
      cm.request(deviceCommands.readProgramEventNumber(2)),
      cm.request(deviceCommands.readProgramEventNumber(5)),
      cm.request(deviceCommands.getProgramName(2)),
    ]);
    await jest.advanceTimersByTimeAsync(3 * 300);
    expect(await answers).toEqual([2, 1, 'Porch']);
  });
});

describe('a request that gets no fitting answer fails with a DeviceError naming its command', () => {
  test.each<[string, () => DeviceCommand, number]>([
    ['activating a program without events', () => deviceCommands.activeProgram(8), 0x24],
    ['deleting program 11', () => deviceCommands.deleteProgram(11), 0x20],
    ['an event the firmware cannot run (hour 24)', () => deviceCommands.setSchedule(eventBody(3, 1).map((b, i) => (i === 6 ? 24 : b))), 0x30],
    ['another code than the device accepts', () => deviceCommands.auth('654321'), 0x10],
  ])('refused: %s', async (_case, build, opcode) => {
    connect();
    const command = build();
    await expect(cm.request(command)).rejects.toEqual(failure('refused', command.name, opcode));
  });

  test('timeout: a device that does not answer fails the request after 2500 ms; the next one goes out then, nothing is sent again', async () => {
    connect(DeviceType.SZ150, { lose: () => true });
    const first = cm.request(deviceCommands.readProgramIds());
    const outcome = first.catch((error: unknown) => error);
    void cm.request(deviceCommands.getDeviceName()).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
    expect(written.map((b) => b[0])).toEqual([0x28]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(failure('timeout', 'readProgramIds', 0x28));
    expect(await outcome).toBeInstanceOf(DeviceError);
    expect(written.map((b) => b[0])).toEqual([0x28, 0x42]);
    expect(events).toEqual([Events.EVENT_TIMEOUT]);
    await jest.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS * 3);
    expect(written.map((b) => b[0])).toEqual([0x28, 0x42]);
  });

  test('timeout asked to be retried: the same command again, ahead of the others, until it is answered', async () => {
    let lost = 2;
    connect(DeviceType.SZ150, { lose: () => lost-- > 0 });
    const auth = cm.request(deviceCommands.authDefault(), { retryOnTimeout: () => true });
    void cm.request(deviceCommands.getDeviceName()).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(2 * REPLY_TIMEOUT_MS + 10);
    await expect(auth).resolves.toBeUndefined();
    expect(written.map((b) => b[0])).toEqual([0x10, 0x10, 0x10, 0x42]);
  });

  test.each<[string, () => DeviceCommand, number]>([
    ['a name read', () => deviceCommands.getProgramName(2), 0x46],
    ['a rename, whose reply carries nothing to read', () => deviceCommands.setDeviceName('Shed'), 0x40],
  ])('a late reply to a timed-out request is not the answer of %s in flight, which waits for its own', async (_case, build, opcode) => {
    connect(DeviceType.SZ150, { replyDelayMs: REPLY_TIMEOUT_MS + 100 });
    const ids = cm.request(deviceCommands.readProgramIds()).catch((error: unknown) => error);
    // The radio is quick again for the next command: its own answer comes 200 ms after it went out.
    radio.replyDelayMs = 200;
    const second = build();
    const next = cm.request(second).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS + 150);
    expect(await ids).toEqual(failure('timeout', 'readProgramIds', 0x28));
    // The id list arrived while the second request was in flight: the bus heard it, the request did not take it.
    expect(events).toContain(Events.EVENT_READ_PROGRAM_IDS);
    expect(written.map((b) => b[0])).toEqual([0x28, opcode]);
    await jest.advanceTimersByTimeAsync(100);
    expect(await next).not.toBeInstanceOf(DeviceError);
    // Nothing else went out in between.
    expect(written.map((b) => b[0])).toEqual([0x28, opcode]);
  });

  test('a reply for another command after a time-out fails none of the requests queued behind it', async () => {
    // Every answer of this radio comes 100 ms after the time-out: each request times out, and each
    // late answer arrives while the next one is in flight. None of them may end another's wait.
    connect(DeviceType.SZ150, { replyDelayMs: REPLY_TIMEOUT_MS + 100 });
    const commands: DeviceCommand[] = [deviceCommands.readProgramIds(), deviceCommands.getProgramName(2), deviceCommands.getDeviceName()];
    const outcomes = commands.map((c) => cm.request(c).catch((error: unknown) => error));
    await jest.advanceTimersByTimeAsync(commands.length * REPLY_TIMEOUT_MS + 200);
    expect(await Promise.all(outcomes)).toEqual([failure('timeout', 'readProgramIds', 0x28), failure('timeout', 'getProgramName', 0x46), failure('timeout', 'getDeviceName', 0x42)]);
  });

  test.each<[string, number[], string | null]>([
    ['a reply too short for its fields', [0xa5, 0x11, 0x33, 1], 'CommandManager dropped a malformed frame: reply 0x33 of 4 bytes needs 5 A5 11 33 01'],
    ['a frame that is no reply', [0x01, 0x02, 0x03], null],
  ])('malformed: %s', async (_case, frame, logged) => {
    const dropped = logged ? expectWarning('dropped a malformed frame') : null;
    connect(DeviceType.SZ150, { lose: () => true });
    const count = cm.request(deviceCommands.readProgramEventNumber(2)).catch((error: unknown) => error);
    air.deliver(frame);
    expect(await count).toEqual(failure('malformed', 'readProgramEventNumber', 0x32));
    if (dropped) expect(dropped.texts).toEqual([logged]);
  });

  test('a status report the device sends by itself answers nothing: the request keeps waiting for its reply', async () => {
    connect(DeviceType.SZ150, { replyDelayMs: 1000 });
    const ids = cm.request(deviceCommands.readProgramIds());
    air.deliver([0xa5, 0, 0x80, 10, 0, 0, 0, 0, 4, 0xb0, 0, 0, 0, 0]);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(ids).resolves.toEqual([2, 5, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('a request taken back through its signal', () => {
  test('while queued it fails as withdrawn and is never written; the one in flight goes on to its answer', async () => {
    connect(DeviceType.SZ150, { replyDelayMs: 500 });
    const inFlight = new AbortController();
    const queued = new AbortController();
    const ids = cm.request(deviceCommands.readProgramIds(), { signal: inFlight.signal });
    const status = cm.request(deviceCommands.getWifiStatus(), { signal: queued.signal }).catch((error: unknown) => error);
    const name = cm.request(deviceCommands.getDeviceName());
    inFlight.abort();
    queued.abort();
    expect(await status).toEqual(failure('withdrawn', 'getWifiStatus', 0x80));
    await jest.advanceTimersByTimeAsync(1000);
    await expect(ids).resolves.toEqual([2, 5, 0, 0, 0, 0, 0, 0, 0, 0]);
    await expect(name).resolves.toBe('Yard');
    expect(written.map((b) => b[0])).toEqual([0x28, 0x42]);
  });
});

describe('the link ends: everything queued or in flight fails with link-down', () => {
  test.each<[string, () => void]>([
    ['reset', () => cm.reset()],
    ['dispose', () => cm.dispose()],
  ])('%s: the requests fail and nothing asked for before is ever written', async (_case, end) => {
    connect(DeviceType.SZ150, { replyDelayMs: 500 });
    const commands: DeviceCommand[] = [deviceCommands.readProgramIds(), deviceCommands.getProgramName(2), deviceCommands.deleteProgram(5)];
    const outcomes = commands.map((c) => cm.request(c).catch((error: unknown) => error));
    end();
    expect(await Promise.all(outcomes)).toEqual([failure('link-down', 'readProgramIds', 0x28), failure('link-down', 'getProgramName', 0x46), failure('link-down', 'deleteProgram', 0x20)]);
    await jest.advanceTimersByTimeAsync(10 * REPLY_TIMEOUT_MS);
    expect(written.map((b) => b[0])).toEqual([0x28]);
    expect(device.programs.has(5)).toBe(true);
  });

  test('a chain of requests and pauses started before the link ended writes nothing after it', async () => {
    connect();
    const scope = cm.scope();
    const chain = (async () => {
      await scope.request(deviceCommands.deleteProgram(5));
      await scope.wait(500);
      await scope.request(deviceCommands.setSchedule(eventBody(5, 1)));
    })().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(100);
    cm.reset();
    expect(scope.ended).toBe(true);
    expect(await chain).toEqual(expect.objectContaining({ kind: 'link-down', command: null }));
    await jest.advanceTimersByTimeAsync(1000);
    await expect(scope.request(deviceCommands.readProgramIds())).rejects.toEqual(failure('link-down', 'readProgramIds', 0x28));
    expect(written.map((b) => b[0])).toEqual([0x20]);
    // Requests of the link as it is now go out as before.
    await expect(cm.request(deviceCommands.readProgramIds())).resolves.toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

test.each<[string, SimulatorLinkOptions, (() => void) | null]>([
  ['answered', {}, null],
  ['timed out', { lose: () => true }, () => jest.advanceTimersByTime(REPLY_TIMEOUT_MS)],
  ['cut by the link ending', { lose: () => true }, () => cm.reset()],
])('onSettled runs once, the moment the request is %s, before the handlers of its promise', async (_case, link, settle) => {
  connect(DeviceType.SZ150, link);
  const order: string[] = [];
  const request = cm.request(deviceCommands.readProgramIds(), { onSettled: () => order.push('settled') });
  void request.then(
    () => order.push('handler'),
    () => order.push('handler'),
  );
  settle?.();
  // Synchronous: a screen updates together with the reply's events.
  expect(order).toEqual(['settled']);
  await request.catch(() => undefined);
  expect(order).toEqual(['settled', 'handler']);
});

test('a command that cannot be built throws before anything is queued', () => {
  connect();
  expect(() => deviceCommands.deleteProgram('2a')).toThrow('program id must be a decimal integer 0..255, got 2a');
  expect(() => deviceCommands.setSchedule([0x30, 300])).toThrow('a body must be a list of bytes');
  expect(written).toEqual([]);
});
