// The round-trip suite: the same command round trips through the command manager over the
// Bluetooth transport (the simulated radio, in memory) and over the remote transport (a real
// broker the device's Wi-Fi chip is a client of), against the same simulated device. Whatever a
// screen can do over one link it must be able to do over the other, whichever firmware variant
// the device runs, and whichever broker (one, or a cluster's nodes) stands between them.
import { DeviceType } from '../../../sim/device/deviceTypes';
import { FIRMWARE_NAMES } from '../../../sim/device/firmware';
import type { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { FLEET_MACS } from '../../../sim/world/fleet';
import { World } from '../../../sim/world/World';
import { type BrokerAddress, mqttCloud } from '../../../sim/cloud/mqttCloud';
import { installationAt } from '../../../scripts/services/testing/cloudClients';
import { addBleEventListener, addCommandEventListener, Events, type Subscription } from '../../base/EventBus';
import { createVirtualBle, type VirtualBle } from '../../platform/ble/virtualBle';
import { CommandManager, REPLY_TIMEOUT_MS } from '../../protocol/CommandManager';
import { TimeUpdateManager } from '../../protocol/TimeUpdateManager';
import type { DeviceLink } from '../DeviceLink';
import { Commands } from '../../protocol/Commands';
import { BluetoothManager } from '../BluetoothManager';
import { getMqttPrefix } from '../DeviceTypes';
import { RemoteLinkManager } from '../RemoteLinkManager';
import { installBlePlatform } from './installBle';

const MAC = FLEET_MACS.TRIZONE_300;

async function until<T>(probe: () => T | undefined | false | null, what: string, limitMs = 20_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false && value !== null) return value as T;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Long enough for the command manager's own time-out and a busy machine. */
const ROUND_TRIP_LIMIT_MS = 4 * REPLY_TIMEOUT_MS;

/**
 * Runs `send` and resolves with the data of the next `event` on the command channel; rejects on a
 * time-out of the command, or when neither comes (a reply dropped without a word).
 */
function roundTrip(send: () => void, event: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const finish = (error: Error | null, data?: unknown) => {
      clearTimeout(limit);
      sub.remove();
      if (error) reject(error);
      else resolve(data);
    };
    const limit = setTimeout(() => finish(new Error(`neither ${event} nor a time-out came`)), ROUND_TRIP_LIMIT_MS);
    const sub = addCommandEventListener((name, data) => {
      if (name === event) finish(null, data);
      else if (name === Events.EVENT_TIMEOUT) finish(new Error(`no answer for ${event}`));
    });
    send();
  });
}

interface LinkUnderTest {
  /** Opens the transport and returns the device's view of it. */
  open(world: World, device: VirtualDevice): Promise<DeviceLink>;
  close(): Promise<void>;
}

function bluetoothLink(): LinkUnderTest {
  let ble: VirtualBle | null = null;
  return {
    async open(world) {
      ble = createVirtualBle(world.radio.attachPhone());
      const manager = installBlePlatform(ble);
      const connected = new Promise((resolve) => {
        const sub: Subscription = addBleEventListener((name, data) => {
          if (name !== Events.EVENT_DEVICES_CONNECTED) return;
          sub.remove();
          resolve(data);
        });
      });
      manager.connect({ id: MAC });
      expect(await connected).toEqual({ id: MAC });
      return manager.linkTo(MAC);
    },
    async close() {
      BluetoothManager.teardown();
      ble?.close();
    },
  };
}

function remoteLink(broker: () => RoundTripBroker): LinkUnderTest {
  return {
    async open(_world, device) {
      await until(() => device.wifi?.online, 'the device on the broker');
      // A phone that was at the device before: its installation holds the device on the cloud.
      const installation = await installationAt(broker().ownership, device.mac12);
      const remote = RemoteLinkManager.configure({ url: broker().appUrl, installation: () => installation });
      await new Promise<void>((resolve) => remote.connect(resolve));
      const view = remote.linkTo(device.mac12, getMqttPrefix(device.type)!);
      if (!view) throw new Error('no broker topic for the device');
      return view;
    },
    close: () => RemoteLinkManager.teardown(),
  };
}

/** Program 2, event 1 of a three-zone device: on at 18:30, off at 23:00, every day, all zones (zone mask in the high nibble, 0x0F on, 0x00 off). */
function eveningEvent(): number[] {
  return Commands.setChannelProgramEvent.toData({
    programId: 2,
    eventId: 1,
    on: { kind: 'time', week: 127, hour: 18, minute: 30, action: 0x7f, timerEnd: false },
    off: { kind: 'time', week: 127, hour: 23, minute: 0, action: 0x70, timerEnd: false },
  });
}

/** The broker the suite runs against: where the devices connect, where the app does. */
export interface RoundTripBroker {
  forDevices: BrokerAddress;
  /** The WebSocket URL the app connects to. */
  appUrl: string;
  /** The ownership service beside the broker, and its operator's token (which binds the phone of the suite). */
  ownership: { url: string; operatorToken: string };
  stop(): Promise<void>;
}

export type LinkName = 'Bluetooth' | 'remote';

