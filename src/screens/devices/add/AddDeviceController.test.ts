import { Events, postBleEvent } from '../../../base/EventBus';
import type { ScanResult } from '../../../platform/ble/contract';
import type { LinkPeripheral } from '../../../link/ConnectedDeviceInfo';
import type { DeviceRecord } from '../../../link/DeviceManager';
import { DT_SZ150, DT_TRIZONE } from '../../../link/DeviceTypes';
import { FakeLink } from '../../../protocol/testing/FakeLink';
import { DeviceSession } from '../../../session/DeviceSession';
import { GuideManager, PROCESS_ADD_DEVICE, PROCESS_NONE } from '../../common/guide/GuideManager';
import type { DeviceServices } from '../deviceServices';
import { AddDeviceController, STATUS } from './AddDeviceController';

// The handshake's branches that the simulator does not take on its own, driven by the replies
// each connected device's session hears on its link.

const advertising = (type: number) => [...Array(17).fill(0), type >> 8, type & 0xff, 3, 0xd0, 0x5a, 0, 0, 0, 1];
const peripheral = (id: string, type = DT_SZ150): ScanResult => ({ id, name: 'Sorvane', localName: 'Sorvane', rssi: -60, advertising: advertising(type) });

function setUp(registered: string[] = []) {
  const added: DeviceRecord[] = [];
  const ble = {
    scan: jest.fn(),
    stopScan: jest.fn(),
    connect: jest.fn(),
    disconnect: jest.fn((callback?: () => void) => callback?.()),
    checkState: jest.fn(),
    enableBluetooth: jest.fn(),
    getAdvertisingLayout: () => 'rawRecord' as const,
    reconnect: jest.fn(),
    cancelReconnect: jest.fn(),
    getConnectedPeripheral: () => null,
  };
  /** The link of each session opened, in order. */
  const links: FakeLink[] = [];
  const noTable = { start: jest.fn(), stopCheck: jest.fn(), writeCheck: () => false, startUpdateTime: jest.fn(), onCheckSumResult: jest.fn() };
  const noNames = { getDevice: () => null, getDeviceName: () => null, updateDeviceName: jest.fn(), setSummerTimeMode: jest.fn() };
  const sessions = {
    openOverBluetooth(device: LinkPeripheral) {
      const link = new FakeLink();
      links.push(link);
      return new DeviceSession({ identity: { device, id: device.id, type: DT_SZ150, info: { id: device.id, type: DT_SZ150, version: 3, uuid: null } }, link, yearTable: noTable, registry: noNames, ble });
    },
  };
  const toasts: string[] = [];
  const guide = new GuideManager({ getShowGuide: () => undefined, updateShowGuide: () => undefined, getShowLoginRemind: () => undefined, updateShowLoginRemind: () => undefined });
  const services = {
    ble,
    sessions,
    guide,
    registry: {
      isAddedDevice: (r: { id: string } | null | undefined) => !!r && registered.includes(r.id),
      addDevice: (record: DeviceRecord) => void added.push(record),
    },
    account: { updateDeviceToCloud: jest.fn() },
    ownership: { claimAtDevice: jest.fn(async () => 'notNeeded') },
    checkBluetoothPermissions: (callback: (granted: boolean) => void) => callback(true),
    toast: (text: string) => void toasts.push(text),
  } as unknown as DeviceServices;
  const controller = new AddDeviceController(services);
  controller.open();
  /** The device on the link opened last answers the command of `opcode`: 0 passed, 1 failed. */
  const reply = (opcode: number, passed: boolean) => links.at(-1)!.deliver([0xa5, 0x11, opcode + 1, 1, passed ? 0 : 1]);
  /** The opcodes and codes the link opened last was written, in order. */
  const written = () => (links.at(-1)?.bodies ?? []).map((body) => ({ opcode: body[0], code: body.slice(-6) }));
  return { controller, ble, links, reply, written, toasts, added, guide, services };
}

