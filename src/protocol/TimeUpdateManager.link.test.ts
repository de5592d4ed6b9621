// The clock and year-table handshake over the Bluetooth link: the command manager writes through
// the Bluetooth manager on its virtual implementation, the simulator's radio carries the frames to
// a virtual device, and the device's own table reception answers.
import { DeviceType } from '../../sim/device/deviceTypes';
import type { DeviceFlags } from '../../sim/device/VirtualDevice';
import { expectWarning } from '../../test/consoleGuard';
import { addCommandEventListener, Events, type Subscription } from '../base/EventBus';
import { radioBench, type RadioBench } from '../link/testing/radioBench';
import { CommandManager } from './CommandManager';
import { getFullYearSunRiseSetTimeArray } from './SunRiseSetTools';
import { TimeUpdateManager, yearTableChecksum } from './TimeUpdateManager';

const MAC = 'C0:FF:EE:00:00:01';
const TABLE = getFullYearSunRiseSetTimeArray(22, 113.5, { year: 2026 });
const CHECKSUM = yearTableChecksum(TABLE);
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let bench: RadioBench;
let commands: CommandManager;
let events: [string, unknown][];
let subscription: Subscription;
let ticker: ReturnType<typeof setInterval>;
const named = (name: string) => events.filter(([n]) => n === name).map(([, d]) => d);
/** Table packets the phone wrote: writes without the frame header, packet number first. */
const packetsWritten = () =>
  bench
    .sentOf('write')
    .map((s) => s.message.bytes)
    .filter((b) => b[0] !== 0xa5);

function start(flags: Partial<DeviceFlags> = {}, latency = 0) {
  jest.useFakeTimers({ now: new Date(2026, 5, 3, 12, 0, 0) });
  TimeUpdateManager.teardown();
  bench = radioBench({ devices: [{ type: DeviceType.SZ150, mac: MAC, version: 3, flags, onAir: { latency } }] });
  // The device's own time: its status reports and its reception time-out.
  ticker = setInterval(() => bench.devices[0].tick(), 250);
  commands = new CommandManager({ link: bench.manager.linkTo(MAC), yearTable: TimeUpdateManager.Instance() });
  expect(TimeUpdateManager.Instance().prepareData(TABLE)).toBe(true);
  events = [];
  subscription = addCommandEventListener((name, data) => events.push([name, data]));
}

/** Connects, authenticates and sets the clock, which starts the check; waits for it to settle. */
async function openDevice(waitMs = 20_000) {
  bench.manager.connect({ id: MAC });
  await advance(100);
  commands.authDefault();
  commands.asyncTime();
  await advance(waitMs);
}

afterEach(() => {
  clearInterval(ticker);
  subscription.remove();
  commands.dispose();
  TimeUpdateManager.teardown();
  bench.close();
  jest.useRealTimers();
});

describe('year table over the Bluetooth link', () => {
  // At 40 ms a hop the upload takes several seconds, and the device's own status reports (every 5 s)
  // arrive in the middle of it.
  it.each([0, 40])('a device without the table receives every packet once and confirms it by checksum (%i ms a hop)', async (latency) => {
    start({}, latency);
    await openDevice();
    expect(named(Events.EVENT_TIME_UPDATE_FINISH)).toEqual([{ checked: true, checkSum: CHECKSUM, result: CHECKSUM }]);
    expect(bench.devices[0].table?.values).toEqual(TABLE);
    expect(packetsWritten().map((p) => p[0])).toEqual(Array.from({ length: 77 }, (_, i) => i + 1));
    expect(named(Events.EVENT_TIME_UPDATE_PROCESSING)).toEqual(Array.from({ length: 76 }, (_, i) => i + 2));
  });

  it('a device that already holds the table finishes at once, with nothing sent', async () => {
    start();
    await openDevice();
    const sentBefore = packetsWritten().length;
    events = [];
    commands.asyncTime();
    await advance(5000);
    expect(named(Events.EVENT_TIME_UPDATE_FINISH)).toEqual([{ checked: true, checkSum: CHECKSUM, result: CHECKSUM }]);
    expect(packetsWritten()).toHaveLength(sentBefore);
  });

  it('a device that must reset its table first gets the reset, then the table', async () => {
    start({ needsReset: true });
    await openDevice();
    expect(named(Events.EVENT_COMMAND_RESET_SUNSET_TIME)).toEqual([true]);
    expect(named(Events.EVENT_TIME_UPDATE_FINISH)).toEqual([{ checked: true, checkSum: CHECKSUM, result: CHECKSUM }]);
    expect(bench.devices[0].table?.values).toEqual(TABLE);
  });

  it('a device that refuses the reset ends the check without a finish', async () => {
    start({ needsReset: true, refusesReset: true });
    await openDevice(30_000);
    expect(named(Events.EVENT_COMMAND_RESET_SUNSET_TIME)).toEqual([false]);
    expect(named(Events.EVENT_TIME_UPDATE_FINISH)).toEqual([]);
    expect(packetsWritten()).toEqual([]);
    expect(bench.devices[0].table).toBeNull();
  });

  it('a device that loses packets asks for them again and still ends with the whole table', async () => {
    start({ lostPackets: [5, 40] });
    await openDevice();
    expect(named(Events.EVENT_TIME_UPDATE_FINISH)).toEqual([{ checked: true, checkSum: CHECKSUM, result: CHECKSUM }]);
    expect(packetsWritten().filter((p) => p[0] === 5)).toHaveLength(2);
    expect(bench.devices[0].table?.values).toEqual(TABLE);
  });

  it('a link dropped mid-upload leaves nothing running, and the next connection checks afresh', async () => {
    start({}, 5);
    // The upload's next piece meets the dropped link.
    expectWarning('BluetoothManager write failed Error: Device is not connected');
    const drop = addCommandEventListener((name, data) => {
      if (name === Events.EVENT_TIME_UPDATE_PROCESSING && data === 30) bench.radio.dropLinks(MAC);
    });
    await openDevice(15_000);
    drop.remove();
    expect(named(Events.EVENT_TIME_UPDATE_FINISH)).toEqual([]);
    expect(TimeUpdateManager.Instance().isUpdating()).toBe(false);
    expect(bench.devices[0].table).toBeNull();

    events = [];
    await openDevice();
    expect(named(Events.EVENT_TIME_UPDATE_FINISH)).toEqual([{ checked: true, checkSum: CHECKSUM, result: CHECKSUM }]);
    expect(bench.devices[0].table?.values).toEqual(TABLE);
  });
});
