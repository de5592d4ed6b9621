import { Events } from '../base/EventBus';
import type { ScanResult } from '../platform/ble/contract';
import { BluetoothManager, type DiscoveredMap } from './BluetoothManager';
import { readAdvertisedType } from './DeviceIdentifier';
import { AUTH_BODY, type BenchOptions, radioBench, type RadioBench } from './testing/radioBench';
import { expectLog, expectWarning } from '../../test/consoleGuard';

const MAC = 'C0:FF:EE:00:00:01';
/** Each attempt on a device out of range says so. */
const unreachable = () => expectWarning('BluetoothManager connection attempt failed Error: Device is not reachable');
const scanHeld = () => expectLog(/^BluetoothManager scan held \d+ ms: the platform allows no more scan starts yet$/);

let bench: RadioBench;
const open = (options?: BenchOptions) => (bench = radioBench(options));
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const advertisement = (name: string, localName: string, mac = 'DE:AD:BE:EF:00:01') => ({
  type: 'advertise' as const,
  advertisement: { mac, name, localName, rssi: -50, manufacturerData: [0, 0, 0xa8, 0x04, 1], rawRecord: [] },
});

async function connected(options?: BenchOptions) {
  const b = open(options);
  b.manager.connect({ id: MAC });
  await advance(10);
  expect(b.eventsNamed(Events.EVENT_DEVICES_CONNECTED).map((e) => e.data)).toEqual([{ id: MAC }]);
  return b;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  bench?.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('discovery', () => {
  test.each([
    ['advertised name only', 'Sorvane', 'Other', true],
    ['local name only', 'Other', 'Sorvane', true],
    ['neither name', 'Sorvane-X', 'sorvane', false],
  ])('%s', async (_case, name, localName, accepted) => {
    const { manager, inject, eventsNamed } = open({ devices: [] });
    manager.scan();
    await advance(1);
    inject(advertisement(name, localName));
    const maps = eventsNamed(Events.EVENT_SCAN_DEVICES).map((e) => e.data as DiscoveredMap);
    expect(maps.length > 0).toBe(accepted);
    if (accepted) expect([...maps[maps.length - 1].keys()]).toEqual(['DE:AD:BE:EF:00:01']);
  });

  test('a simulated device is listed under its MAC with its raw record', async () => {
    const { manager, eventsNamed } = open();
    manager.scan();
    await advance(600);
    const map = eventsNamed(Events.EVENT_SCAN_DEVICES).pop()!.data as DiscoveredMap;
    const result = map.get(MAC)!;
    expect(readAdvertisedType(result.advertising, 'rawRecord')).toBe(0xa804);
  });

  test('a loop scan runs in 3-second periods with 1-second gaps until stopScan, whatever its first period', async () => {
    const { manager, sentOf } = open();
    const t0 = Date.now();
    manager.scan(10);
    await advance(10_000 + 1000 + 3000 + 1000 + 3000 + 500);
    const rhythm = sentOf('scan').map((s) => [s.message.on, s.at - t0]);
    expect(rhythm).toEqual([
      [true, 0],
      [false, 10_000],
      [true, 11_000],
      [false, 14_000],
      [true, 15_000],
      [false, 18_000],
    ]);
    manager.stopScan();
    // stopScan during the gap before the next period: nothing starts again.
    await advance(30_000);
    expect(sentOf('scan').filter((s) => s.message.on)).toHaveLength(3);
  });

  test('a loop scan keeps the map across periods; scan(25, false) and stopScan empty it', async () => {
    const { manager, inject, eventsNamed } = open({ devices: [] });
    const latestKeys = () => [...((eventsNamed(Events.EVENT_SCAN_DEVICES).pop()?.data as DiscoveredMap | undefined)?.keys() ?? [])];
    manager.scan();
    await advance(1);
    inject(advertisement('Sorvane', '', 'AA:00:00:00:00:01'));
    await advance(4000);
    inject(advertisement('Sorvane', '', 'AA:00:00:00:00:02'));
    expect(latestKeys()).toEqual(['AA:00:00:00:00:01', 'AA:00:00:00:00:02']);

    manager.scan(25, false);
    await advance(1);
    inject(advertisement('Sorvane', '', 'AA:00:00:00:00:03'));
    expect(latestKeys()).toEqual(['AA:00:00:00:00:03']);
    // A period that is not a loop scan does not start another.
    await advance(30_000);
    expect(bench.sentOf('scan').filter((s) => s.message.on)).toHaveLength(3);

    manager.stopScan();
    manager.scan();
    await advance(1);
    inject(advertisement('Sorvane', '', 'AA:00:00:00:00:04'));
    expect(latestKeys()).toEqual(['AA:00:00:00:00:04']);
  });

  test('a teardown stops the loop', async () => {
    const { manager, sentOf } = open();
    manager.scan();
    await advance(100);
    BluetoothManager.teardown();
    await advance(20_000);
    expect(sentOf('scan').filter((s) => s.message.on)).toHaveLength(1);
    expect(manager.isLoopScan).toBe(true);
  });
});

describe('scan starts on a platform that limits them (Android: 5 per 30 s)', () => {
  const LIMIT = { starts: 5, perMs: 30_000 };
  const limited = () => open({ devices: [], adapt: (ble) => ({ ...ble, scanStartLimit: LIMIT }) });
  const startTimes = (b: RadioBench, t0: number) => b.sentOf('scan').filter((s) => s.message.on).map((s) => s.at - t0);
  /** The most starts that fall within any one window of the platform's length. */
  const busiestWindow = (starts: number[]) =>
    Math.max(0, ...starts.map((from) => starts.filter((at) => at >= from && at < from + LIMIT.perMs).length));

  test('a loop scan stays under the limit and still scans nearly all the time, with its map kept', async () => {
    const b = limited();
    const t0 = Date.now();
    b.manager.scan();
    await advance(1);
    b.inject(advertisement('Sorvane', '', 'AA:00:00:00:00:01'));
    await advance(120_000);
    const starts = startTimes(b, t0);
    expect(busiestWindow(starts)).toBeLessThanOrEqual(LIMIT.starts - 1);
    // Each period is followed by the usual one-second gap, never by a silent wait.
    const stops = b.sentOf('scan').filter((s) => !s.message.on).map((s) => s.at - t0);
    expect(starts.slice(1).map((at, i) => at - stops[i])).toEqual(starts.slice(1).map(() => 1000));
    expect(starts.length).toBeGreaterThanOrEqual(12);
    b.inject(advertisement('Sorvane', '', 'AA:00:00:00:00:02'));
    const map = b.eventsNamed(Events.EVENT_SCAN_DEVICES).pop()!.data as DiscoveredMap;
    expect([...map.keys()]).toEqual(['AA:00:00:00:00:01', 'AA:00:00:00:00:02']);
  });

  test('searches started in quick succession wait for their turn instead of scanning blind', async () => {
    const held = scanHeld();
    const b = limited();
    const t0 = Date.now();
    for (let i = 0; i < 7; i++) {
      b.manager.scan(25, false);
      await advance(2000);
    }
    // The last search asked for is the one that runs once the window allows it.
    await advance(60_000);
    const starts = startTimes(b, t0);
    expect(busiestWindow(starts)).toBeLessThanOrEqual(LIMIT.starts);
    expect(starts).toHaveLength(LIMIT.starts + 1);
    expect(starts[LIMIT.starts]).toBeGreaterThanOrEqual(LIMIT.perMs);
    expect(b.sentOf('scan').filter((s) => s.message.on).pop()!.message).toMatchObject({ on: true });
    expect(held.texts).toHaveLength(2);
  });

  test('stopScan drops a start that was waiting for its turn', async () => {
    const held = scanHeld();
    const b = limited();
    const t0 = Date.now();
    for (let i = 0; i < 6; i++) b.manager.scan(25, false);
    b.manager.stopScan();
    await advance(60_000);
    expect(startTimes(b, t0)).toEqual([0, 0, 0, 0, 0]);
    expect(held.texts).toHaveLength(1);
  });

  test('without a limit a loop scan keeps its 3-second periods', async () => {
    const b = open();
    const t0 = Date.now();
    b.manager.scan();
    await advance(30_000);
    expect(startTimes(b, t0)).toEqual([0, 4000, 8000, 12_000, 16_000, 20_000, 24_000, 28_000]);
  });
});

describe('advertising layouts', () => {
  test('the iOS-like layout gives an opaque id, stable per MAC, and only the manufacturer data', async () => {
    const ids: string[] = [];
    for (let run = 0; run < 2; run++) {
      const { manager, eventsNamed } = open({ layout: 'manufacturerData' });
      manager.scan();
      await advance(600);
      const [result] = [...(eventsNamed(Events.EVENT_SCAN_DEVICES).pop()!.data as DiscoveredMap).values()] as ScanResult[];
      expect(result.id).not.toContain('C0');
      expect(result.id.replace(/-/g, '').toLowerCase()).not.toContain('c0ffee');
      expect(result.advertising.slice(2, 11)).toEqual([0xa8, 0x04, 7, 0xc0, 0xff, 0xee, 0, 0, 1]);
      expect(result.advertising).toHaveLength(11);
      ids.push(result.id);
      bench.close();
    }
    expect(ids[0]).toBe(ids[1]);
  });

  test('the iOS-like layout connects by the opaque id it reported', async () => {
    const { manager, eventsNamed } = open({ layout: 'manufacturerData' });
    manager.scan();
    await advance(600);
    const [result] = (eventsNamed(Events.EVENT_SCAN_DEVICES).pop()!.data as DiscoveredMap).values();
    manager.stopScan();
    manager.connect(result);
    await advance(10);
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED).map((e) => e.data)).toEqual([result]);
    expect(bench.sentOf('connect').map((s) => s.message.mac)).toEqual([MAC]);
  });

  test('an id never reported by a scan cannot be connected in the iOS-like layout', async () => {
    const refused = expectWarning('BluetoothManager connection attempt failed Error: unknown peripheral NOT-SEEN: it has not been seen in a scan');
    const { manager, eventsNamed } = open({ layout: 'manufacturerData' });
    manager.connect({ id: 'NOT-SEEN' });
    await advance(5000);
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED).map((e) => e.data)).toEqual([null]);
    expect(refused.texts).toHaveLength(5);
  });
});

