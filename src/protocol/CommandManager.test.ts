import {
  addCommandEventListener,
  addEventListener,
  Events,
  type Subscription,
} from '../base/EventBus';
import * as bus from '../base/EventBus';
import { charCodesToString, stringToCharCodes } from '../base/Utils';
import { expectLog, expectWarning } from '../../test/consoleGuard';
import { Commands, DEFAULT_AUTH_CODE } from './Commands';
import { CommandManager, REPLY_TIMEOUT_MS } from './CommandManager';
import { deviceCommands } from './DeviceCommands';
import { MAX_FRAME_LENGTH } from './ReplyParser';
import { FakeLink } from './testing/FakeLink';
import { type TimeUpdateReceiver, TimeUpdateManager } from './TimeUpdateManager';

jest.mock('./TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});
const upload = TimeUpdateManager.Instance() as unknown as {
  [K in 'start' | 'startUpdateTime' | 'writeCheck' | 'onCheckSumResult' | 'stopCheck']: jest.Mock;
};

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const reply = (...bytes: number[]) => ble.deliver(bytes);

let cm: CommandManager;
let ble: FakeLink;
/** Everything posted, in order: [channel, name, data]. */
let posted: [string, string, unknown][];
let subs: Subscription[];

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  upload.writeCheck.mockImplementation(() => false);
  ble = new FakeLink();
  cm = new CommandManager({ link: ble, yearTable: upload });
  posted = [];
  subs = [
    addEventListener((name, data) => posted.push(['general', name, data])),
    addCommandEventListener((name, data) => posted.push(['command', name, data])),
  ];
});

afterEach(() => {
  cm.dispose();
  subs.forEach((s) => s.remove());
  jest.useRealTimers();
});

/**
 * Builds a 14-byte status frame: four bytes of header, then power and voltage as three bytes each
 * with the highest first, three zeros, and the alert bits at index 13. A power of 1200 becomes
 * 0x00 0x04 0xb0 and is reported as 120, so the raw readings are in tenths.
 */
const statusFrame = (opcode: number, power: number, voltage: number, alert: number) => [
  0xa5, 0x12, opcode, 0x0a,
  (power >> 16) & 0xff, (power >> 8) & 0xff, power & 0xff,
  (voltage >> 16) & 0xff, (voltage >> 8) & 0xff, voltage & 0xff,
  0, 0, 0, alert,
];

// One row per operation: the body it writes, a reply from the device, and what the reply posts.
type Row = {
  name: string;
  send: (cm: CommandManager) => unknown;
  /**
   * The body as handed to the link: opcode, length byte, payload. The start byte and the sequence
   * number are not part of it; withSeq asks the link for them.
   */
  body: number[];
  /**
   * A full frame with start byte, sequence number, opcode, length and payload. The reply opcode is
   * the request opcode plus one, for instance 0x10 and 0x11. Left out where another row already
   * covers the same reply.
   */
  reply?: number[];
  /**
   * Must be given whenever reply is, as an empty list if nothing is posted, because it is compared
   * with the whole list of posted events.
   */
  events?: [string, string, unknown][];
};
/**
 * Shortens the expected entry for the command channel; events on the general channel are written
 * out in full.
 */
const cmd = (name: string, data: unknown): [string, string, unknown] => ['command', name, data];