/**
 * Declares the round-trip suite over each of `links`, against the broker `startBroker` starts:
 * one world for every link, so the same devices answer over the radio and through the broker.
 */
export function describeRoundTrips(startBroker: () => Promise<RoundTripBroker>, links: readonly LinkName[] = ['Bluetooth', 'remote']): void {
  let broker: RoundTripBroker;
  let world: World;
  let device: VirtualDevice;

  beforeAll(async () => {
    broker = await startBroker();
    world = new World({ openCloud: mqttCloud(broker.forDevices), tickMs: 100 });
    device = world.device(MAC)!;
    expect(device.type).toBe(DeviceType.TRIZONE_300);
    // Provisioned and out of range in the default fleet: bring it within Bluetooth range too.
    world.update(device, { inRange: true });
  });
  afterAll(async () => {
    world?.close();
    await broker?.stop();
  });

  const makers: Record<LinkName, () => LinkUnderTest> = { Bluetooth: bluetoothLink, remote: () => remoteLink(() => broker) };
  const cases = FIRMWARE_NAMES.flatMap((firmware) => links.map((name) => [name, firmware, makers[name]] as const));

  describe.each(cases)('command round trips over the %s link, firmware "%s"', (_name, firmware, makeLink) => {
    let link: LinkUnderTest;
    let cm: CommandManager;

    beforeAll(async () => {
      world.update(device, { firmware });
      device.programs.delete(0);
      link = makeLink();
      cm = new CommandManager({ link: await link.open(world, device), yearTable: TimeUpdateManager.Instance() });
      expect(await roundTrip(() => cm.authDefault(), Events.EVENT_COMMAND_AUTH)).toBe(true);
    });

    afterAll(async () => {
      cm.dispose();
      await link.close();
      jest.restoreAllMocks();
    });

    test.each([
      ['on', () => cm.openDevice(), true],
      ['off', () => cm.closeDevice(), false],
    ])('switches the lights %s', async (_c, send, on) => {
      const data = (await roundTrip(send, Events.EVENT_COMMAND_ON_OFF)) as { isOn: boolean };
      expect(data.isOn).toBe(on);
      expect(device.output.on).toBe(on);
    });

    test.each([
      ['zone 1 on', () => cm.openChannel_1(), 0b001],
      ['zone 3 on', () => cm.openChannel_3(), 0b101],
      ['zone 1 off', () => cm.closeChannel_1(), 0b100],
      ['all on', () => cm.openAllChannel(), 0b111],
      ['all off', () => cm.closeAllChannel(), 0b000],
    ])('%s', async (_c, send, zones) => {
      await roundTrip(send, Events.EVENT_COMMAND_SUB_CHANNELS);
      expect(device.output.zones).toBe(zones);
    });

    test('reads the status', async () => {
      expect(await roundTrip(() => cm.readDeviceStatus(), Events.EVENT_COMMAND_DEVICE_STATUS)).toEqual(expect.any(Object));
    });

    test('renames the device and reads the name back', async () => {
      const name = `Patio ${_name}`;
      // The queue keeps the order: the name read comes after the rename.
      const renameThenRead = () => {
        cm.setDeviceName(name);
        cm.getDeviceName();
      };
      expect(await roundTrip(renameThenRead, Events.EVENT_GET_DEVICE_NAME)).toBe(name);
    });

    test.each([
      ['on', () => cm.openSummerTime(), true],
      ['read', () => cm.readSummerTime(), true],
      ['off', () => cm.closeSummerTime(), false],
      ['read again', () => cm.readSummerTime(), false],
    ])('summer time %s', async (_c, send, open) => {
      expect(await roundTrip(send, Events.EVENT_GET_SUMMER_TIME_MODE)).toBe(open);
      expect(device.summerTime).toBe(open);
    });

    test('stores a program event and lists its program id, and names it', async () => {
      expect(await roundTrip(() => cm.setSchedule(eveningEvent()), Events.EVENT_SET_PROGRAM_EVENTS)).toBe(true);
      const ids = (await roundTrip(() => cm.readProgramIds(), Events.EVENT_READ_PROGRAM_IDS)) as number[];
      expect(ids.filter((id) => id !== 0)).toEqual([2]);
      expect(device.programs.ids()).toContain(2);
      expect(await roundTrip(() => cm.setProgramName('Evening', 2), Events.EVENT_SET_PROGRAM_NAME)).toBe(true);
      expect(await roundTrip(() => cm.getProgramName(2), Events.EVENT_GET_PROGRAM_NAME)).toBe('Evening');
    });

    test('deletes the program: its id leaves the list, its name stays or goes as the firmware does', async () => {
      expect(await roundTrip(() => cm.deleteProgram(2), Events.EVENT_DELETE_PROGRAM)).toBe(true);
      const ids = await roundTrip(() => cm.readProgramIds(), Events.EVENT_READ_PROGRAM_IDS);
      expect(ids).not.toContain(2);
      const name = await roundTrip(() => cm.getProgramName(2), Events.EVENT_GET_PROGRAM_NAME);
      expect(name).toBe(device.behaviour.deleteDropsName ? '' : 'Evening');
    });
  });
}
