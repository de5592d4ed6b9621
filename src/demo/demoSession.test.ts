import AsyncStorage from '@react-native-async-storage/async-storage';

import { FLEET_MACS } from '../../sim/world/fleet';
import { AppStorage } from '../base/AppStorage';
import { addBleEventListener, addCommandEventListener, Events } from '../base/EventBus';
import { readInstallerInfo, saveInstallerInfo } from '../base/InstallerInfo';
import { AccountManager } from '../account/AccountManager';
import { BluetoothManager } from '../link/BluetoothManager';
import { DeviceManager } from '../link/DeviceManager';
import { getMqttPrefix } from '../link/DeviceTypes';
import { RemoteLinkManager } from '../link/RemoteLinkManager';
import { createDrivenLifecycle } from '../platform/appLifecycle/drivenLifecycle';
import { setAppLifecyclePlatform } from '../platform/appLifecycle/selected';
import { getBlePlatform } from '../platform/ble/selected';
import { getKeyValueStore } from '../platform/kv/selected';
import secretStore from '../platform/secure';
import { getWifiInfo } from '../platform/wifiInfo/selected';
import { CommandManager } from '../protocol/CommandManager';
import { TimeUpdateManager } from '../protocol/TimeUpdateManager';
import { DeviceOwnership } from '../protocol/DeviceOwnership';
import { InstallationIdentity } from '../link/InstallationIdentity';
import { OwnershipClient } from '../link/OwnershipClient';
import { expectWarning } from '../../test/consoleGuard';
import { DEMO_ACCOUNT_REFUSAL, type RunningDemo, startDemo } from './demoSession';
import { failOnNetwork, phoneStoreDump, seedUserStore } from './testing/userApp';

// The demo's managers and platform, without screens: what the user stored stays as it was, the
// demo's devices answer over both links, and nothing leaves the process.

jest.mock('mqtt', () => ({ connect: jest.fn(() => { throw new Error('a real broker was dialled'); }) }));

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** The next command event of this name, with its data; the clock moves on meanwhile. */
async function next(event: string, send: () => void, limitMs = 10_000): Promise<unknown> {
  let data: unknown;
  let seen = false;
  const sub = addCommandEventListener((name, value) => {
    if (name === event && !seen) {
      seen = true;
      data = value;
    }
  });
  send();
  for (let waited = 0; !seen && waited < limitMs; waited += 50) await advance(50);
  sub.remove();
  if (!seen) throw new Error(`no ${event}`);
  return data;
}