const rows: Row[] = [
  { name: 'authDefault', send: (c) => c.authDefault(), body: [0x10, 6, ...DEFAULT_AUTH_CODE], reply: [0xa5, 0x11, 0x11, 1, 0], events: [cmd('EVENT_COMMAND_AUTH', true)] },
  { name: 'auth with another code', send: (c) => c.auth('654321'), body: [0x10, 6, ...ascii('654321')], reply: [0xa5, 0x11, 0x11, 1, 1], events: [cmd('EVENT_COMMAND_AUTH', false)] },
  { name: 'encrypt', send: (c) => c.encrypt([...DEFAULT_AUTH_CODE]), body: [0x12, 6, ...DEFAULT_AUTH_CODE], reply: [0xa5, 0, 0x13, 1, 0], events: [cmd('EVENT_COMMAND_ENCRYPT', true)] },
  {
    name: 'readDeviceOnOff',
    // The first payload byte chooses the action: 0 reads, 1 switches on, 2 switches off. In the
    // reply, byte 4 is the state and byte 7 the channel bits.
    send: (c) => c.readDeviceOnOff(),
    body: [0x01, 3, 0, 0, 0],
    reply: [0xa5, 0x11, 0x02, 0x04, 0x01, 0x00, 0x00, 0x05],
    events: [cmd('EVENT_COMMAND_ON_OFF', { isOn: true, channels: 5 })],
  },
  { name: 'openDevice', send: (c) => c.openDevice(), body: [0x01, 0x03, 0x01, 0x00, 0x00] },
  {
    name: 'closeDevice',
    // A state byte of 2 decodes as off. A later case shows that 0 does too.
    send: (c) => c.closeDevice(),
    body: [0x01, 0x03, 0x02, 0x00, 0x00],
    reply: [0xa5, 0, 0x02, 4, 2, 0, 0, 0],
    events: [cmd('EVENT_COMMAND_ON_OFF', { isOn: false, channels: 0 })],
  },
  {
    name: 'readDeviceStatus',
    // The alert byte 0x09 has bits 0 and 3 set, which gives true in the first and fourth of the
    // five flags. The current of 10 follows from 120 / 12.
    send: (c) => c.readDeviceStatus(),
    body: [0x03, 0x00],
    reply: statusFrame(0x04, 1200, 1200, 0x09),
    events: [
      cmd('EVENT_COMMAND_DEVICE_STATUS', { wat: 120, volt: 120, ant: 10, data: statusFrame(0x04, 1200, 1200, 0x09) }),
      cmd('EVENT_COMMAND_DEVICE_ERROR_CODE', [true, false, false, true, false]),
    ],
  },
  {
    name: 'clearDeviceErrStatus',
    // Here the alert bits are the only payload byte, at index 4. The value 0x10 is bit 4, so only
    // the fifth flag is true.
    send: (c) => c.clearDeviceErrStatus(),
    body: [0x05, 0x01, 0x0f],
    reply: [0xa5, 0, 0x06, 1, 0x10],
    events: [cmd('EVENT_COMMAND_DEVICE_ERROR_CODE', [false, false, false, false, true])],
  },
  {
    name: 'getTime',
    // Seven zeros make this a read, while asyncTime sends the same opcode with the real clock
    // values. The year comes back with two digits.
    send: (c) => c.getTime(),
    body: [0x16, 7, 0, 0, 0, 0, 0, 0, 0],
    reply: [0xa5, 0, 0x17, 7, 24, 3, 10, 7, 8, 5, 9],
    events: [cmd('EVENT_COMMAND_GET_DEVICE_TIME', { year: 24, month: 3, day: 10, week: 7, hour: 8, minute: 5, seconds: 9 })],
  },
  { name: 'getTimeChecksum', send: (c) => c.getTimeChecksum(), body: [0x09, 1, 0], reply: [0xa5, 0, 0x0a, 2, 0x12, 0x34], events: [] },
  { name: 'startUpdateTime', send: (c) => c.startUpdateTime(), body: [0x07, 1, 0] },
  { name: 'resetSunsetTime', send: (c) => c.resetSunsetTime(), body: [0x0b, 1, 0], reply: [0xa5, 0, 0x0c, 1, 0], events: [cmd('EVENT_COMMAND_RESET_SUNSET_TIME', true)] },
  {
    name: 'activeProgram("2")',
    // An id given as text is sent as its numeric value. The reply byte 0 means success, and the
    // result goes to the general channel before the command channel.
    send: (c) => c.activeProgram('2'),
    body: [0x24, 1, 2],
    reply: [0xa5, 0, 0x25, 1, 0],
    events: [['general', 'EVENT_ACTIVE_PROGRAM', true], cmd('EVENT_ACTIVE_PROGRAM', true)],
  },
  {
    name: 'readActiveProgram',
    // Unlike the replies that report success with 0, the payload byte here is the id itself and is
    // passed on as a number.
    send: (c) => c.readActiveProgram(),
    body: [0x26, 1, 0],
    reply: [0xa5, 0, 0x27, 1, 3],
    events: [['general', 'EVENT_READ_ACTIVE_ID', 3], cmd('EVENT_READ_ACTIVE_ID', 3)],
  },
  { name: 'readProgramIds', send: (c) => c.readProgramIds(), body: [0x28, 1, 0], reply: [0xa5, 0, 0x29, 4, 1, 0, 3, 0], events: [cmd('EVENT_READ_PROGRAM_IDS', [1, 0, 3, 0])] },
  { name: 'readProgramEventNumber', send: (c) => c.readProgramEventNumber(3), body: [0x32, 1, 3], reply: [0xa5, 0, 0x33, 1, 4], events: [cmd('EVENT_READ_PROGRAM_EVENTS_NUM', 4)] },
  {
    name: 'readProgramEvent',
    // The event data is the payload from byte 4 on, so it still begins with the program id and the
    // event id.
    send: (c) => c.readProgramEvent(3, 2),
    body: [0x34, 2, 3, 2],
    reply: [0xa5, 0, 0x35, 14, 3, 2, 1, 127, 6, 30, 0, 0, 1, 127, 22, 0, 0, 0],
    events: [cmd('EVENT_READ_PROGRAM_EVENTS', [3, 2, 1, 127, 6, 30, 0, 0, 1, 127, 22, 0, 0, 0])],
  },
  { name: 'deleteProgram(0)', send: (c) => c.deleteProgram(0), body: [0x20, 1, 0], reply: [0xa5, 0, 0x21, 1, 0], events: [cmd('EVENT_DELETE_PROGRAM', true)] },
  { name: 'deleteProgram("7")', send: (c) => c.deleteProgram('7'), body: [0x20, 1, 7], reply: [0xa5, 0, 0x21, 1, 1], events: [cmd('EVENT_DELETE_PROGRAM', false)] },
  {
    name: 'setProgramName',
    // The id comes before the text in the body. The length byte is 16 although the id and "Garden"
    // make only 7 bytes.
    send: (c) => c.setProgramName('Garden', '4'),
    body: [0x44, 16, 4, ...ascii('Garden')],
    reply: [0xa5, 0, 0x45, 1, 0],
    events: [cmd('EVENT_SET_PROGRAM_NAME', true)],
  },
  {
    name: 'getProgramName',
    // The device fills the name field with zeros up to 16 bytes, and these must not end up in the
    // decoded text.
    send: (c) => c.getProgramName(4),
    body: [0x46, 1, 4],
    reply: [0xa5, 0, 0x47, 16, ...ascii('Garden'), ...Array(10).fill(0)],
    events: [cmd('EVENT_GET_PROGRAM_NAME', 'Garden')],
  },
  { name: 'setDeviceName (reply only releases)', send: (c) => c.setDeviceName('Porch'), body: [0x40, 16, ...ascii('Porch')], reply: [0xa5, 0, 0x41, 1, 0], events: [] },
  {
    name: 'getDeviceName',
    // Zeros are dropped wherever they stand, not only at the end: 0x41, 0, 0x42, 0, 0 becomes
    // "AB".
    send: (c) => c.getDeviceName(),
    body: [0x42, 1, 0],
    reply: [0xa5, 0, 0x43, 5, 0x41, 0, 0x42, 0, 0],
    events: [cmd('EVENT_GET_DEVICE_NAME', 'AB')],
  },
  { name: 'deleteDevice', send: (c) => c.deleteDevice(), body: [0x48, 1, 2], reply: [0xa5, 0, 0x49, 1, 0], events: [] },
  { name: 'readSummerTime', send: (c) => c.readSummerTime(), body: [0x4a, 0x02, 0, 0], reply: [0xa5, 0, 0x4b, 1, 1], events: [cmd('EVENT_GET_SUMMER_TIME_MODE', true)] },
  { name: 'openSummerTime', send: (c) => c.openSummerTime(), body: [0x4a, 0x02, 1, 0] },
  { name: 'closeSummerTime', send: (c) => c.closeSummerTime(), body: [0x4a, 0x02, 2, 0], reply: [0xa5, 0, 0x4b, 1, 0], events: [cmd('EVENT_GET_SUMMER_TIME_MODE', false)] },
  { name: 'openChannel_1', send: (c) => c.openChannel_1(), body: [0x50, 0x01, 0x11], reply: [0xa5, 0, 0x51, 1, 0x01], events: [cmd('EVENT_COMMAND_SUB_CHANNELS', 1)] },
  { name: 'openChannel_2', send: (c) => c.openChannel_2(), body: [0x50, 1, 0x22] },
  { name: 'openChannel_3', send: (c) => c.openChannel_3(), body: [0x50, 1, 0x44] },
  { name: 'closeChannel_1', send: (c) => c.closeChannel_1(), body: [0x50, 1, 0x10] },
  { name: 'closeChannel_2', send: (c) => c.closeChannel_2(), body: [0x50, 1, 0x20] },
  { name: 'closeChannel_3', send: (c) => c.closeChannel_3(), body: [0x50, 1, 0x40] },
  { name: 'openAllChannel', send: (c) => c.openAllChannel(), body: [0x50, 1, 0x77] },
  { name: 'closeAllChannel', send: (c) => c.closeAllChannel(), body: [0x50, 1, 0x70], reply: [0xa5, 0, 0x51, 1, 0], events: [cmd('EVENT_COMMAND_SUB_CHANNELS', 0)] },
  { name: 'setBrightness', send: (c) => c.setBrightness(40), body: [0x52, 1, 40], reply: [0xa5, 0, 0x53, 1, 40], events: [] },
  { name: 'getWifiStatus', send: (c) => c.getWifiStatus(), body: [0x80, 1, 0], reply: [0xa5, 0, 0x81, 1, 9], events: [cmd('EVENT_COMMAND_WIFI_STATUS', 9)] },
  { name: 'enableWifiConfigWithType', send: (c) => c.enableWifiConfigWithType(2), body: [0x82, 1, 2], reply: [0xa5, 0, 0x83, 1, 2], events: [cmd('EVENT_COMMAND_WIFI_CONFIG_ENABLE', 2)] },
  { name: 'enableWifiConfigWithType default', send: (c) => c.enableWifiConfigWithType(), body: [0x82, 1, 1] },
  {
    name: 'getSunsetTime',
    // This reply starts with 0x5a instead of 0xa5, so the row also shows that both start bytes are
    // decoded.
    send: (c) => c.getSunsetTime(),
    body: [0x0d, 1, 0],
    reply: [0x5a, 0, 0x0e, 4, 6, 12, 18, 45],
    events: [cmd('EVENT_COMMAND_SUNRISE_SET_TIME', { riseHour: 6, riseMinute: 12, setHour: 18, setMinute: 45 })],
  },
  { name: 'setWifiSSid', send: (c) => c.setWifiSSid('HomeNet'), body: [0x84, 16, 1, ...ascii('HomeNet')], reply: [0xa5, 0, 0x85, 1, 0], events: [cmd('EVENT_COMMAND_WIFI_INFO_SETUP', true)] },
  { name: 'setWifiPassword', send: (c) => c.setWifiPassword('pw'), body: [0x84, 16, 2, ...ascii('pw')], reply: [0xa5, 0, 0x85, 1, 1], events: [cmd('EVENT_COMMAND_WIFI_INFO_SETUP', false)] },
  {
    name: 'setSchedule',
    // The caller passes the complete body, opcode and length included, and it is sent unchanged.
    send: (c) => c.setSchedule([0x30, 14, 1, 2, 1, 31, 18, 0, 0, 0, 1, 31, 23, 0, 0, 0]),
    body: [0x30, 14, 1, 2, 1, 31, 18, 0, 0, 0, 1, 31, 23, 0, 0, 0],
    reply: [0xa5, 0, 0x31, 1, 0],
    events: [cmd('EVENT_SET_PROGRAM_EVENTS', true)],
  },
];

