// Which device frames end the wait of a queued command while the year table is being sent: the
// command manager with the real upload manager, over a recording link.
import { addCommandEventListener, Events, type Subscription } from '../base/EventBus';
import { Commands } from './Commands';
import { CommandManager, REPLY_TIMEOUT_MS } from './CommandManager';
import { getFullYearSunRiseSetTimeArray } from './SunRiseSetTools';
import { FakeLink } from './testing/FakeLink';
import { TimeUpdateManager } from './TimeUpdateManager';

const TABLE = getFullYearSunRiseSetTimeArray(22, 113.5, { year: 2026 });
const frame = (...bytes: number[]) => link.deliver(bytes);
const STATUS_REPORT = [0xa5, 0x10, 0x80, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const STATUS_REPLY = [0xa5, 0x10, 0x04, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

let cm: CommandManager;
let link: FakeLink;
let events: string[];
let subscription: Subscription;
const opcodes = () => link.writes.filter((w) => w.withSeq).map((w) => w.bytes[0]);
const packets = () => link.writes.filter((w) => !w.withSeq).map((w) => w.bytes[0]);

beforeEach(() => {
  jest.useFakeTimers();
  TimeUpdateManager.teardown();
  link = new FakeLink();
  cm = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() });
  expect(TimeUpdateManager.Instance().prepareData(TABLE)).toBe(true);
  events = [];
  subscription = addCommandEventListener((name) => events.push(name));
  // A forced check: the checksum read, the start of the upload, packet 1 out.
  cm.startDoUpdateTime(true);
  frame(0xa5, 0, 0x0a, 2, 0, 0);
  frame(0xa5, 0, 0x08, 1, 0);
  expect(packets()).toEqual([1]);
  expect(TimeUpdateManager.Instance().isUpdating()).toBe(true);
  // A command queued meanwhile goes out and waits; a second one waits behind it.
  cm.readDeviceStatus();
  cm.getDeviceName();
  link.clear();
});

afterEach(() => {
  subscription.remove();
  cm.dispose();
  TimeUpdateManager.teardown();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const { getTimeChecksum, getDeviceName } = Commands;

describe('frames arriving during the upload while a command waits', () => {
  it.each<[string, number[], { released: boolean; packets: number[]; queuedAfter: number[]; updating: boolean }]>([
    ['a packet request', [2], { released: false, packets: [2], queuedAfter: [], updating: true }],
    ['the end marker 0xFF', [0xff], { released: false, packets: [], queuedAfter: [], updating: false }],
    ['the end marker 0xA5 on its own', [0xa5], { released: false, packets: [], queuedAfter: [], updating: false }],
    ['a status report the device sends by itself', STATUS_REPORT, { released: false, packets: [], queuedAfter: [], updating: true }],
    [
      'the reply to the waiting command, which also ends the upload',
      STATUS_REPLY,
      { released: true, packets: [], queuedAfter: [getDeviceName.opcode], updating: false },
    ],
  ])('%s', (_name, bytes, expected) => {
    frame(...bytes);
    expect(opcodes()).toEqual(expected.queuedAfter);
    expect(packets()).toEqual(expected.packets);
    expect(TimeUpdateManager.Instance().isUpdating()).toBe(expected.updating);
    expect(events.includes(Events.EVENT_COMMAND_DEVICE_STATUS)).toBe(bytes[2] === 0x80 || expected.released);
    // Whatever the frame, the waiting command still ends by its wait running out.
    if (!expected.released) {
      jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
      expect(opcodes()).toEqual([getDeviceName.opcode]);
    }
  });

  it('the checksum read an end marker queues goes out behind the waiting commands, once', () => {
    frame(0xa5);
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
    frame(0xa5, 0, 0x43, 1, 0x41); // the name reply
    expect(opcodes()).toEqual([getDeviceName.opcode, getTimeChecksum.opcode]);
  });

  it('a status report after packet 77 ends the upload and still releases nothing', () => {
    for (let k = 2; k <= 77; k++) frame(k);
    expect(packets().at(-1)).toBe(77);
    link.clear();
    frame(...STATUS_REPORT);
    expect(TimeUpdateManager.Instance().isUpdating()).toBe(false);
    expect(events).toContain(Events.EVENT_COMMAND_DEVICE_STATUS);
    expect(opcodes()).toEqual([]);
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
    frame(0xa5, 0, 0x43, 1, 0x41); // the name reply
    expect(opcodes()).toEqual([getDeviceName.opcode, getTimeChecksum.opcode]);
  });
});
