// The link log: frames named and masked as they are recorded, both transports heard in both
// directions, a ring that keeps only the newest entries, and the export through the files seam.
import { DeviceType } from '../../sim/device/deviceTypes';
import { VirtualDevice } from '../../sim/device/VirtualDevice';
import { Radio } from '../../sim/radio/Radio';
import { expectLog } from '../../test/consoleGuard';
import { addBleEventListener, Events } from '../base/EventBus';
import { stringToCharCodes, toHexArrayString } from '../base/Utils';
import { BluetoothManager } from '../link/BluetoothManager';
import { getMqttPrefix } from '../link/DeviceTypes';
import { RemoteLinkManager } from '../link/RemoteLinkManager';
import { createVirtualBle } from '../platform/ble/virtualBle';
import type { FilesPlatform } from '../platform/files/contract';
import { memoryBroker } from '../screens/devices/testing/memoryBroker';
import { CommandManager } from './CommandManager';
import { TimeUpdateManager } from './TimeUpdateManager';
import { type LinkLogEntry, LinkLog } from './LinkLog';
import { installBlePlatform } from '../link/testing/installBle';

// 20 characters: 15 in the first frame, 5 in the second, each part long enough to stand out.
const PASSWORD = 'garden-secret-42-xyz';

function savedFiles(fail?: Error) {
  const saved: { name: string; text: string }[] = [];
  const files: FilesPlatform = {
    saveTextFile: async (name, text) => {
      if (fail) throw fail;
      saved.push({ name, text });
      return `/Download/${name}`;
    },
  };
  return { files, saved };
}

const summary = (entries: readonly LinkLogEntry[]) => entries.map((e) => `${e.link} ${e.direction} ${e.name}`);

describe('naming and masking the frames', () => {
  const log = new LinkLog(savedFiles().files);
  const recorded = (frame: number[], direction: 'written' | 'received', withSeq?: boolean) => {
    log.clear();
    log.record({ direction, link: 'bluetooth', frame, withSeq });
    return log.entries()[0];
  };

  it.each([
    ['lights on', 'openDevice', [0xa5, 0x11, 0x01, 0x03, 0x01, 0x00, 0x00]],
    ['lights off', 'closeDevice', [0xa5, 0x12, 0x01, 0x03, 0x02, 0x00, 0x00]],
    ['lights read', 'getDeviceOnOff', [0xa5, 0x13, 0x01, 0x03, 0x00, 0x00, 0x00]],
    ['zone 1 on', 'controlSubChannels', [0xa5, 0x14, 0x50, 0x01, 0x11]],
    ['zones read', 'getSubChannelsStatus', [0xa5, 0x15, 0x50, 0x01, 0x00]],
    ['clock read', 'getTime', [0xa5, 0x16, 0x16, 0x07, 0, 0, 0, 0, 0, 0, 0]],
    ['clock set', 'asyncTime', [0xa5, 0x17, 0x16, 0x07, 24, 3, 10, 7, 8, 5, 9]],
    ['all programs cleared', 'clearAllSchedule', [0xa5, 0x18, 0x20, 0x01, 0x00]],
    ['program 3 deleted', 'deleteProgram', [0xa5, 0x19, 0x20, 0x01, 0x03]],
    ['status read', 'readDeviceStatus', [0xa5, 0x1a, 0x03, 0x00]],
    ['network name', 'setWifiInfo (network name)', [0xa5, 0x1b, 0x84, 0x10, 0x01, ...stringToCharCodes('Home')]],
    ['unknown opcode', 'unknown 0x77', [0xa5, 0x1c, 0x77, 0x00]],
  ])('a written frame: %s is %s', (_what, name, frame) => {
    expect(recorded(frame, 'written', true).name).toBe(name);
  });

  it('a bare year-table packet is named by its number', () => {
    expect(recorded([12, ...new Array(20).fill(6)], 'written', false).name).toBe('year-table packet 12');
  });

  it.each([
    ['the lights reply', 'getDeviceOnOff reply', [0xa5, 0x11, 0x02, 0x04, 0x01, 0, 0, 0x07]],
    ['the zones reply', 'getSubChannelsStatus reply', [0xa5, 0x14, 0x51, 0x01, 0x01]],
    ['the authentication reply', 'auth reply', [0xa5, 0x11, 0x11, 0x01, 0x00]],
    ['a status report', 'status report', [0xa5, 0x00, 0x80, 0x0a, 0, 0, 96, 0, 0, 120, 0, 0, 0, 0]],
    ['a packet request', 'year-table request 5', [5]],
    ['the upload end', 'year-table end', [0xff]],
    ['a reply of no request', 'unknown reply 0x7F', [0xa5, 0x11, 0x7f, 0x00]],
    ['noise', 'unknown 0x42', [0x42, 0x01]],
  ])('a received frame: %s is %s', (_what, name, frame) => {
    expect(recorded(frame, 'received').name).toBe(name);
  });

  it('keeps the authentication code and the Wi-Fi password out, but not a network name', () => {
    const password = recorded([0xa5, 0x11, 0x84, 0x10, 0x02, ...stringToCharCodes(PASSWORD.slice(0, 15))], 'written', true);
    expect(password).toMatchObject({ name: 'setWifiInfo (password)', bytes: 'A5 11 84 10 02 <15 bytes hidden>' });
    const rest = recorded([0xa5, 0x12, 0x86, 0x10, 0x02, ...stringToCharCodes(PASSWORD.slice(15))], 'written', true);
    expect(rest).toMatchObject({ name: 'setWifiInfoExtract (password)', bytes: 'A5 12 86 10 02 <5 bytes hidden>' });
    const auth = recorded([0xa5, 0x13, 0x10, 0x06, ...stringToCharCodes('654321')], 'written', true);
    expect(auth).toMatchObject({ name: 'auth', bytes: 'A5 13 10 06 <6 bytes hidden>' });
    const name = recorded([0xa5, 0x14, 0x84, 0x10, 0x01, ...stringToCharCodes('Home')], 'written', true);
    expect(name.bytes).toBe(toHexArrayString([0xa5, 0x14, 0x84, 0x10, 0x01, ...stringToCharCodes('Home')]));
  });
});