describe('CommandManager: every operation, its body and its reply', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', (_name, row) => {
    row.send(cm);
    // Compares the whole list of writes, so an operation that sent a second frame or left out the
    // header would fail here.
    expect(ble.writes).toEqual([{ bytes: row.body, withSeq: true }]);
    // Rows without a reply check the body alone.
    if (!row.reply) return;
    reply(...row.reply);
    // The match is exact in channel, order and count, so an extra event fails the row as well.
    expect(posted).toEqual(row.events);
    // The reply released the queue: the next command goes out at once.
    cm.readDeviceStatus();
    expect(ble.bodies[1]).toEqual([0x03, 0x00]);
  });
});

describe('CommandManager: the send queue', () => {
  it('writes the second command only after a reply to the first', () => {
    // Both commands have opcode 1 and differ in their third byte, 1 for on and 2 for off, which is
    // how the bodies below are told apart.
    cm.openDevice();
    cm.closeDevice();
    expect(ble.bodies).toEqual([[1, 3, 1, 0, 0]]);
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 1);
    expect(ble.bodies).toEqual([[1, 3, 1, 0, 0], [1, 3, 2, 0, 0]]);
  });

  it('or only after the 2500 ms wait, which posts EVENT_TIMEOUT and resends nothing', () => {
    cm.openDevice();
    cm.closeDevice();
    // Stops one millisecond short of the limit to pin the exact moment at which the wait ends.
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS - 1);
    expect(ble.bodies).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(ble.bodies).toEqual([[1, 3, 1, 0, 0], [1, 3, 2, 0, 0]]);
    expect(posted).toEqual([cmd('EVENT_TIMEOUT', { opcode: 1 })]);
    // Long enough for the second command to time out too. The count stays at two, so neither
    // command is written again.
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS * 4);
    expect(ble.bodies).toHaveLength(2);
  });

  it('delivers ten unanswered commands at 2500 ms intervals, each followed by EVENT_TIMEOUT', () => {
    const log: string[] = [];
    const start = Date.now();
    // The third byte of this body is the program id, so the log shows which command went out and
    // when.
    ble.onWrite = (w) => log.push(`write ${w.bytes[2]} @${Date.now() - start}`);
    subs.push(addCommandEventListener((name) => name === Events.EVENT_TIMEOUT && log.push(`timeout @${Date.now() - start}`)));
    for (let id = 1; id <= 10; id++) cm.activeProgram(id);
    jest.advanceTimersByTime(10 * REPLY_TIMEOUT_MS);
    const expected: string[] = [];
    for (let i = 0; i < 10; i++) expected.push(`write ${i + 1} @${i * REPLY_TIMEOUT_MS}`, `timeout @${(i + 1) * REPLY_TIMEOUT_MS}`);
    expect(log).toEqual(expected);
  });

  it('lets a listener of EVENT_TIMEOUT empty the queue: nothing more goes out', () => {
    // This works because the event is posted before the queue moves on: the reset removes
    // closeDevice while it is still waiting.
    subs.push(addCommandEventListener((name) => name === Events.EVENT_TIMEOUT && cm.reset()));
    cm.openDevice();
    cm.closeDevice();
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS * 2);
    expect(ble.bodies).toEqual([[1, 3, 1, 0, 0]]);
  });

  it('sends a command queued by a listener of EVENT_TIMEOUT behind those already waiting', () => {
    // The check for one write limits this to the first time-out. Without it, later time-outs would
    // queue further name reads.
    subs.push(addCommandEventListener((name) => name === Events.EVENT_TIMEOUT && ble.writes.length === 1 && cm.getDeviceName()));
    cm.openDevice();
    cm.closeDevice();
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS * 2);
    expect(ble.bodies.map((b) => b[0])).toEqual([0x01, 0x01, 0x42]);
  });

  it('keeps the command in flight waiting through a status report the device sends by itself', () => {
    cm.openDevice();
    cm.closeDevice();
    // Opcode 0x80 is a report nobody asked for, so it must not count as the answer to openDevice.
    // Its alert byte is 0, and so no error code event follows the status.
    reply(...statusFrame(0x80, 1200, 1200, 0));
    expect(posted).toEqual([cmd('EVENT_COMMAND_DEVICE_STATUS', { wat: 120, volt: 120, ant: 10, data: statusFrame(0x80, 1200, 1200, 0) })]);
    expect(ble.bodies).toHaveLength(1);
    // The second command stays back until the last millisecond of the wait, and then only the real
    // 0x02 reply lets it go.
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS - 1);
    expect(ble.bodies).toHaveLength(1);
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 1);
    expect(ble.bodies).toHaveLength(2);
  });

  it('posts a status report\'s alerts after its status', () => {
    // The alert byte 0x03 has bits 0 and 1 set, hence the first two flags.
    reply(...statusFrame(0x80, 50, 120, 0x03));
    // The status payload is blanked because only its place before the alerts matters here.
    expect(posted.map(([, name, data]) => [name, name === 'EVENT_COMMAND_DEVICE_STATUS' ? undefined : data])).toEqual([
      ['EVENT_COMMAND_DEVICE_STATUS', undefined],
      ['EVENT_COMMAND_DEVICE_ERROR_CODE', [true, true, false, false, false]],
    ]);
  });

  it('writes to its own link and hears its own link only: a second device keeps its queue and its answers', () => {
    const remote = new FakeLink('wifi');
    const other = new CommandManager({ link: remote, yearTable: upload });
    const heard: string[] = [];
    subs.push(other.onCommandEvent((...[name]) => void heard.push(name)));
    cm.openDevice();
    cm.openAllChannel();
    other.openAllChannel();
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 1);
    expect(ble.bodies).toEqual([[1, 3, 1, 0, 0], [0x50, 0x01, 0x77]]);
    expect(remote.writes).toEqual([{ bytes: [0x50, 0x01, 0x77], withSeq: true }]);
    // The first device's answer ended its own wait only; the second hears nothing of it.
    expect(heard).toEqual([]);
    remote.deliver([0xa5, 0, 0x51, 1, 0x77]);
    expect(heard).toEqual(['EVENT_COMMAND_SUB_CHANNELS']);
    expect(ble.bodies).toHaveLength(2);
    other.dispose();
  });

  it('places commands queued by a listener behind those already waiting', () => {
    // The listener runs while the authentication reply is still being handled, when 0x28 is
    // already waiting. Its name read (0x42) must therefore come last.
    subs.push(addCommandEventListener((name) => name === Events.EVENT_COMMAND_AUTH && cm.getDeviceName()));
    cm.authDefault();
    cm.readProgramIds();
    reply(0xa5, 0, 0x11, 1, 0);
    reply(0xa5, 0, 0x29, 1, 1);
    expect(ble.bodies.map((b) => b[0])).toEqual([0x10, 0x28, 0x42]);
  });

  it('writes the next command only after every event of the reply was delivered', () => {
    const seen: string[] = [];
    // Opcodes are logged in decimal: 38 is the active program read (0x26) and 3 is the status
    // read.
    ble.onWrite = (w) => seen.push(`write ${w.bytes[0]}`);
    subs.push(addCommandEventListener((name) => seen.push(name)));
    cm.readActiveProgram();
    cm.readDeviceStatus();
    reply(0xa5, 0, 0x27, 1, 2);
    expect(seen).toEqual(['write 38', 'EVENT_READ_ACTIVE_ID', 'write 3']);
  });

  it('treats a reply with nothing in flight as harmless', () => {
    // Nothing is waiting, so this reply has no command to release, and the name read after it must
    // still go out normally.
    reply(0xa5, 0, 0x51, 1, 1);
    cm.getDeviceName();
    expect(ble.bodies).toEqual([[0x42, 1, 0]]);
  });

  it('copes with a link that answers inside its write, for a long queue, without recursion', () => {
    // The answer arrives before write() has returned, so the manager handles a reply while it is
    // still inside its own send. Adding one to the opcode turns the request 0x32 into the reply
    // 0x33.
    ble.onWrite = (w) => reply(0xa5, 0, w.bytes[0] + 1, 1, 0);
    for (let i = 0; i < 5000; i++) cm.readProgramEventNumber(i % 10);
    expect(ble.writes).toHaveLength(5000);
    expect(posted.filter(([, name]) => name === 'EVENT_READ_PROGRAM_EVENTS_NUM')).toHaveLength(5000);
  });

  it('times out a command whose write threw, and moves on', () => {
    const failed = expectWarning('CommandManager write failed');
    let broken = true;
    const write = ble.write.bind(ble);
    ble.write = (bytes, callback, withSeq) => {
      if (broken) throw new Error('link down');
      return write(bytes, callback, withSeq);
    };
    cm.openDevice();
    broken = false;
    cm.closeDevice();
    expect(failed.texts).toEqual([expect.stringContaining('Error: link down')]);
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
    expect(ble.bodies).toEqual([[1, 3, 2, 0, 0]]);
  });

  it('cancels the queue and the wait when disposed, and hears its link no more', () => {
    cm.openDevice();
    cm.closeDevice();
    cm.dispose();
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS * 3);
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 1);
    expect(ble.bodies).toHaveLength(1);
    expect(posted).toEqual([]);
  });

  it('empties the queue on reset but keeps listening', () => {
    cm.openDevice();
    cm.closeDevice();
    cm.reset();
    // The full wait passes without EVENT_TIMEOUT, so reset cancels the timer of the command in
    // flight as well as the commands behind it.
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
    expect(posted).toEqual([]);
    cm.getDeviceName();
    reply(0xa5, 0, 0x43, 1, 0x41);
    expect(posted).toEqual([cmd('EVENT_GET_DEVICE_NAME', 'A')]);
  });

  it('writes directly, beside the queue, with or without a header', () => {
    cm.openDevice();
    // Goes out at once although openDevice is still waiting for its reply. The second argument
    // false asks for a write without the header.
    cm.writeToDevice([1, 2, 3], false);
    expect(ble.writes).toEqual([
      { bytes: [1, 3, 1, 0, 0], withSeq: true },
      { bytes: [1, 2, 3], withSeq: false },
    ]);
    // Unlike writeToDevice this takes its turn: it appears as the third write only after the reply
    // to openDevice. The header choice is kept with the queued body.
    cm.addDataToQueue([9, 9], false);
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 1);
    expect(ble.writes[2]).toEqual({ bytes: [9, 9], withSeq: false });
  });
});

