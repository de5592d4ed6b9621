// The page's rules where no simulator is needed: an upgrade module that is not there, the
// module's status texts one by one, a disconnection that never reports back, a device whose
// address is unknown, and which rows each variant shows on which link.
import { expectWarning } from '../../../../test/consoleGuard';
import type { LinkPeripheral } from '../../../link/ConnectedDeviceInfo';
import type { AdvertisingLayout } from '../../../link/DeviceIdentifier';
import type { DeviceRecord } from '../../../link/DeviceManager';
import { DT_MODULATOR, DT_TIMER, DT_TRIZONE } from '../../../link/DeviceTypes';
import { OTA_STATUS, type OtaEvent, type OtaPlatform } from '../../../platform/ota/contract';
import { createUnavailableOta } from '../../../platform/ota/unavailableOta';
import type { DeviceSession } from '../../../session/DeviceSession';
import { DeviceInfoController, type DeviceInfoDeps, DISCONNECT_WAIT_MS, TEXTS } from './DeviceInfoController';

const MAC = 'D0:5A:A7:12:00:03';

interface FakeOptions {
  variant?: DeviceInfoDeps['variant'];
  ble?: boolean;
  type?: number;
  layout?: AdvertisingLayout;
  record?: Partial<DeviceRecord>;
  ota?: OtaPlatform;
  /** The transport never reports the disconnection done. */
  disconnectHangs?: boolean;
}

function scriptedOta() {
  const listeners = new Set<(e: OtaEvent) => void>();
  const starts: string[] = [];
  let upgrades = 0;
  const ota: OtaPlatform = {
    canUpgrade: true,
    startOta: (address) => void starts.push(address),
    startUpgrade: () => void (upgrades += 1),
    onOtaEvent: (l) => (listeners.add(l), { remove: () => void listeners.delete(l) }),
  };
  return { ota, starts, upgrades: () => upgrades, say: (status: string) => listeners.forEach((l) => l({ type: 'status', status })) };
}

function controller({ variant = 'control', ble = true, type = DT_TIMER, layout = 'rawRecord', record = {}, ota = scriptedOta().ota, disconnectHangs = false }: FakeOptions = {}) {
  const id = layout === 'rawRecord' ? MAC : '8F2C41D0-1B2E-4C5A-9D8E-0F1A2B3C4D5E';
  const stored: DeviceRecord = { id, name: 'Porch', localName: 'TIMER', manufacturerData: [], macAddress: MAC, devType: type, connectState: 0, ...record };
  const toasts: string[] = [];
  const calls: string[] = [];
  const resets: string[] = [];
  const info = { id, type, version: 0x11, uuid: 'DT2SASASASASASA' };
  // The device's session as the page uses it: what it asks of the device is recorded.
  const session = {
    overBluetooth: ble,
    id,
    type,
    device: stored as LinkPeripheral,
    identity: { device: stored as LinkPeripheral, id, type, info },
    commands: {
      onCommandEvent: () => ({ remove: () => undefined }),
      openSummerTime: () => calls.push('dst on'),
      closeSummerTime: () => calls.push('dst off'),
      deleteDevice: () => calls.push('delete'),
      getWifiStatus: () => calls.push('wifi status'),
    },
    rename: (n: string) => calls.push(`name ${n}`),
    noteSummerTime: () => undefined,
    record: () => stored,
  } as unknown as DeviceSession;
  const deps: DeviceInfoDeps = {
    variant,
    session,
    ble: { getAdvertisingLayout: () => layout, disconnect: (done) => (calls.push('disconnect'), disconnectHangs ? undefined : done?.()) },
    registry: {
      getDevice: () => stored,
      getDeviceName: () => stored.name,
      updateDeviceName: () => undefined,
      deleteDevice: () => undefined,
      getSummerTimeMode: () => false,
      setSummerTimeMode: () => undefined,
      updateDeviceManufacturerData: () => undefined,
    },
    account: { updateDeviceToCloud: () => undefined },
    ownership: { deviceReset: async (mac) => void resets.push(mac) },
    storage: { updateZoneName: () => undefined },
    ota,
    toast: (t) => void toasts.push(t),
    debug: false,
    leave: () => calls.push('leave'),
    openNetworkConfig: () => calls.push('network config'),
  };
  const page = new DeviceInfoController(deps);
  page.open();
  return { page, toasts, calls, resets };
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['control page over Bluetooth, three-zone', { type: DT_TRIZONE }, { network: true, dst: true, upgrade: true, asks: ['wifi status'] }],
  ['control page over Wi-Fi, three-zone', { type: DT_TRIZONE, ble: false }, { network: true, dst: true, upgrade: false, asks: ['wifi status'] }],
  ['control page, timer', {}, { network: false, dst: true, upgrade: true, asks: [] }],
  ['modulator page over Wi-Fi', { variant: 'lightModulator' as const, type: DT_MODULATOR, ble: false }, { network: false, dst: false, upgrade: true, asks: [] }],
])('%s: its rows and what it asks on opening', (_what, options, expected) => {
  const { page, calls } = controller(options);
  expect({ network: page.showsNetworkConfig, dst: page.showsSummerTime, upgrade: page.showsUpgrade, asks: calls }).toEqual(expected);
});

