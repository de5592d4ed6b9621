import { type RunningCloud, startCloud } from '../scripts/services/cloud';
import { type CognitoService, startCognito } from '../scripts/services/cognito';
import type { RunningBroker } from '../scripts/services/mqttBroker';
import { FLEET_MACS } from '../sim/world/fleet';
import { HOME_PASSWORD, HOME_SSID } from '../sim/world/networks';
import { World } from '../sim/world/World';
import { mqttCloud } from '../sim/cloud/mqttCloud';
import { type AccountAnswer, AccountManager } from '../src/account/AccountManager';
import { confirmRegistration, makeUser, signUp } from '../src/account/poolRequests';
import { memoryStores, poolFor, useNodeFetch } from '../src/account/testing/cognitoHarness';
import { settings } from '../src/base/config';
import { LogRecorder, formatLogLine } from '../src/base/LogRecorder';
import { BluetoothManager } from '../src/link/BluetoothManager';
import { DeviceManager } from '../src/link/DeviceManager';
import { INSTALLATION_KEY, InstallationIdentity } from '../src/link/InstallationIdentity';
import { OwnershipClient } from '../src/link/OwnershipClient';
import { RemoteLinkManager } from '../src/link/RemoteLinkManager';
import { createVirtualBle } from '../src/platform/ble/virtualBle';
import { steadyBackoff } from '../src/platform/mqtt/testing/steadyBackoff';
import { TimeUpdateManager } from '../src/protocol/TimeUpdateManager';
import { DeviceSessions } from '../src/session/DeviceSessions';
import { DeviceOwnership } from '../src/protocol/DeviceOwnership';
import { expectLog } from './consoleGuard';
import { SERVICE_TEST_TIMEOUT_MS } from '../scripts/services/deadlines';
import { installBlePlatform } from '../src/link/testing/installBle';

// One whole session with secrets in it: sign-up and sign-in with a password, a device added and
// given Wi-Fi with a network password over Bluetooth (where the phone proves it is at the device),
// renamed over Wi-Fi through the broker with the account's ID token, then sign-out, and the
// installation's own identity throughout. Afterwards none of the secrets may be found in the
// console output, the log file, the plain store or the settings the app carries, in any of the
// forms a careless line would print them. Debug diagnostics are on: the most talkative build.

jest.mock('../src/base/Utils', () => ({ ...jest.requireActual('../src/base/Utils'), _DEBUG: true }));

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const PASSWORD = 'Lantern#Path7-secret';
const MAC = FLEET_MACS.TRIZONE;

async function until(check: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  for (const end = Date.now() + limitMs; !check(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
  }
}

/** The forms a secret takes when printed carelessly: as it is, JSON-escaped, base64, as bytes in hex or decimal. */
function printedForms(secret: string): string[] {
  const bytes = [...Buffer.from(secret)];
  const hex = (b: number) => b.toString(16).padStart(2, '0');
  return [
    secret,
    JSON.stringify(secret).slice(1, -1),
    Buffer.from(secret).toString('base64').replace(/=+$/, ''),
    bytes.map(hex).join(''),
    bytes.map(hex).join(' '),
    bytes.map((b) => hex(b).toUpperCase()).join(' '),
    bytes.join(','),
    bytes.join(', '),
  ];
}

let cognito: CognitoService;
let cloud: RunningCloud;
let broker: RunningBroker;
let world: World;
const printed: string[] = [];

beforeAll(async () => {
  useNodeFetch();
  // Everything printed is kept for the secret check below and goes on to the console as well: the
  // guard takes log, warn and error, so that a line the session does not expect still fails it.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const passOn = console[method];
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      passOn(...args);
    });
  }
  cognito = await startCognito();
  cloud = await startCloud({ accounts: cognito.forBroker });
  [broker] = cloud.nodes;
  world = new World({ openCloud: mqttCloud(broker.forDevices), tickMs: 50 });
});

afterAll(async () => {
  BluetoothManager.teardown();
  await RemoteLinkManager.teardown();
  world?.close();
  await cloud?.stop();
  await cognito?.stop();
  DeviceOwnership.teardown();
  InstallationIdentity.install(null);
  OwnershipClient.install(null);
  jest.restoreAllMocks();
});