describe('CommandManager: inputs it refuses', () => {
  // Each row gives a call with a bad argument and the start of the warning it must cause. Nothing
  // may be rounded, cut to a byte or sent in part.
  it.each<[string, (c: CommandManager) => boolean, string]>([
    ['a program id that is not decimal', (c) => c.activeProgram('2a'), 'activeProgram not sent: program id must be a decimal integer 0..255, got 2a'],
    ['a program id beyond a byte', (c) => c.deleteProgram(256), 'deleteProgram not sent: program id must be a decimal integer 0..255, got 256'],
    ['a program id of an empty text', (c) => c.setProgramName('x', ''), 'setProgramName not sent: program id must be a decimal integer'],
    ['a code of five bytes', (c) => c.auth('12345'), 'auth not sent: the code must be six bytes'],
    ['a code of seven bytes', (c) => c.encrypt([1, 2, 3, 4, 5, 6, 7]), 'encrypt not sent: the code must be six bytes'],
    ['a code with a value beyond a byte', (c) => c.auth([1, 2, 3, 4, 5, 300]), 'auth not sent: the code must be six bytes'],
    ['a fractional brightness', (c) => c.setBrightness(45.5), 'setBrightness not sent: brightness must be an integer 0..255, got 45.5'],
    ['an event number that is not a number', (c) => c.readProgramEvent(1, NaN), 'readProgramEvent not sent: event number must be a decimal integer 0..255, got NaN'],
    ['a schedule body with a value beyond a byte', (c) => c.setSchedule([0x30, 14, 300]), 'refused to queue a body that is not a list of bytes'],
    ['an empty schedule body', (c) => c.setSchedule([]), 'refused to queue a body that is not a list of bytes'],
    ['a missing network name', (c) => c.setWifiSSid(undefined as unknown as string), 'setWifiSSid not sent: the text is missing'],
  ])('%s: nothing is sent and the reason is logged', (_name, send, reason) => {
    const refused = expectWarning('CommandManager');
    // The return value is how a caller learns that nothing was queued.
    expect(send(cm)).toBe(false);
    expect(ble.writes).toEqual([]);
    // Exactly one warning per refusal. It is matched in part because some messages go on with the
    // rejected value.
    expect(refused.texts).toEqual([expect.stringContaining(`CommandManager ${reason}`)]);
  });

  it('reads program and event ids given as decimal texts, as the program records hold them', () => {
    ble.onWrite = (w) => reply(0xa5, 0, w.bytes[0] + 1, 1, 0);
    cm.readProgramEventNumber('3');
    // Blanks around a decimal text are accepted, so " 2 " is sent as 2. The text "10" below
    // becomes the number 10, not 0x10.
    cm.readProgramEvent('3', ' 2 ');
    cm.getProgramName('10');
    expect(ble.bodies).toEqual([[0x32, 1, 3], [0x34, 2, 3, 2], [0x46, 1, 10]]);
  });

  it('copies a queued body, so a caller changing its list afterwards changes nothing', () => {
    // Keeps the queue busy, so the schedule body is still waiting when the caller changes its
    // list.
    cm.openDevice();
    const body = [0x30, 2, 1, 2];
    cm.setSchedule(body);
    // Without a copy, the 99 would be sent in place of the 1 once the reply releases the queue.
    body[2] = 99;
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 1);
    expect(ble.bodies[1]).toEqual([0x30, 2, 1, 2]);
  });
});