const AUTH = 0x10;
const ENCRYPT = 0x12;
const DEFAULT_CODE = [0x31, 0x32, 0x33, 0x34, 0x35, 0x36];

const found = (...results: ScanResult[]) => postBleEvent(Events.EVENT_SCAN_DEVICES, new Map(results.map((r) => [r.id, r])));
const statusOf = (controller: AddDeviceController, id: string) => controller.state.entries.find((e) => e.id === id)?.status;

let current: ReturnType<typeof setUp> | null = null;
afterEach(() => {
  current?.controller.close();
  current = null;
});

describe('add-device handshake', () => {
  it('registers the device all the same when the encryption reply is negative, showing "Encryption Failed"', () => {
    current = setUp();
    const { controller, added, ble, reply } = current;
    found(peripheral('AA:00:00:00:00:01'));
    controller.tapEntry('AA:00:00:00:00:01');
    postBleEvent(Events.EVENT_DEVICES_CONNECTED, peripheral('AA:00:00:00:00:01'));
    reply(AUTH, true);
    reply(ENCRYPT, false);
    expect(statusOf(controller, 'AA:00:00:00:00:01')).toBe(STATUS.encryptFailed);
    expect(added.map((r) => r.id)).toEqual(['AA:00:00:00:00:01']);
    expect(added[0]).toMatchObject({ name: 'SZ150', localName: 'SZ150', macAddress: 'AA:00:00:00:00:01', devType: DT_SZ150, uuid: expect.stringMatching(/^DT0/) });
    expect(ble.disconnect).toHaveBeenCalled();
  });

  it('answers an encryption reply with no device being handled (its authentication failed) with a toast and registers nothing', () => {
    current = setUp();
    const { controller, reply } = current;
    found(peripheral('AA:00:00:00:00:01'));
    controller.tapEntry('AA:00:00:00:00:01');
    postBleEvent(Events.EVENT_DEVICES_CONNECTED, peripheral('AA:00:00:00:00:01'));
    reply(AUTH, false);
    expect(statusOf(controller, 'AA:00:00:00:00:01')).toBe(STATUS.authFailed);
    reply(ENCRYPT, true);
    expect(current.toasts.at(-1)).toBe('Device add failed, please try again');
    expect(current.added).toEqual([]);
  });

  it('sends authentication and encryption with the default code, in that order', () => {
    current = setUp();
    const { controller, links, reply, written } = current;
    found(peripheral('AA:00:00:00:00:01'));
    controller.tapEntry('AA:00:00:00:00:01');
    expect(links).toEqual([]);
    postBleEvent(Events.EVENT_DEVICES_CONNECTED, peripheral('AA:00:00:00:00:01'));
    expect(written()).toEqual([{ opcode: AUTH, code: DEFAULT_CODE }]);
    reply(AUTH, true);
    expect(written()).toEqual([
      { opcode: AUTH, code: DEFAULT_CODE },
      { opcode: ENCRYPT, code: DEFAULT_CODE },
    ]);
  });

  it('a link that comes up for an earlier tap is replaced by the device tapped last', () => {
    current = setUp();
    const { controller, ble, links } = current;
    found(peripheral('AA:00:00:00:00:01'), peripheral('AA:00:00:00:00:02', DT_TRIZONE));
    controller.tapEntry('AA:00:00:00:00:01');
    controller.tapEntry('AA:00:00:00:00:02');
    postBleEvent(Events.EVENT_DEVICES_CONNECTED, peripheral('AA:00:00:00:00:01'));
    // Not authenticated under the other device's name: disconnected, and the last tap connected.
    expect(links.map((link) => link.bodies)).toEqual([[]]);
    expect(ble.connect.mock.calls.at(-1)[0].id).toBe('AA:00:00:00:00:02');
    postBleEvent(Events.EVENT_DEVICES_CONNECTED, peripheral('AA:00:00:00:00:02', DT_TRIZONE));
    expect(links.map((link) => link.bodies.map((body) => body[0]))).toEqual([[], [AUTH]]);
    expect(statusOf(controller, 'AA:00:00:00:00:02')).toBe(STATUS.authenticating);
  });

  it('lists only new, unregistered devices, each once, in the order first found', () => {
    current = setUp(['AA:00:00:00:00:09']);
    const { controller } = current;
    found(peripheral('AA:00:00:00:00:02'), peripheral('AA:00:00:00:00:09'));
    found(peripheral('AA:00:00:00:00:02'), peripheral('AA:00:00:00:00:09'), peripheral('AA:00:00:00:00:01'));
    expect(controller.state.entries.map((e) => [e.id, e.status])).toEqual([
      ['AA:00:00:00:00:02', STATUS.found],
      ['AA:00:00:00:00:01', STATUS.found],
    ]);
  });

  describe('the proof that this phone is at the device', () => {
    /** The claim's promise, settled by the test. */
    function heldClaim(services: DeviceServices) {
      let settle: (result: string) => void = () => undefined;
      const claim = jest.fn(() => new Promise<string>((resolve) => (settle = resolve)));
      (services.ownership as { claimAtDevice: unknown }).claimAtDevice = claim;
      return { claim, settle: async (result = 'bound') => (settle(result), await Promise.resolve(), await Promise.resolve()) };
    }
    const added = (controller: AddDeviceController, id: string, type = DT_TRIZONE, passed = true) => {
      found(peripheral(id, type));
      controller.tapEntry(id);
      postBleEvent(Events.EVENT_DEVICES_CONNECTED, peripheral(id, type));
      current!.reply(AUTH, true);
      current!.reply(ENCRYPT, passed);
    };

    it('runs on the link of the device just added, which stays up until it is done', async () => {
      current = setUp();
      const { controller, ble, services } = current;
      const { claim, settle } = heldClaim(services);
      added(controller, 'AA:00:00:00:00:03');
      expect(statusOf(controller, 'AA:00:00:00:00:03')).toBe(STATUS.added);
      expect(claim).toHaveBeenCalledWith(expect.objectContaining({ id: 'AA:00:00:00:00:03' }), 'AA:00:00:00:00:03', DT_TRIZONE);
      expect(ble.disconnect).not.toHaveBeenCalled();
      await settle('notOnWifi');
      expect(ble.disconnect).toHaveBeenCalledTimes(1);
    });

    it('is not tried when the encryption failed: the link goes at once', () => {
      current = setUp();
      const { controller, ble, services } = current;
      const { claim } = heldClaim(services);
      added(controller, 'AA:00:00:00:00:04', DT_TRIZONE, false);
      expect(claim).not.toHaveBeenCalled();
      expect(ble.disconnect).toHaveBeenCalledTimes(1);
    });

    it('ending after another device was tapped leaves that device its link', async () => {
      current = setUp();
      const { controller, ble, services } = current;
      const { settle } = heldClaim(services);
      added(controller, 'AA:00:00:00:00:05');
      found(peripheral('AA:00:00:00:00:06'));
      controller.tapEntry('AA:00:00:00:00:06');
      const disconnects = ble.disconnect.mock.calls.length;
      await settle('noAnswer');
      expect(ble.disconnect.mock.calls.length).toBe(disconnects);
    });

    it('ending after the page closed does nothing more', async () => {
      current = setUp();
      const { controller, ble, services } = current;
      const { settle } = heldClaim(services);
      added(controller, 'AA:00:00:00:00:07');
      controller.close();
      const disconnects = ble.disconnect.mock.calls.length;
      await settle();
      expect(ble.disconnect.mock.calls.length).toBe(disconnects);
    });
  });

  it('ends the add-device guide when closed', () => {
    current = setUp();
    current.guide.setCurrentProcess(PROCESS_ADD_DEVICE);
    current.controller.close();
    expect(current.guide.getCurrentProcess()).toBe(PROCESS_NONE);
  });
});