test('a build without the transfer says so at once and keeps the link', () => {
  const { page, toasts, calls } = controller({ ota: createUnavailableOta('no transfer') });
  page.tapUpgrade();
  expect(toasts).toEqual([TEXTS.upgradeUnavailable]);
  expect(calls).not.toContain('disconnect');
  expect(page.view.get().upgrading).toBe(false);
});

test('a device whose MAC address is unknown is not upgraded at a guessed address', () => {
  const refused = expectWarning('DeviceInfoPage');
  const scripted = scriptedOta();
  const { page, toasts, calls } = controller({ layout: 'manufacturerData', record: { macAddress: undefined }, ota: scripted.ota });
  page.tapUpgrade();
  expect(toasts).toEqual([TEXTS.upgradeFailed]);
  expect([calls, scripted.starts]).toEqual([[], []]);
  expect(refused.texts).toEqual(['DeviceInfoPage no Bluetooth address for the upgrade']);
});

test('the module\'s status texts: seconds update the text, 0 retries at the bootloader, texts without digits and events before a start change nothing', () => {
  const scripted = scriptedOta();
  const { page } = controller({ ota: scripted.ota });
  scripted.say(`${OTA_STATUS.scanningPrefix} 0`);
  expect(scripted.starts).toEqual([]);

  page.tapUpgrade();
  page.tapUpgrade(); // a second tap while it runs starts nothing more
  expect(scripted.starts).toEqual([MAC]);
  const text = () => page.view.get().progressText;
  scripted.say(`${OTA_STATUS.scanningPrefix}，剩余5秒`);
  expect([text(), scripted.starts.length]).toEqual(['search device 5 s', 1]);
  scripted.say(OTA_STATUS.scanningPrefix);
  expect(text()).toBe('search device 5 s');
  scripted.say(`${OTA_STATUS.scanningPrefix}，剩余0秒`);
  expect([text(), scripted.starts]).toEqual([TEXTS.notFound, [MAC, 'D0:5A:A7:12:00:04']]);
  scripted.say(OTA_STATUS.ready);
  expect(scripted.upgrades()).toBe(1);
  scripted.say(OTA_STATUS.success);
  expect(page.view.get()).toMatchObject({ upgrading: false, upgradeSuccess: true });
});

test('a disconnection that never reports back holds neither the upgrade nor the delete', () => {
  const goingOn = expectWarning('DeviceInfoPage');
  const scripted = scriptedOta();
  const { page, calls } = controller({ ota: scripted.ota, disconnectHangs: true });
  page.tapUpgrade();
  jest.advanceTimersByTime(DISCONNECT_WAIT_MS - 1);
  expect(scripted.starts).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(scripted.starts).toEqual([MAC]);
  const wentOn = 'DeviceInfoPage the disconnection did not report back; going on';
  expect(goingOn.texts).toEqual([wentOn]);

  page.confirmDelete();
  jest.advanceTimersByTime(2500 + DISCONNECT_WAIT_MS + 6000);
  expect(calls.at(-1)).toBe('leave');
  // The delete waited out its own disconnection in the same way.
  expect(goingOn.texts).toEqual([wentOn, wentOn]);
});

test.each<[string, Partial<DeviceRecord>, string[]]>([
  ['a device with its MAC address', {}, [MAC]],
  ['a device whose MAC address was never learnt', { macAddress: undefined }, []],
])('deleting %s tells the cloud it was reset, so that nobody holds it any more', (_case, record, told) => {
  const { page, resets } = controller({ record });
  expect(resets).toEqual([]);
  page.confirmDelete();
  expect(resets).toEqual(told);
});

test('closed while deleting: nothing runs after the page is gone', () => {
  const { page, calls } = controller();
  page.confirmDelete();
  page.close();
  jest.advanceTimersByTime(20_000);
  expect(calls).toEqual(['delete']);
});