describe('CommandManager: network name and password', () => {
  const wifiFrames = (c: CommandManager, send: () => void) => {
    // Acknowledges each write at once, 0x84 with 0x85 and 0x86 with 0x87. Otherwise the second
    // part would wait in the queue and be missing from the result.
    ble.onWrite = (w) => reply(0xa5, 0, w.bytes[0] + 1, 1, 0);
    send();
    void c;
    return ble.bodies;
  };

  // A part holds at most 15 text bytes after the opcode, the length byte 16 and the kind, which is
  // 1 for the name. The second part has its own opcode, 0x86, and is sent only if text is left
  // over.
  it.each([
    ['15 characters: one frame', 'A'.repeat(15), [[0x84, 16, 1, ...ascii('A'.repeat(15))]]],
    ['16 characters: 15 and 1', 'B'.repeat(15) + 'c', [[0x84, 16, 1, ...ascii('B'.repeat(15))], [0x86, 16, 1, 0x63]]],
    ['30 characters: 15 and 15', 'x'.repeat(15) + 'y'.repeat(15), [[0x84, 16, 1, ...ascii('x'.repeat(15))], [0x86, 16, 1, ...ascii('y'.repeat(15))]]],
  ])('SSID of %s', (_name, text, frames) => {
    expect(wifiFrames(cm, () => cm.setWifiSSid(text))).toEqual(frames);
  });

  it('sends a 30-character password in two frames of 15 with kind 2', () => {
    const password = 'p'.repeat(15) + 'q'.repeat(15);
    expect(wifiFrames(cm, () => cm.setWifiPassword(password))).toEqual([
      [0x84, 16, 2, ...ascii('p'.repeat(15))],
      [0x86, 16, 2, ...ascii('q'.repeat(15))],
    ]);
  });

  it('splits a non-ASCII network name between characters, keeping every byte, each frame within 20 bytes', () => {
    const ssid = 'Jardín_花园_Casa'; // 14 characters, 19 bytes
    // The first ten characters take exactly 15 bytes (8 for "Jardín_", 6 for the two Chinese
    // characters, 1 for "_"), so the cut falls right after them.
    const frames = wifiFrames(cm, () => cm.setWifiSSid(ssid));
    expect(frames.map((f) => charCodesToString(f.slice(3)))).toEqual(['Jardín_花园_', 'Casa']);
    // Joining both parts gives back the full encoded name, so the split neither loses nor repeats
    // a byte.
    expect([...frames[0].slice(3), ...frames[1].slice(3)]).toEqual(stringToCharCodes(ssid));
    // The 2 stands for the start byte and the sequence number added by the link. A full part gives
    // 2 + 3 + 15 = 20, just within the limit.
    for (const f of frames) expect(f.length + 2).toBeLessThanOrEqual(20);
  });

  it('cuts a text beyond two parts at a character boundary and says so, without the text', () => {
    const cut = expectWarning('does not fit in two 15-byte parts');
    const frames = wifiFrames(cm, () => cm.setWifiPassword('é'.repeat(20))); // 40 bytes
    // Each é takes two bytes, so seven of them (14 bytes) fill a part and the fifteenth byte stays
    // unused rather than split a character. Of 20 characters 14 are sent.
    expect(frames.map((f) => f.length - 3)).toEqual([14, 14]);
    expect(cut.texts).toEqual(['CommandManager setWifiPassword: the text does not fit in two 15-byte parts and was cut']);
  });

  it('never logs the password or the authentication code in the clear', () => {
    const log = expectLog('CommandManager');
    jest.isolateModules(() => {
      jest.doMock('../base/Utils', () => ({ ...jest.requireActual('../base/Utils'), _DEBUG: true }));
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { CommandManager: Debugging } = require('./CommandManager') as typeof import('./CommandManager');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const link = new FakeLink();
      const debugging = new Debugging({ link, yearTable: upload });
      // The device acknowledges each write, so that the password's second part follows its first.
      link.onWrite = (w) => link.deliver([0xa5, 0, w.bytes[0] + 1, 1, 0]);
      debugging.setWifiPassword('hunter2hunter2!');
      debugging.writeToDevice([0x10, 6, ...ascii('987654')]);
      debugging.writeToDevice([0x84, 16, 1, ...ascii('OpenNet')]);
      debugging.dispose();
    });
    jest.dontMock('../base/Utils');
    const text = log.texts.join('\n');
    expect(text).toContain('written');
    expect(text).not.toMatch(/68 75 6E 74|39 38 37 36/); // "hunt", "9876"
    expect(text).toContain('4F 70 65 6E'); // the network name is no secret
  });
});