describe('connecting', () => {
  test('a device that never accepts: five attempts 1000 ms apart, then EVENT_DEVICES_CONNECTED null', async () => {
    const failed = unreachable();
    const { manager, sentOf, eventsNamed, answeredAt } = open({ devices: [{ onAir: { inRange: false } }] });
    manager.connect({ id: MAC });
    await advance(20_000);
    const attempts = sentOf('connect');
    expect(attempts).toHaveLength(5);
    const failedAt = attempts.map((a) => answeredAt(a.message.reqId)!);
    attempts.slice(1).forEach((a, i) => expect(a.at - failedAt[i]).toBe(1000));
    const failures = eventsNamed(Events.EVENT_DEVICES_CONNECTED);
    expect(failures.map((e) => [e.data, e.at])).toEqual([[null, failedAt[4]]]);
    expect(manager.getConnectedPeripheral()).toBeNull();
    // The count starts again for the next connection.
    manager.connect({ id: MAC });
    await advance(20_000);
    expect(sentOf('connect')).toHaveLength(10);
    expect(failed.texts).toHaveLength(10);
  });

  test('a connection that fails forgets the peripheral of the connection before it', async () => {
    const OTHER = 'C0:FF:EE:00:00:02';
    unreachable();
    const dropped = expectWarning('BluetoothManager no device connected');
    const { manager, sentOf, eventsNamed } = open({ devices: [{}, { onAir: { inRange: false } }] });
    manager.connect({ id: MAC });
    await advance(10);
    manager.disconnect();
    await advance(10);
    expect(manager.getConnectedPeripheral()).toEqual({ id: MAC });
    manager.connect({ id: OTHER });
    await advance(20_000);
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED).map((e) => e.data)).toEqual([{ id: MAC }, null]);
    expect(manager.getConnectedPeripheral()).toBeNull();
    expect(manager.getConnectedDeviceInfo().id).toBeNull();
    // Nothing meant for the device that failed goes to the one before it.
    const writes = sentOf('write').length;
    manager.write(AUTH_BODY, jest.fn());
    await advance(100);
    expect(sentOf('write')).toHaveLength(writes);
    expect(dropped.texts).toEqual(['BluetoothManager no device connected']);
  });

  test('a reconnection retries without limit until cancelReconnect, and no retry runs after it', async () => {
    const failed = unreachable();
    const { manager, sentOf, eventsNamed, radio } = open({ devices: [{ onAir: { inRange: false } }] });
    manager.reconnect({ id: MAC });
    await advance(12_000);
    expect(sentOf('connect').length).toBeGreaterThan(10);
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED)).toEqual([]);
    manager.cancelReconnect();
    const attempts = sentOf('connect').length;
    radio.setInRange(MAC, true);
    await advance(10_000);
    expect(sentOf('connect')).toHaveLength(attempts);
    expect(manager.getConnectedPeripheral()).toBeNull();
    expect(failed.texts).toHaveLength(attempts);
  });

  test.each([
    ['a reconnection', true],
    ['a normal connection', false],
  ])('%s cancelled while its attempt is under way starts no retry when that attempt fails', async (_c, isReconnect) => {
    const failed = unreachable();
    const { manager, sentOf, eventsNamed, radio } = open({ devices: [{ onAir: { latency: 300, inRange: false } }] });
    manager.connect({ id: MAC }, isReconnect);
    await advance(100);
    manager.cancelReconnect();
    await advance(500); // the attempt under way fails now
    radio.setInRange(MAC, true);
    await advance(10_000);
    expect(sentOf('connect')).toHaveLength(1);
    expect(manager.getConnectedPeripheral()).toBeNull();
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED)).toEqual([]);
    expect([manager.isConnecting, manager.retryCount]).toEqual([false, 0]);
    expect(failed.texts).toHaveLength(1);
  });

  test('a reconnection that succeeds reports the peripheral', async () => {
    unreachable();
    const { manager, eventsNamed, radio } = open({ devices: [{ onAir: { inRange: false } }] });
    manager.reconnect({ id: MAC });
    await advance(7_500);
    radio.setInRange(MAC, true);
    await advance(1000);
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED).map((e) => e.data)).toEqual([{ id: MAC }]);
    expect([manager.isConnecting, manager.isReconnect, manager.retryCount]).toEqual([false, false, 0]);
  });

  test('connect while an attempt or its retry is pending does nothing', async () => {
    unreachable();
    const { manager, sentOf } = open({ devices: [{ onAir: { latency: 300, inRange: false } }, {}] });
    manager.connect({ id: MAC });
    manager.connect({ id: 'C0:FF:EE:00:00:02' });
    await advance(500); // the first attempt failed; its retry waits
    manager.connect({ id: 'C0:FF:EE:00:00:02' });
    await advance(100);
    expect(new Set(sentOf('connect').map((s) => s.message.mac))).toEqual(new Set([MAC]));
  });

  test('a link that comes up after cancelReconnect is dropped at once', async () => {
    const { manager, sentOf, eventsNamed } = open({ devices: [{ onAir: { latency: 300 } }] });
    manager.reconnect({ id: MAC });
    await advance(100);
    manager.cancelReconnect();
    await advance(1000);
    expect(sentOf('disconnect').map((s) => s.message.mac)).toEqual([MAC]);
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED)).toEqual([]);
    expect(manager.getConnectedPeripheral()).toBeNull();
  });

  test.each([
    ['no FFF4', (c: string) => c !== 'FFF4', 'notify'],
    ['no FFF3', (c: string) => c !== 'FFF3', 'write'],
  ])('a device with %s ends in EVENT_DEVICES_CONNECTED null, disconnected, nothing remembered', async (_c, keep, missing) => {
    expectWarning(`BluetoothManager connection failed: the device has no ${missing} characteristic`);
    const { manager, sentOf, eventsNamed } = open({
      adapt: (ble) => ({
        ...ble,
        retrieveServices: async (id) => (await ble.retrieveServices(id)).filter((c) => keep(c.characteristic)),
      }),
    });
    manager.connect({ id: MAC });
    await advance(10);
    expect(eventsNamed(Events.EVENT_DEVICES_CONNECTED).map((e) => e.data)).toEqual([null]);
    expect(sentOf('disconnect')).toHaveLength(1);
    expect(manager.getConnectedPeripheral()).toBeNull();
    expect(manager.isConnecting).toBe(false);
  });

  test('characteristics written on the Bluetooth base UUID are found too', async () => {
    const long = (c: string) => `0000${c.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
    await connected({
      adapt: (ble) => ({
        ...ble,
        retrieveServices: async (id) => (await ble.retrieveServices(id)).map((c) => ({ ...c, characteristic: long(c.characteristic) })),
        startNotification: (id, s, c) => ble.startNotification(id, s, c.slice(4, 8)),
        writeWithoutResponse: (id, s, c, b) => ble.writeWithoutResponse(id, s, c.slice(4, 8), b),
      }),
    });
  });

  test('the stack reports links up and down; a disconnect keeps the peripheral remembered', async () => {
    const b = await connected();
    const states = () => b.eventsNamed(Events.EVENT_DEVICE_CONNECTION_STATE).map((e) => e.data);
    const done = jest.fn();
    b.manager.disconnect(done);
    await advance(10);
    expect(done).toHaveBeenCalledTimes(1);
    expect(states()).toEqual([
      { state: 'connected', deviceId: MAC },
      { state: 'disconnected', deviceId: MAC },
    ]);
    expect(b.manager.getConnectedPeripheral()).toEqual({ id: MAC });
    // The link is already down: a second disconnect still calls back.
    b.manager.disconnect(done);
    await advance(10);
    expect(done).toHaveBeenCalledTimes(2);
  });

  test('a disconnect the stack refuses posts EVENT_DEVICES_CONNECTED null and does not call back', async () => {
    expectWarning('BluetoothManager disconnect failed Error: stack busy');
    const b = await connected({ adapt: (ble) => ({ ...ble, disconnect: () => Promise.reject(new Error('stack busy')) }) });
    const done = jest.fn();
    b.manager.disconnect(done);
    await advance(10);
    expect(done).not.toHaveBeenCalled();
    expect(b.eventsNamed(Events.EVENT_DEVICES_CONNECTED).pop()!.data).toBeNull();
  });

  test('a scan the radio refuses (adapter off) ends no period, so a loop does not spin', async () => {
    const refused = expectWarning('BluetoothManager scan failed to start Error: Bluetooth is off');
    const { manager, radio, sentOf } = open();
    radio.setAdapter(false);
    await advance(1);
    manager.scan();
    await advance(20_000);
    expect(sentOf('scan').filter((s) => s.message.on)).toHaveLength(1);
    expect(refused.texts).toHaveLength(1);
  });

  test('a link lost on the air is reported as disconnected', async () => {
    const b = await connected();
    b.radio.dropLinks(MAC);
    await advance(10);
    expect(b.eventsNamed(Events.EVENT_DEVICE_CONNECTION_STATE).pop()!.data).toEqual({ state: 'disconnected', deviceId: MAC });
  });

  test('disconnect with nothing connected calls back at once', () => {
    const { manager, sentOf } = open();
    const done = jest.fn();
    manager.disconnect(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(sentOf('disconnect')).toEqual([]);
  });
});

describe('writing', () => {
  const seqOfWrites = (b: RadioBench) => b.sentOf('write').map((s) => s.message.bytes[1]);

  test('a device answers an authentication frame, and its reply arrives as EVENT_BLE_NOTIFY', async () => {
    const b = await connected();
    const written = jest.fn();
    b.manager.write(AUTH_BODY, written);
    await advance(50);
    const frame = written.mock.calls[0][0] as number[];
    expect(frame.slice(0, 1).concat(frame.slice(2))).toEqual([0xa5, ...AUTH_BODY]);
    const [reply] = b.eventsNamed(Events.EVENT_BLE_NOTIFY).map((e) => e.data as number[]);
    expect(reply.slice(0, 3)).toEqual([0xa5, frame[1], 0x11]);
  });

  test('consecutive frames carry consecutive sequence bytes, 0x1E followed by 0x11', async () => {
    const b = await connected();
    for (let i = 0; i < 16; i++) b.manager.write([0x44, 0]);
    await advance(50);
    const seqs = seqOfWrites(b);
    expect(seqs).toHaveLength(16);
    seqs.slice(1).forEach((seq, i) => expect(seq).toBe(seqs[i] === 0x1e ? 0x11 : seqs[i] + 1));
    expect(seqs.every((s) => s >= 0x11 && s <= 0x1e)).toBe(true);
    expect(seqs).toContain(0x1e);
  });

  test('a frame without header is written as it is and leaves the counter alone', async () => {
    const b = await connected();
    b.manager.write([0x44, 0]);
    b.manager.write([1, 2, 3], undefined, false);
    b.manager.write([0x44, 0]);
    await advance(50);
    const [first, raw, next] = b.sentOf('write').map((s) => s.message.bytes);
    expect(raw).toEqual([1, 2, 3]);
    expect(next[1]).toBe(first[1] === 0x1e ? 0x11 : first[1] + 1);
  });

  test('an empty write sends nothing and never calls back', async () => {
    const b = await connected();
    const cb = jest.fn();
    b.manager.write([], cb);
    await advance(50);
    expect([b.sentOf('write').length, cb.mock.calls.length]).toEqual([0, 0]);
  });

  test('with no device connected a write is logged and dropped, yet the counter advances', async () => {
    const dropped = expectWarning('BluetoothManager no device connected');
    const { manager, sentOf } = open();
    const cb = jest.fn();
    manager.write([0x44, 0], cb);
    await advance(50);
    expect([sentOf('write').length, cb.mock.calls.length]).toEqual([0, 0]);
    expect(dropped.texts).toEqual(['BluetoothManager no device connected']);
  });

  test('a 24-byte frame goes out as 20 and 4 bytes, 16 ms apart, then calls back with the whole frame', async () => {
    const b = await connected();
    const body = Array.from({ length: 22 }, (_, i) => i);
    const cb = jest.fn();
    b.manager.write(body, cb);
    await advance(100);
    const writes = b.sentOf('write');
    expect(writes.map((w) => w.message.bytes.length)).toEqual([20, 4]);
    expect(writes[1].at - writes[0].at).toBe(16);
    const frame = cb.mock.calls[0][0] as number[];
    expect(writes.flatMap((w) => w.message.bytes)).toEqual(frame);
    expect(frame.slice(2)).toEqual(body);
  });

  test('a failed write is logged and still calls back', async () => {
    const failed = expectWarning('BluetoothManager write failed');
    const b = await connected();
    b.radio.dropLinks(MAC);
    await advance(10);
    const cb = jest.fn();
    b.manager.write([0x44, 0], cb);
    await advance(50);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(failed.texts).toEqual([expect.stringMatching(/^BluetoothManager write failed Error: Device is not connected/)]);
  });

  test('notifications from a peripheral other than the connected one are not posted', async () => {
    const b = await connected();
    b.inject({ type: 'notify', mac: 'DE:AD:BE:EF:00:01', service: 'FFF0', characteristic: 'FFF4', bytes: [0xa5, 0x11, 0x11, 1, 0] });
    expect(b.eventsNamed(Events.EVENT_BLE_NOTIFY)).toEqual([]);
  });

  test("the connected peripheral's notifications reach its views only; a closed view hears nothing more and writes nothing", async () => {
    const b = await connected();
    const notify = (marker: number) =>
      b.inject({ type: 'notify', mac: MAC, service: 'FFF0', characteristic: 'FFF4', bytes: [0xa5, 0x11, 0x11, 1, marker] });
    const mine = b.manager.linkTo(MAC);
    const another = b.manager.linkTo('DE:AD:BE:EF:00:01');
    const heard = { mine: [] as number[], another: [] as number[] };
    mine.onFrame((frame) => void heard.mine.push(frame[4]));
    another.onFrame((frame) => void heard.another.push(frame[4]));
    notify(1);
    mine.close();
    notify(2);
    expect(heard).toEqual({ mine: [1], another: [] });
    expect(b.eventsNamed(Events.EVENT_BLE_NOTIFY).map((e) => (e.data as number[])[4])).toEqual([1, 2]);
    const refused = expectWarning('BluetoothManager not written: another device is connected');
    const closed = expectWarning('BluetoothManager not written: the link to the device was closed');
    const cb = jest.fn();
    another.write([0x44, 0], cb);
    mine.write([0x44, 0], cb);
    await advance(50);
    expect([cb.mock.calls.length, refused.texts.length, closed.texts.length]).toEqual([0, 1, 1]);
  });
});

describe('adapter', () => {
  test('checkState answers with EVENT_BLE_STATE; adapter changes are posted', async () => {
    const { manager, radio, eventsNamed } = open();
    manager.checkState();
    await advance(1);
    radio.setAdapter(false);
    await advance(1);
    expect(eventsNamed(Events.EVENT_BLE_STATE).map((e) => e.data)).toEqual(['on', 'off']);
  });

  test('enableBluetooth switches the simulated phone\'s Bluetooth on, as its system dialog would', async () => {
    expectLog('BluetoothManager Bluetooth switched on');
    const { manager, radio, eventsNamed } = open();
    radio.setAdapter(false);
    await advance(1);
    const done = manager.enableBluetooth();
    await advance(1);
    await expect(done).resolves.toBeUndefined();
    expect(radio.adapterOn).toBe(true);
    expect(eventsNamed(Events.EVENT_BLE_STATE).map((e) => e.data)).toEqual(['off', 'on']);
  });

  test('enableBluetooth refused by the platform rejects with its reason and logs it', async () => {
    const refused = expectWarning('BluetoothManager Bluetooth was not switched on');
    const refusal = new Error('the user kept Bluetooth off');
    const { manager } = open({ adapt: (ble) => ({ ...ble, enableBluetooth: () => Promise.reject(refusal) }) });
    await expect(manager.enableBluetooth()).rejects.toBe(refusal);
    expect(refused.texts).toEqual([expect.stringMatching(/^BluetoothManager Bluetooth was not switched on Error: the user kept Bluetooth off/)]);
  });
});
