// The clock and year-table handshake end to end: command manager, year-table upload and a virtual
// device, from `asyncTime` to EVENT_TIME_UPDATE_FINISH.
import { DeviceType } from '../../sim/device/deviceTypes';
import { VirtualDevice } from '../../sim/device/VirtualDevice';
import { addCommandEventListener, type Subscription } from '../base/EventBus';
import { CommandManager } from './CommandManager';
import { simulatorLink } from './testing/simulatorLink';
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
    CommandManager.teardown();
    // Both managers are singletons. Tearing them down before Instance() is called keeps a queue or
    // a prepared table from leaking in from an earlier case.
    TimeUpdateManager.teardown();
    cm = CommandManager.Instance();
    // The table has to be accepted before asyncTime runs, because the upload that follows the
    // clock reply sends this prepared table.
    expect(TimeUpdateManager.Instance().prepareData(table)).toBe(true);
    device = new VirtualDevice({ type: DeviceType.SZ150, mac: 'C0:FF:EE:00:00:02', version: 3, now: () => Date.now() });
    cm.setLinks({ ble: simulatorLink(device, 'ble') });
    events = [];
    sub = addCommandEventListener((name, data) => events.push([name, data]));
  });

  afterEach(() => {
    sub.remove();
    CommandManager.teardown();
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