describe('CommandManager: reply effects and their order', () => {
  it('settles an authentication request after EVENT_COMMAND_AUTH is posted', async () => {
    const order: string[] = [];
    subs.push(addCommandEventListener((name, data) => order.push(`${name} ${data}`)));
    const passed = cm.request(deviceCommands.authDefault()).then(() => order.push('resolved'));
    reply(0xa5, 0, 0x11, 1, 0);
    await passed;
    expect(order).toEqual(['EVENT_COMMAND_AUTH true', 'resolved']);
  });

  it('fails a refused authentication as refused, and the queue goes on', async () => {
    const refused = cm.request(deviceCommands.authDefault());
    cm.getDeviceName();
    reply(0xa5, 0, 0x11, 1, 1);
    await expect(refused).rejects.toEqual(expect.objectContaining({ kind: 'refused', opcode: 0x10 }));
    expect(posted).toEqual([cmd('EVENT_COMMAND_AUTH', false)]);
    expect(ble.bodies[1]).toEqual([0x42, 1, 0]);
  });

  it('gives each authentication the answer to its own frame', async () => {
    const first = cm.request(deviceCommands.authDefault());
    const second = cm.request(deviceCommands.auth('654321'));
    reply(0xa5, 0, 0x11, 1, 0);
    reply(0xa5, 0, 0x11, 1, 1);
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toEqual(expect.objectContaining({ kind: 'refused', command: expect.objectContaining({ name: 'auth' }) }));
    expect(Object.isFrozen(Commands.auth)).toBe(true);
  });

  it('fails an authentication still waiting when the link is reset; a late answer settles nothing', async () => {
    const waiting = cm.request(deviceCommands.authDefault());
    cm.reset();
    reply(0xa5, 0, 0x11, 1, 0);
    await expect(waiting).rejects.toEqual(expect.objectContaining({ kind: 'link-down' }));
    expect(posted).toEqual([cmd('EVENT_COMMAND_AUTH', true)]);
  });

  it('delivers EVENT_READ_ACTIVE_ID to a general listener before a command listener', () => {
    const order: string[] = [];
    // The command listener subscribes first on purpose, so the order found below cannot come from
    // the order of subscription.
    subs.push(addCommandEventListener((name) => name === Events.EVENT_READ_ACTIVE_ID && order.push('command')));
    subs.push(addEventListener((name) => name === Events.EVENT_READ_ACTIVE_ID && order.push('general')));
    reply(0xa5, 0, 0x27, 1, 5);
    expect(order).toEqual(['general', 'command']);
  });

  it('remembers the on/off state the device reported', () => {
    // No command was sent, so the state follows from the report alone. It is true for a state byte
    // of 1 and false for 0.
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 7);
    expect(cm.deviceOn).toBe(true);
    reply(0xa5, 0, 0x02, 4, 0, 0, 0, 0);
    expect(cm.deviceOn).toBe(false);
  });

  it('offers every frame to the year-table upload before decoding it', () => {
    const order: string[] = [];
    // Logs the opcode, which is the third byte: 0x51 is 81. The false at the end of the expression
    // leaves the frame to the normal decoding.
    upload.writeCheck.mockImplementation((frame: number[]) => (order.push(`writeCheck ${frame[2]}`), false));
    subs.push(addCommandEventListener((name) => order.push(name)));
    reply(0xa5, 0, 0x51, 1, 1);
    // A frame of one byte has no opcode, hence "undefined" in the log. The upload must see it all
    // the same, since its own messages are that short.
    reply(5);
    expect(order).toEqual(['writeCheck 81', 'EVENT_COMMAND_SUB_CHANNELS', 'writeCheck undefined']);
  });

  it('the upload end marker leaves the checksum read it queues waiting for its own answer', () => {
    // The upload manager answers the end marker by queueing the checksum read.
    upload.writeCheck.mockImplementation((frame: number[]) => {
      // Queues the read from inside the frame handling. If the marker then counted as a reply, it
      // would release this very command.
      if (frame[0] === 0xff) cm.getTimeChecksum();
      // True claims the frame for the upload: the end marker 0xff, or a packet request from 1 to
      // 77.
      return frame[0] === 0xff || (frame[0] >= 1 && frame[0] <= 77);
    });
    reply(0xff);
    expect(ble.bodies).toEqual([[0x09, 0x01, 0x00]]);
    // Waits behind the checksum read and shows by its absence that the queue has not moved.
    cm.readDeviceStatus();
    reply(3); // a packet request answers no command either
    expect(ble.bodies).toHaveLength(1);
    reply(0xa5, 0, 0x0a, 2, 0x12, 0x34); // the checksum's own reply releases it
    expect(ble.bodies).toEqual([[0x09, 0x01, 0x00], [0x03, 0x00]]);
  });

  it('a reply that also ends an upload releases the command it answered, not the one the upload queues', () => {
    cm.readDeviceOnOff();
    // The frame is claimed by the upload and is also the reply to the on/off read. The checksum
    // read is queued before that read has been released.
    upload.writeCheck.mockImplementation((frame: number[]) => (frame[0] === 0xa5 ? (cm.getTimeChecksum(), true) : false));
    reply(0xa5, 0, 0x02, 4, 1, 0, 0, 0x11);
    // The on/off read was answered, so the checksum read went out and now waits for its reply.
    expect(ble.bodies).toEqual([[0x01, 0x03, 0x00, 0x00, 0x00], [0x09, 0x01, 0x00]]);
    upload.writeCheck.mockImplementation(() => false);
    cm.readDeviceStatus();
    expect(ble.bodies).toHaveLength(2);
    // No reply comes for the checksum read, so the status read goes out only after the full wait.
    // This proves that the checksum read was still in flight.
    jest.advanceTimersByTime(REPLY_TIMEOUT_MS);
    expect(ble.bodies).toHaveLength(3);
  });

  it('after asyncTime, the clock reply starts the year-table check instead of posting the time', () => {
    jest.setSystemTime(new Date(2024, 2, 10, 8, 5, 9));
    cm.asyncTime();
    expect(cm.asyncTimeFlag).toBe(true);
    expect(ble.bodies).toEqual([[0x16, 0x07, 24, 3, 10, 7, 8, 5, 9]]);
    reply(0xa5, 0, 0x17, 7, 24, 3, 10, 7, 8, 5, 9);
    expect(posted).toEqual([]);
    expect(upload.start).toHaveBeenCalledWith(false, expect.any(Function), cm);
    expect(cm.asyncTimeFlag).toBe(false);
    cm.getTime();
    reply(0xa5, 0, 0x17, 7, 24, 3, 10, 7, 8, 5, 10);
    expect(posted.map(([, name]) => name)).toEqual(['EVENT_COMMAND_GET_DEVICE_TIME']);
    expect(upload.start).toHaveBeenCalledTimes(1);
  });

  it('getTime after asyncTime clears the flag, so its reply is read as the clock', () => {
    cm.asyncTime();
    // The flag is cleared when getTime is called, before any reply has come in.
    cm.getTime();
    expect(cm.asyncTimeFlag).toBe(false);
  });

  it('hands the device checksum to the upload', () => {
    reply(0xa5, 0, 0x0a, 2, 0xe9, 0xd4);
    // The two bytes are joined with the high one first: 0xe9 * 256 + 0xd4 = 59648 + 212 = 59860.
    expect(upload.onCheckSumResult).toHaveBeenCalledWith(59860);
  });

  it('starts the upload when the device is ready, and asks for a reset when not', () => {
    reply(0xa5, 0, 0x08, 1, 0);
    expect(upload.startUpdateTime).toHaveBeenCalledTimes(1);
    // A payload of 1 means the device is not ready. The manager then sends the reset command 0x0b
    // instead of starting the upload, so the call count stays at one.
    reply(0xa5, 0, 0x08, 1, 1);
    expect(ble.bodies).toEqual([[0x0b, 1, 0]]);
    expect(upload.startUpdateTime).toHaveBeenCalledTimes(1);
  });

  it('after a successful reset starts the upload before posting the result; a failed one only posts', () => {
    const order: string[] = [];
    // Writes into the same list as the events, which fixes the order between the upload start and
    // the posted result.
    upload.startUpdateTime.mockImplementation(() => order.push('upload'));
    subs.push(addCommandEventListener((name, data) => order.push(`${name} ${data}`)));
    reply(0xa5, 0, 0x0c, 1, 0);
    reply(0xa5, 0, 0x0c, 1, 1);
    expect(order).toEqual(['upload', 'EVENT_COMMAND_RESET_SUNSET_TIME true', 'EVENT_COMMAND_RESET_SUNSET_TIME false']);
  });

  it('an upload step that throws is logged and the queue still moves', () => {
    const failed = expectWarning('CommandManager checksum failed');
    // Throws inside the manager's handling of the checksum reply. The error has to be caught
    // there, or the name read queued behind it would never be sent.
    upload.onCheckSumResult.mockImplementation(() => {
      throw new Error('no table');
    });
    cm.getTimeChecksum();
    cm.getDeviceName();
    reply(0xa5, 0, 0x0a, 2, 0, 1);
    expect(ble.bodies[1]).toEqual([0x42, 1, 0]);
    expect(failed.texts).toEqual([expect.stringContaining('Error: no table')]);
  });
});