test('no secret of a whole session reaches the console, the log file, the plain store or the app settings', async () => {
  // The command log of a debug build: what was written, with the secret fields hidden.
  expectLog(/^CommandManager written A5 [0-9A-F ]+(<\d+ bytes hidden>)?$/);
  const stores = memoryStores();
  // Every value the protected store was given: the tokens of the sign-in and of any refresh.
  const tokens = new Set<string>();
  const put = stores.secret.set.bind(stores.secret);
  stores.secret.set = (key, value) => (value.split(' ').forEach((t) => t && tokens.add(t)), put(key, value));

  const pool = poolFor(cognito);
  const devices = new DeviceManager(stores.storage);
  // The installation's own identity, made and registered as at a first start, kept in the protected store.
  const kept = new Map<string, string>();
  const protectedStore = { getSecret: async (key: string) => kept.get(key) ?? null, setSecret: async (key: string, value: string) => void kept.set(key, value), deleteSecret: async (key: string) => void kept.delete(key) };
  InstallationIdentity.install(new InstallationIdentity({ store: protectedStore, serviceUrl: cloud.ownership.url }));
  OwnershipClient.install(new OwnershipClient({ url: cloud.ownership.url, installation: () => InstallationIdentity.Instance().ready() }));
  RemoteLinkManager.configure({ url: broker.wsUrl, backoff: steadyBackoff(200) });
  const account = new AccountManager({
    storage: stores.storage,
    devices,
    pool: () => pool,
    authFlow: 'USER_PASSWORD_AUTH',
    link: { useCredential: (credential) => RemoteLinkManager.Instance().useCredential(credential) },
  });
  await account.whenRestored();

  // Sign-up and sign-in.
  const email = `secrets.${process.pid}.${Date.now()}@example.com`;
  await signUp(() => pool, email, PASSWORD, { email, nickname: 'Ann', address: 'us-2' });
  await confirmRegistration(() => makeUser(pool, email), cognito.code);
  expect(await new Promise<AccountAnswer>((resolve) => account.handleLogin(email, PASSWORD, resolve))).toBe('SUCCESS');
  expect(tokens.size).toBe(3);

  // The device is added and copied into the account.
  const device = world.device(MAC)!;
  devices.addDevice({ id: MAC, name: 'TZ150', localName: 'Sorvane', manufacturerData: [], macAddress: MAC, uuid: '', devType: device.type, connectState: 0 });
  account.updateDeviceToCloud();
  await until(() => (account.getUserInfo().profile ?? '').includes(MAC), 'the device in the profile');

  // Wi-Fi over Bluetooth, with the network's password.
  const bluetooth = installBlePlatform(createVirtualBle(world.radio.attachPhone()));
  const remote = RemoteLinkManager.Instance();
  const sessions = new DeviceSessions({ ble: bluetooth, remote, registry: devices, yearTable: TimeUpdateManager.Instance() });
  const atDevice = (await sessions.connectOverBluetooth({ id: MAC }))!;
  expect(atDevice).not.toBeNull();
  atDevice.commands.setWifiSSid(HOME_SSID);
  atDevice.commands.setWifiPassword(HOME_PASSWORD);
  atDevice.commands.enableWifiConfigWithType(1);
  await until(() => device.wifi?.online === true, 'the device on the broker');
  // Still at the device over Bluetooth: the proof, for the installation and the signed-in account.
  expect(await DeviceOwnership.Instance().claimAtDevice(atDevice, MAC, device.type)).toBe('bound');
  atDevice.end();
  BluetoothManager.teardown();

  // Renamed over Wi-Fi, through the broker, as the signed-in account.
  await new Promise<void>((resolve) => remote.connect(resolve));
  const overWifi = sessions.reachOverWifi(devices.getDevice(MAC)!)!;
  expect(overWifi.kind).toBe('wifi');
  overWifi.commands.setDeviceName('Back porch');
  await until(() => Buffer.from(device.name).toString().startsWith('Back porch'), 'the new name at the device');
  devices.updateDeviceName(MAC, 'Back porch');
  account.updateDeviceToCloud();
  await until(() => (account.getUserInfo().profile ?? '').includes('Back porch'), 'the new name in the profile');

  await new Promise<void>((resolve) => account.handleLogout(resolve));
  await until(() => remote.isBrokerConnected(), 'the guest session');
  sessions.endAll();

  const installation = JSON.parse(kept.get(INSTALLATION_KEY)!) as { secret: string };
  const secrets: [string, string][] = [
    ['the account password', PASSWORD],
    ['the installation secret', installation.secret],
    ['the Wi-Fi password', HOME_PASSWORD],
    ...[...tokens].map((token, i): [string, string] => [`token ${i + 1}`, token.split('.').at(-1)!]),
    ...[...world.devices.values()]
      .filter((d) => d.model.cloudPrefix)
      .map((d): [string, string] => [`the broker secret of ${d.mac}`, broker.registry.credentialFor(d.model.cloudPrefix!, d.mac12).password]),
  ];
  const places: [string, string][] = [
    ['console output', printed.join('\n')],
    ['log file', [...LogRecorder.getInstance().logs, ...LogRecorder.getInstance().logsBuffer].map(formatLogLine).join('')],
    ['plain store', JSON.stringify([...stores.plain])],
    // The settings the app runs with, and those the local web server hands a page for this pool.
    ['app settings', JSON.stringify([settings, cognito.settings])],
  ];
  expect(printed.length).toBeGreaterThan(0);
  const found = secrets.flatMap(([secret, text]) =>
    places.flatMap(([place, content]) => (printedForms(text).some((form) => content.includes(form)) ? [`${secret} in the ${place}`] : [])),
  );
  expect(found).toEqual([]);
});
