// The command manager against the device simulator: the bodies it writes are understood by a
// device, and the device's replies come back as the events the screens wait for.
import { DeviceType } from '../../sim/device/deviceTypes';
import { VirtualDevice } from '../../sim/device/VirtualDevice';
import { addCommandEventListener, addEventListener, type Subscription } from '../base/EventBus';
import { CommandManager } from './CommandManager';
import { Commands } from './Commands';
import { deviceCommands } from './DeviceCommands';
import { simulatorLink } from './testing/simulatorLink';
import { TimeUpdateManager } from './TimeUpdateManager';

jest.mock('./TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});

/** Program 2, event 1: on at 18:30, off at 23:00, every day. */
const eveningEvent = () =>
  Commands.setProgramEvent.toData({
    programId: 2,
    eventId: 1,
    on: { kind: 'time', week: 127, hour: 18, minute: 30, action: 1, timerEnd: false },
    off: { kind: 'time', week: 127, hour: 23, minute: 0, action: 0, timerEnd: false },
  });

describe('CommandManager with a virtual device', () => {
  let cm: CommandManager;
  let device: VirtualDevice;
  let events: [string, unknown][];
  let subs: Subscription[];

  /** The device on a link of the given kind: Bluetooth, or its cloud link through the broker. */
  const setUp = (type: number, name = 'Porch', kind: 'bluetooth' | 'wifi' = 'bluetooth') => {
    device = new VirtualDevice({ type, mac: 'C0:FF:EE:00:00:01', version: 3, name, now: () => Date.now() });
    cm = new CommandManager({ link: simulatorLink(device, kind === 'bluetooth' ? 'ble' : 'cloud-test', { kind }), yearTable: TimeUpdateManager.Instance() });
  };
  const eventsNamed = (name: string) => events.filter(([n]) => n === name).map(([, data]) => data);

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
    events = [];
    subs = [
      addCommandEventListener((name, data) => events.push([name, data])),
      addEventListener((name, data) => events.push([`general ${name}`, data])),
    ];
  });

  afterEach(() => {
    cm.dispose();
    subs.forEach((s) => s.remove());
    jest.useRealTimers();
  });

  it('authenticates with the default code, then switches the lights and reads them back', async () => {
    setUp(DeviceType.SZ150);
    const outcome = cm.request(deviceCommands.authDefault());
    cm.openDevice();
    cm.readDeviceOnOff();
    await expect(outcome).resolves.toBeUndefined();
    expect(eventsNamed('EVENT_COMMAND_AUTH')).toEqual([true]);
    expect(device.output.on).toBe(true);
    expect(eventsNamed('EVENT_COMMAND_ON_OFF')).toEqual([expect.objectContaining({ isOn: true }), expect.objectContaining({ isOn: true })]);
    expect(cm.deviceOn).toBe(true);
    cm.closeDevice();
    expect(device.output.on).toBe(false);
    expect(cm.deviceOn).toBe(false);
  });

  it('renames the device and reads the name back, UTF-8 included', () => {
    setUp(DeviceType.SZ150);
    cm.authDefault();
    // The í takes two bytes in UTF-8, so these 11 characters travel as 12 bytes.
    cm.setDeviceName('Jardín Nord');
    cm.getDeviceName();
    expect(eventsNamed('EVENT_GET_DEVICE_NAME')).toEqual(['Jardín Nord']);
  });

  it('stores a program event built from the template and reads it back', () => {
    setUp(DeviceType.SZ150);
    cm.authDefault();
    cm.setSchedule(eveningEvent());
    cm.readProgramIds();
    cm.readProgramEventNumber(2);
    cm.readProgramEvent(2, 1);
    expect(eventsNamed('EVENT_SET_PROGRAM_EVENTS')).toEqual([true]);
    expect(eventsNamed('EVENT_READ_PROGRAM_IDS')).toEqual([expect.arrayContaining([2])]);
    expect(eventsNamed('EVENT_READ_PROGRAM_EVENTS_NUM')).toEqual([1]);
    expect(eventsNamed('EVENT_READ_PROGRAM_EVENTS')).toEqual([eveningEvent().slice(2)]);
  });

  it('names a program, activates it and reads the active id on both channels', () => {
    setUp(DeviceType.SZ150);
    cm.authDefault();
    cm.setSchedule(eveningEvent());
    cm.setProgramName('Evening', '2');
    cm.getProgramName(2);
    cm.activeProgram('2');
    cm.readActiveProgram();
    expect(eventsNamed('EVENT_SET_PROGRAM_NAME')).toEqual([true]);
    expect(eventsNamed('EVENT_GET_PROGRAM_NAME')).toEqual(['Evening']);
    expect(eventsNamed('EVENT_ACTIVE_PROGRAM')).toEqual([true]);
    expect(eventsNamed('general EVENT_READ_ACTIVE_ID')).toEqual([2]);
    expect(eventsNamed('EVENT_READ_ACTIVE_ID')).toEqual([2]);
  });

  it('switches the zones of a three-zone device one by one', () => {
    setUp(DeviceType.TRIZONE);
    cm.authDefault();
    cm.openDevice();
    cm.closeAllChannel();
    cm.openChannel_1();
    cm.openChannel_3();
    cm.closeChannel_1();
    cm.openAllChannel();
    // The low half of each value holds one bit per zone: none, zone 1, zones 1 and 3 (1 + 4 = 5),
    // zone 3 alone, then all three (7). openDevice adds nothing here, as its reply posts the
    // on/off event.
    expect(eventsNamed('EVENT_COMMAND_SUB_CHANNELS')).toEqual([0x70, 0x71, 0x75, 0x74, 0x77]);
  });

  it('reads the status, the summer-time mode and the clock', () => {
    setUp(DeviceType.SZ150);
    cm.authDefault();
    cm.openDevice();
    cm.readDeviceStatus();
    cm.openSummerTime();
    cm.readSummerTime();
    cm.getTime();
    const [status] = eventsNamed('EVENT_COMMAND_DEVICE_STATUS') as { wat: number; volt: number; ant: number }[];
    expect(status.wat).toBeGreaterThanOrEqual(0);
    // The current is derived from the power at 12 volts, and the comparison is approximate because
    // the quotient may be fractional.
    expect(status.ant).toBeCloseTo(status.wat / 12);
    // Both the opening and the read are answered with this event, so the last one is the answer to
    // the read.
    expect(eventsNamed('EVENT_GET_SUMMER_TIME_MODE').at(-1)).toBe(true);
    expect(eventsNamed('EVENT_COMMAND_GET_DEVICE_TIME')).toHaveLength(1);
  });

  it('after asyncTime hands the clock reply to the year-table check', () => {
    setUp(DeviceType.SZ150);
    cm.authDefault();
    cm.asyncTime();
    expect(eventsNamed('EVENT_COMMAND_GET_DEVICE_TIME')).toEqual([]);
    const { TimeUpdateManager } = jest.requireMock('./TimeUpdateManager');
    expect(TimeUpdateManager.Instance().start).toHaveBeenCalledWith(false, expect.any(Function), cm);
  });

  it('hands a network name and password of more than 15 characters to the Wi-Fi chip whole', () => {
    setUp(DeviceType.TIMER_WIFI);
    cm.authDefault();
    cm.setWifiSSid('Garden-Network-2G');
    // The name has 17 characters and travels as 15 and 2; the password has 28 and travels as 15
    // and 13. The enable command queues behind all four frames.
    cm.setWifiPassword('correct horse battery staple');
    cm.enableWifiConfigWithType(1);
    // Only the first part of each text is answered with an event; the second only releases the queue.
    expect(eventsNamed('EVENT_COMMAND_WIFI_INFO_SETUP')).toEqual([true, true]);
    expect(eventsNamed('EVENT_COMMAND_WIFI_CONFIG_ENABLE')).toEqual([1]);
    expect(device.wifi?.credentials).toEqual({ ssid: 'Garden-Network-2G', password: 'correct horse battery staple' });
  });

  it('gets no answer before authentication: the commands time out one after the other', () => {
    setUp(DeviceType.SZ150, 'Porch', 'wifi');
    cm.getDeviceName();
    cm.readProgramIds();
    jest.advanceTimersByTime(5000);
    expect(eventsNamed('EVENT_TIMEOUT')).toEqual([{ opcode: 0x42 }, { opcode: 0x28 }]);
  });
});