describe('CommandManager: notices of the year-table upload', () => {
  const receiver = (): TimeUpdateReceiver => {
    cm.startDoUpdateTime(true);
    expect(upload.start).toHaveBeenCalledWith(true, expect.any(Function), cm);
    return upload.start.mock.calls[0][1];
  };

  it('writes packets at once, beside the queue, without header', () => {
    cm.openDevice();
    // The packet is sent although openDevice is still unanswered. Upload packets are paced by the
    // device's requests, not by the command queue.
    receiver()({ name: 'EVENT_WRITE', packet: [1, 6, 30, 18, 45], withSeq: false });
    expect(ble.writes).toEqual([
      { bytes: [1, 3, 1, 0, 0], withSeq: true },
      { bytes: [1, 6, 30, 18, 45], withSeq: false },
    ]);
  });

  it('turns progress and the end into command events', () => {
    const notify = receiver();
    notify({ name: 'EVENT_PROCESS', seqId: 12 });
    // The notice calls the outcome "check", while the event posts it as "checked"; the two numbers
    // pass through unchanged.
    notify({ name: 'EVENT_FINISH', check: true, checkSum: 40000, result: 40000 });
    expect(posted).toEqual([
      cmd('EVENT_TIME_UPDATE_PROCESSING', 12),
      cmd('EVENT_TIME_UPDATE_FINISH', { checked: true, checkSum: 40000, result: 40000 }),
    ]);
  });

  // The third value is the expected warning. It is undefined for progress without a number, which
  // is dropped without a word.
  it.each([
    ['a packet that is not bytes', { name: 'EVENT_WRITE', packet: [1, 300], withSeq: false }, 'upload packet is not a list of bytes'],
    ['progress without a number', { name: 'EVENT_PROCESS', seqId: undefined }, undefined],
    ['an end without checksum', { name: 'EVENT_FINISH', check: false, checkSum: NaN, result: 1 }, 'upload finished without a checksum'],
    ['an unknown notice', { name: 'EVENT_OTHER' }, 'unknown upload notice'],
  ])('drops %s', (_name, notice, reason) => {
    if (reason) expectWarning(`CommandManager ${reason}`);
    // The cast lets a notice through that the receiver's type would refuse.
    receiver()(notice as never);
    expect(posted).toEqual([]);
    expect(ble.writes).toEqual([]);
  });

  it('logs a failing start instead of throwing to the caller', () => {
    const failed = expectWarning('CommandManager startDoUpdateTime failed');
    // Applies to one call only, so the cases after this one get the plain mock again.
    upload.start.mockImplementationOnce(() => {
      throw new Error('not ready');
    });
    expect(() => cm.startDoUpdateTime()).not.toThrow();
    expect(failed.texts).toEqual([expect.stringContaining('Error: not ready')]);
  });
});

