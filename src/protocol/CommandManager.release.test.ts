// Which command a device frame releases: only the one that was waiting when the frame arrived.
// A command sent while the frame was being handled (by a listener, by the year-table upload)
// keeps waiting for its own reply, and the commands behind it keep their place.
import { addCommandEventListener, Events, type Subscription } from '../base/EventBus';
import { Commands } from './Commands';
import { CommandManager, REPLY_TIMEOUT_MS } from './CommandManager';
import { getFullYearSunRiseSetTimeArray } from './SunRiseSetTools';
import { FakeLink } from './testing/FakeLink';
import { TimeUpdateManager } from './TimeUpdateManager';

const TABLE = getFullYearSunRiseSetTimeArray(22, 113.5, { year: 2026 });
const frame = (...bytes: number[]) => link.deliver(bytes);
const { getDeviceName, readProgramIds, getTimeChecksum } = Commands;

const ON_OFF_REPLY = [0xa5, 0x11, 0x02, 4, 1, 0, 0, 7];
const AUTH_REPLY = [0xa5, 0x11, 0x11, 1, 0];
const STATUS_REPLY = [0xa5, 0x11, 0x04, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
/** A reply to each request a case leaves waiting. */
const REPLY_TO: Record<number, number[]> = {
  [getDeviceName.opcode]: [0xa5, 0x12, 0x43, 1, 0x41],
  [getTimeChecksum.opcode]: [0xa5, 0x12, 0x0a, 2, 0, 0],
};

let cm: CommandManager;
let link: FakeLink;
let subscriptions: Subscription[];
const opcodes = () => link.writes.filter((w) => w.withSeq).map((w) => w.bytes[0]);
/** Runs `then` whenever the command channel posts `name`. */
const onEvent = (name: string, then: () => void) => subscriptions.push(addCommandEventListener((n) => n === name && then()));

beforeEach(() => {
  jest.useFakeTimers();
  TimeUpdateManager.teardown();
  link = new FakeLink();
  cm = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() });
  subscriptions = [];
});

afterEach(() => {
  subscriptions.forEach((s) => s.remove());
  cm.dispose();
  TimeUpdateManager.teardown();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface ReleaseCase {
  /** Puts the queue in the state the frame meets. */
  arrange(): void;
  frame: number[];
  /** The command in flight once the frame was handled, and the one queued behind it. */
  waiting: number;
  behind: number;
}

describe('a frame releases only the command that was waiting when it arrived', () => {
  it.each<[string, ReleaseCase]>([
    [
      'a late reply while idle, whose listener queues two commands',
      {
        arrange: () => {
          cm.readDeviceOnOff();
          jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
          onEvent(Events.EVENT_COMMAND_ON_OFF, () => (cm.getDeviceName(), cm.readProgramIds()));
        },
        frame: ON_OFF_REPLY,
        waiting: getDeviceName.opcode,
        behind: readProgramIds.opcode,
      },
    ],
    [
      'a late authentication reply while idle, whose listener queues two commands',
      {
        arrange: () => {
          cm.authDefault();
          jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
          onEvent(Events.EVENT_COMMAND_AUTH, () => (cm.getDeviceName(), cm.readProgramIds()));
        },
        frame: AUTH_REPLY,
        waiting: getDeviceName.opcode,
        behind: readProgramIds.opcode,
      },
    ],
    [
      'the reply to the command in flight, whose listener queues behind the one already waiting',
      {
        arrange: () => {
          cm.readDeviceOnOff();
          cm.getDeviceName();
          onEvent(Events.EVENT_COMMAND_ON_OFF, () => cm.readProgramIds());
        },
        frame: ON_OFF_REPLY,
        waiting: getDeviceName.opcode,
        behind: readProgramIds.opcode,
      },
    ],
    [
      'a reply during a table upload with nothing in flight: it ends the upload, whose checksum read then waits',
      {
        arrange: () => {
          expect(TimeUpdateManager.Instance().prepareData(TABLE)).toBe(true);
          cm.startDoUpdateTime(true);
          frame(0xa5, 0x10, 0x0a, 2, 0, 0);
          frame(0xa5, 0x10, 0x08, 1, 0);
          expect(TimeUpdateManager.Instance().isUpdating()).toBe(true);
          onEvent(Events.EVENT_COMMAND_DEVICE_STATUS, () => cm.getDeviceName());
        },
        frame: STATUS_REPLY,
        waiting: getTimeChecksum.opcode,
        behind: getDeviceName.opcode,
      },
    ],
  ])('%s', (_name, { arrange, frame: bytes, waiting, behind }) => {
    arrange();
    link.clear();
    frame(...bytes);
    expect(opcodes()).toEqual([waiting]);
    // It waits for its own reply: the whole wait, and then its reply releases it.
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS - 1);
    expect(opcodes()).toEqual([waiting]);
    frame(...REPLY_TO[waiting]);
    expect(opcodes()).toEqual([waiting, behind]);
  });

});