describe('the ring', () => {
  it('keeps the newest entries up to its capacity, oldest first, in the same room', () => {
    const log = new LinkLog(savedFiles().files, 3);
    const ring = (log as unknown as { ring: unknown[] }).ring;
    for (let i = 1; i <= 2500; i++) log.record({ direction: 'received', link: 'wifi', frame: [0xa5, 0x11, 0x51, 0x01, i & 0xff] });
    expect(log.size).toBe(3);
    expect(log.entries().map((e) => e.seq)).toEqual([2498, 2499, 2500]);
    expect(log.toText().split('\n').filter(Boolean)).toHaveLength(3);
    expect(ring).toHaveLength(3);
  });

  it('below its capacity keeps everything, and clear() empties it', () => {
    const log = new LinkLog(savedFiles().files, 4);
    const changes = jest.fn();
    log.onChange(changes);
    log.record({ direction: 'written', link: 'bluetooth', frame: [0xa5, 0x11, 0x03, 0x00] });
    log.record({ direction: 'received', link: 'bluetooth', frame: [0xa5, 0x11, 0x04, 0x00] });
    expect(summary(log.entries())).toEqual(['bluetooth written readDeviceStatus', 'bluetooth received readDeviceStatus reply']);
    log.clear();
    expect(log.entries()).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('refuses a ring without room', () => {
    expect(() => new LinkLog(savedFiles().files, 0)).toThrow(RangeError);
  });
});

describe('the export', () => {
  it('writes one line per entry to link_log.txt and says where it went', async () => {
    const written = expectLog('entries written to');
    const { files, saved } = savedFiles();
    const log = new LinkLog(files, 10, () => new Date(2024, 2, 10, 8, 5, 9, 7));
    log.record({ direction: 'written', link: 'bluetooth', frame: [0xa5, 0x11, 0x01, 0x03, 0x01, 0x00, 0x00], withSeq: true });
    log.record({ direction: 'received', link: 'wifi', frame: [0xa5, 0x11, 0x02, 0x04, 0x01, 0x00, 0x00, 0x07] });
    await expect(log.exportFile()).resolves.toBe('/Download/link_log.txt');
    expect(saved).toEqual([
      {
        name: 'link_log.txt',
        text:
          '[2024-03-10 08:05:09:007] Bluetooth Sent openDevice: A5 11 01 03 01 00 00\n' +
          '[2024-03-10 08:05:09:007] Wi-Fi Received getDeviceOnOff reply: A5 11 02 04 01 00 00 07\n',
      },
    ]);
    expect(written.texts).toEqual([expect.stringContaining('2 entries written to /Download/link_log.txt')]);
  });

  it('rejects with the reason when there is nothing to write or the platform cannot write', async () => {
    await expect(new LinkLog(savedFiles().files).exportFile()).rejects.toThrow('the link log is empty');
    const log = new LinkLog(savedFiles(new Error('no folder chosen')).files);
    log.record({ direction: 'written', link: 'wifi', frame: [0xa5, 0x11, 0x03, 0x00] });
    await expect(log.exportFile()).rejects.toThrow('no folder chosen');
  });
});

describe('recording the transports', () => {
  const BLE_MAC = 'C0:FF:EE:00:00:01';
  let radio: Radio;
  let bleDevice: VirtualDevice;
  let wifiDevice: VirtualDevice;
  let log: LinkLog;
  let closeBle: () => void;
  let overBluetooth: CommandManager;
  let overWifi: CommandManager;

  const settle = () => jest.advanceTimersByTimeAsync(100);

  beforeEach(async () => {
    jest.useFakeTimers();
    radio = new Radio({ advertiseEveryMs: 500 });
    bleDevice = new VirtualDevice({ type: DeviceType.SZ150, mac: BLE_MAC, version: 7 });
    radio.add(bleDevice, { inRange: true });
    const ble = createVirtualBle(radio.attachPhone());
    closeBle = () => ble.close();
    const bluetooth = installBlePlatform(ble);
    const broker = memoryBroker();
    wifiDevice = new VirtualDevice({ type: DeviceType.TRIZONE, mac: 'C0:FF:EE:00:00:02', version: 7 });
    broker.attach(wifiDevice, getMqttPrefix(DeviceType.TRIZONE)!);
    const remote = RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection: broker.createConnection });
    remote.connect();
    overWifi = new CommandManager({ link: remote.linkTo(wifiDevice.mac12, getMqttPrefix(DeviceType.TRIZONE)!)!, yearTable: TimeUpdateManager.Instance() });
    overBluetooth = new CommandManager({ link: bluetooth.linkTo(BLE_MAC), yearTable: TimeUpdateManager.Instance() });
    log = new LinkLog(savedFiles().files);
    log.start();
    const connected = jest.fn();
    const sub = addBleEventListener((name, data) => name === Events.EVENT_DEVICES_CONNECTED && connected(data));
    bluetooth.connect({ id: BLE_MAC });
    await settle();
    sub.remove();
    expect(connected).toHaveBeenCalledWith({ id: BLE_MAC });
  });

  afterEach(async () => {
    log.stop();
    overBluetooth.dispose();
    overWifi.dispose();
    BluetoothManager.teardown();
    await RemoteLinkManager.teardown();
    closeBle();
    radio.close();
    jest.useRealTimers();
  });

  it('hears both links in both directions, each frame named', async () => {
    overBluetooth.authDefault();
    overBluetooth.openDevice();
    await settle();
    overWifi.authDefault();
    overWifi.openChannel_1();
    await settle();
    expect(bleDevice.output.on).toBe(true);
    expect(summary(log.entries())).toEqual([
      'bluetooth written auth',
      'bluetooth received auth reply',
      'bluetooth written openDevice',
      'bluetooth received getDeviceOnOff reply',
      'wifi written auth',
      'wifi received auth reply',
      'wifi written controlSubChannels',
      'wifi received getSubChannelsStatus reply',
    ]);
  });

  it('records a Wi-Fi password sent over Bluetooth without the password', async () => {
    const cm = overBluetooth;
    cm.authDefault();
    cm.setWifiSSid('Home');
    await settle();
    cm.setWifiPassword(PASSWORD);
    await jest.advanceTimersByTimeAsync(6000);
    const text = log.toText();
    expect(summary(log.entries()).filter((s) => s.includes('password'))).toEqual([
      'bluetooth written setWifiInfo (password)',
      'bluetooth written setWifiInfoExtract (password)',
    ]);
    expect(text).toContain(toHexArrayString(stringToCharCodes('Home')));
    for (const secret of [PASSWORD.slice(0, 15), PASSWORD.slice(15), '123456']) {
      expect(text).not.toContain(toHexArrayString(stringToCharCodes(secret)));
    }
  });

  it('records what the Bluetooth device says while another device is worked over Wi-Fi', async () => {
    overBluetooth.authDefault();
    await settle();
    const heard = jest.fn();
    const sub = overWifi.onCommandEvent((name, data) => heard(name, data));
    await jest.advanceTimersByTimeAsync(6000);
    bleDevice.tick();
    await settle();
    sub.remove();
    // The Wi-Fi device's command manager never hears it, the log does.
    expect(heard).not.toHaveBeenCalled();
    expect(summary(log.entries()).slice(2)).toEqual(['bluetooth received status report']);
  });
});