describe('CommandManager: frames it cannot decode', () => {
  const NOT_BYTES = 'dropped a notification that is not a list of bytes';
  it.each<[string, unknown, string]>([
    ['a status reply of 6 bytes', [0xa5, 0, 0x04, 2, 0, 4], 'reply 0x4 of 6 bytes needs 10'],
    ['an on/off reply without byte 4', [0xa5, 0, 0x02, 0], 'reply 0x2 of 4 bytes needs 5'],
    ['a checksum reply without byte 5', [0xa5, 0, 0x0a, 1, 0xe9], 'reply 0xa of 5 bytes needs 6'],
    ['a sunrise reply without byte 7', [0xa5, 0, 0x0e, 3, 6, 12, 18], 'reply 0xe of 7 bytes needs 8'],
    ['a clock reading without seconds', [0xa5, 0, 0x17, 6, 24, 3, 10, 7, 8, 5], 'clock reply of 10 bytes needs 11'],
    ['a reply with a header only', [0xa5, 0, 0x11], 'frame of 3 bytes has no complete header'],
    ['a zero-length frame', [], 'dropped an empty frame'],
    ['a frame longer than any the device sends', [0xa5, 0, 0x43, 0, ...Array(MAX_FRAME_LENGTH - 3).fill(0x41)], `frame of ${MAX_FRAME_LENGTH + 1} bytes is longer than any reply`],
    ['values that are not bytes', [0xa5, 0, 0x51, 1, 1.5], NOT_BYTES],
    ['a negative value', [0xa5, 0, 0x51, 1, -1], NOT_BYTES],
    ['a text instead of bytes', 'A5 00 51 01 01', NOT_BYTES],
    ['nothing at all', undefined, NOT_BYTES],
  ])('%s: logged, nothing posted, the queue released', (_name, frame, reason) => {
    const dropped = expectWarning('CommandManager');
    cm.getDeviceName();
    cm.readDeviceStatus();
    // Frames of the wrong shape, as a faulty link might deliver them.
    ble.deliverRaw(frame);
    expect(posted).toEqual([]);
    expect(upload.onCheckSumResult).not.toHaveBeenCalled();
    expect(dropped.texts).toEqual([expect.stringContaining(reason)]);
    expect(ble.bodies[1]).toEqual([0x03, 0x00]);
  });

  it('a status report too short for its readings posts nothing and does not release', () => {
    expectWarning('CommandManager dropped a malformed frame: status report of 6 bytes needs 10');
    cm.getDeviceName();
    cm.readDeviceStatus();
    // A report with opcode 0x80 answers no command, so in contrast to the frames above it does not
    // free the queue when it is malformed either.
    reply(0xa5, 0, 0x80, 2, 0, 4);
    expect(posted).toEqual([]);
    expect(ble.bodies).toHaveLength(1);
  });

  it('leaves the received list as it was for the other listeners of the link', () => {
    const frame = [0xa5, 0, 0x43, 5, 0x41, 0, 0x42, 0, 0];
    ble.deliverRaw(frame);
    expect(frame).toEqual([0xa5, 0, 0x43, 5, 0x41, 0, 0x42, 0, 0]);
  });

  it('accepts the bytes as a typed array', () => {
    // A link that hands over the typed array it received.
    ble.deliverRaw(Uint8Array.from([0xa5, 0, 0x51, 1, 4]));
    expect(posted).toEqual([cmd('EVENT_COMMAND_SUB_CHANNELS', 4)]);
  });

  it('takes no frame from the bus: a notification posted there answers nothing', () => {
    cm.getDeviceName();
    cm.readDeviceStatus();
    bus.postBleEvent(Events.EVENT_BLE_NOTIFY, [0xa5, 0, 0x43, 1, 0x41]);
    expect(posted).toEqual([]);
    expect(ble.bodies).toHaveLength(1);
  });
});

describe('CommandManager: decoding helpers', () => {
  it('parseStatus and parserErrorCode post what a status reply would', () => {
    const frame = statusFrame(0x04, 1200, 1200, 0x09);
    cm.parseStatus(frame);
    // The second argument is the index of the alert byte, 13 in a status frame and 4 in the short
    // reply below.
    cm.parserErrorCode(frame, 13);
    // An alert byte of 0 posts nothing, which is why three calls lead to only two events.
    cm.parserErrorCode([0xa5, 0, 6, 1, 0], 4);
    expect(posted).toEqual([
      cmd('EVENT_COMMAND_DEVICE_STATUS', { wat: 120, volt: 120, ant: 10, data: frame }),
      cmd('EVENT_COMMAND_DEVICE_ERROR_CODE', [true, false, false, true, false]),
    ]);
  });

  it('parseProgramIds and replyOpcodeToNormal', () => {
    // The ids are taken from byte 4 on, and zeros are kept, so a caller still sees the empty
    // places.
    expect(cm.parseProgramIds([0xa5, 0, 0x29, 3, 1, 2, 0])).toEqual([1, 2, 0]);
    // A request opcode is its reply opcode minus one.
    expect(cm.replyOpcodeToNormal(0x21)).toBe(0x20);
  });

  it('parseData decodes a reply after clearAllSchedule as a deletion', () => {
    // Called directly, without the event bus and with no command in flight; the decoding depends
    // on the frame alone.
    cm.parseData([0xa5, 0, 0x21, 1, 0]);
    expect(posted).toEqual([cmd('EVENT_DELETE_PROGRAM', true)]);
  });
});