describe('the demo session', () => {
  let demo: RunningDemo | null = null;
  let network: ReturnType<typeof failOnNetwork>;

  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    await seedUserStore();
  });

  afterEach(async () => {
    await demo?.stop();
    demo = null;
    network?.restore();
    jest.useRealTimers();
  });

  test('writes of every store while it runs reach only the demo; leaving finds the user\u2019s records as they were', async () => {
    const before = await phoneStoreDump();
    const userRegistry = DeviceManager.Instance();
    await new Promise<void>((resolve) => userRegistry.whenLoaded(resolve));
    const userIds = Object.keys(userRegistry.getAddedDevices()).sort();

    network = failOnNetwork();
    // Not even a read of the phone's stores while the demo runs. The key-value store's test double
    // is made of mocks already: only calls from now on count.
    const phoneStores = [
      ...(['getItem', 'setItem', 'removeItem', 'mergeItem', 'clear', 'getAllKeys', 'multiGet', 'multiSet', 'multiRemove', 'multiMerge'] as const).map(
        (name) => [name, (AsyncStorage[name] as jest.Mock).mockClear()] as const,
      ),
      ...(['getSecret', 'setSecret', 'deleteSecret'] as const).map((name) => [name, jest.spyOn(secretStore, name)] as const),
    ];
    demo = await startDemo();
    const registry = DeviceManager.Instance();
    expect(registry).not.toBe(userRegistry);
    await new Promise<void>((resolve) => registry.whenLoaded(resolve));
    expect(Object.keys(registry.getAddedDevices())).toEqual([]);

    registry.addDevice({ id: FLEET_MACS.SZ150, name: 'SZ150', localName: 'SZ150', manufacturerData: [], devType: 0xa701, connectState: 0 });
    AppStorage.getInstance().updateShowOfflineDevice(true);
    AppStorage.getInstance().updateShowGuide(true);
    AppStorage.getInstance().updateZoneName(FLEET_MACS.TRIZONE, [{ name: 'Demo path' }]);
    await saveInstallerInfo({ name: 'Demo installer', address: '', phone: '', email: '' });
    expect((await readInstallerInfo()).name).toBe('Demo installer');
    await advance(10);

    AccountManager.Instance().handleLogout(() => undefined);
    await advance(10);
    expect(phoneStores.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name)).toEqual([]);
    jest.restoreAllMocks();

    await demo.stop();
    demo = null;
    expect(network.attempts).toEqual([]);
    network.restore();

    expect(await phoneStoreDump()).toEqual(before);
    expect(getKeyValueStore()).not.toBe(undefined);
    expect((await readInstallerInfo()).name).toBe('Robin Hedges');
    const back = DeviceManager.Instance();
    await new Promise<void>((resolve) => back.whenLoaded(resolve));
    expect(Object.keys(back.getAddedDevices()).sort()).toEqual(userIds);
  });

  test('its devices answer over Bluetooth and over Wi-Fi through the broker in memory, with no network', async () => {
    network = failOnNetwork();
    demo = await startDemo();
    const { world } = demo;

    // Bluetooth: the three-zone transformer, found by a scan and switched on.
    const seen = new Set<string>();
    const sub = addBleEventListener((name, data) => {
      if (name === Events.EVENT_DEVICES_CONNECTED && data) seen.add(data.id);
    });
    BluetoothManager.Instance().connect({ id: FLEET_MACS.TRIZONE });
    for (let waited = 0; !seen.has(FLEET_MACS.TRIZONE) && waited < 5000; waited += 50) await advance(50);
    sub.remove();
    const commands = new CommandManager({ link: BluetoothManager.Instance().linkTo(FLEET_MACS.TRIZONE), yearTable: TimeUpdateManager.Instance() });
    expect(await next(Events.EVENT_COMMAND_AUTH, () => commands.authDefault())).toBe(true);
    expect(await next(Events.EVENT_COMMAND_ON_OFF, () => commands.openDevice())).toMatchObject({ isOn: true });
    expect(world.device(FLEET_MACS.TRIZONE)!.output.on).toBe(true);

    // Wi-Fi: the 300 W three-zone transformer out of Bluetooth range, provisioned on the home network.
    const remoteDevice = world.device(FLEET_MACS.TRIZONE_300)!;
    for (let waited = 0; !remoteDevice.wifi?.online && waited < 20_000; waited += 250) await advance(250);
    expect(remoteDevice.wifi?.online).toBe(true);
    const remote = RemoteLinkManager.Instance();
    remote.connect();
    await advance(10);
    expect(remote.isBrokerConnected()).toBe(true);
    const overWifi = new CommandManager({ link: remote.linkTo(remoteDevice.mac12, getMqttPrefix(remoteDevice.type)!)!, yearTable: TimeUpdateManager.Instance() });
    await advance(10);
    expect(await next(Events.EVENT_COMMAND_AUTH, () => overWifi.authDefault())).toBe(true);
    expect(await next(Events.EVENT_COMMAND_ON_OFF, () => overWifi.openDevice())).toMatchObject({ isOn: true });
    expect(remoteDevice.output.on).toBe(true);
    commands.dispose();
    overWifi.dispose();

    // The phone's Wi-Fi is the demo world's.
    expect((await getWifiInfo().currentNetwork())?.ssid).toBe('Garden-2G');
    expect(network.attempts).toEqual([]);
  });

  test('in the background its broker session in memory ends too, and the Wi-Fi device answers again on the return', async () => {
    const lifecycle = createDrivenLifecycle();
    setAppLifecyclePlatform(lifecycle.platform);
    try {
      demo = await startDemo();
      const remoteDevice = demo.world.device(FLEET_MACS.TRIZONE_300)!;
      for (let waited = 0; !remoteDevice.wifi?.online && waited < 20_000; waited += 250) await advance(250);
      const remote = RemoteLinkManager.Instance();
      remote.connect();
      await advance(10);
      const commands = new CommandManager({ link: remote.linkTo(remoteDevice.mac12, getMqttPrefix(remoteDevice.type)!)!, yearTable: TimeUpdateManager.Instance() });
      expect(await next(Events.EVENT_COMMAND_AUTH, () => commands.authDefault())).toBe(true);

      lifecycle.toBackground();
      expect(remote.isBrokerConnected()).toBe(false);
      await advance(60_000);
      expect(remote.isBrokerConnected()).toBe(false);
      lifecycle.toForeground();
      await advance(10);
      expect(remote.isBrokerConnected()).toBe(true);
      expect(await next(Events.EVENT_COMMAND_ON_OFF, () => commands.openDevice())).toMatchObject({ isOn: true });
      expect(remoteDevice.output.on).toBe(true);
      commands.dispose();
    } finally {
      setAppLifecyclePlatform(null);
    }
  });

  test('the ownership service is never asked in the demo, and the phone\u2019s own client comes back after it', async () => {
    const usersOwn = new OwnershipClient({ url: 'http://127.0.0.1:1', installation: async () => ({ id: 'a'.repeat(32), secret: 'b'.repeat(64) }) });
    OwnershipClient.install(usersOwn);
    network = failOnNetwork();
    try {
      demo = await startDemo();
      const atBridge = new CommandManager({ link: BluetoothManager.Instance().linkTo(FLEET_MACS.BRIDGE), yearTable: TimeUpdateManager.Instance() });
      const bridge = await DeviceOwnership.Instance().claimAtDevice({ commands: atBridge, addedDevice: () => ({ mac: FLEET_MACS.BRIDGE, type: 0xaf00 }) }, FLEET_MACS.BRIDGE, 0xaf00);
      atBridge.dispose();
      expect(bridge).toBe('unavailable');
      expect(InstallationIdentity.Instance().current()).not.toBeNull();
      await demo.stop();
      demo = null;
      expect(OwnershipClient.Instance()).toBe(usersOwn);
      expect(network.attempts).toEqual([]);
    } finally {
      OwnershipClient.install(OwnershipClient.none());
      InstallationIdentity.install(InstallationIdentity.known({ id: '7e57'.repeat(8), secret: '5ec7'.repeat(16) }));
    }
  });

  test('a sign-in inside the demo is refused without a request, and leaving puts the phone\u2019s platform back', async () => {
    const userBle = getBlePlatform();
    network = failOnNetwork();
    demo = await startDemo();
    expect(getBlePlatform()).not.toBe(userBle);
    const warning = expectWarning('AccountManager no user pool:');
    const answer = await new Promise((resolve) => AccountManager.Instance().handleLogin('robin@example.com', 'secret-pass', resolve));
    expect(JSON.stringify(answer)).toContain(DEMO_ACCOUNT_REFUSAL);
    expect(warning.texts.join(' ')).not.toContain('secret-pass');
    await demo.stop();
    demo = null;
    expect(getBlePlatform()).toBe(userBle);
    expect(network.attempts).toEqual([]);
  });
});
