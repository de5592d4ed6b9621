import { DeviceType } from '../device/deviceTypes';
import { BOOTLOADER_IDLE_MS, bootloaderAddress } from '../device/bootloader';
import { VirtualDevice } from '../device/VirtualDevice';
import type { OtaReport, RadioToApp } from '../../src/platform/ble/radioProtocol';
import { Radio } from './Radio';
import { OTA_SCAN_SECONDS, OTA_STATUS, scanningText, TRANSFER_STEP_MS } from './otaModule';
import { parseAppMessage } from './validate';

// The simulated upgrade module and bootloader, driven through the radio messages a phone sends.

const MAC = 'D0:5A:A7:12:00:FF';
const OTA = 'D0:5A:A7:12:01:00';

function rig(flags = {}, type: number = DeviceType.TIMER) {
  jest.useFakeTimers();
  const radio = new Radio({ advertiseEveryMs: 100 });
  const device = new VirtualDevice({ type, mac: MAC, version: 0x11, flags, now: () => Date.now() });
  radio.add(device);
  const phone = radio.attachPhone();
  const inbox: RadioToApp[] = [];
  phone.onMessage((m) => inbox.push(m));
  let reqId = 0;
  const send = (message: Record<string, unknown>) => phone.send({ ...message, reqId: ++reqId } as never);
  const reports = (): OtaReport[] => inbox.flatMap((m) => (m.type === 'ota' ? [m.report] : []));
  const statuses = () => reports().flatMap((r) => (r.type === 'status' ? [r.status] : []));
  const run = (ms: number) => jest.advanceTimersByTime(ms);
  return { radio, device, phone, inbox, send, reports, statuses, run };
}

afterEach(() => jest.useRealTimers());

test('the bootloader address is the MAC plus one over the last three bytes', () => {
  expect(bootloaderAddress(MAC)).toBe(OTA);
  expect(bootloaderAddress('12:34:56:FF:FF:FF')).toBe('12:34:56:00:00:00');
});

test('told to upgrade at its own address, the device drops its link and is heard as a bootloader; the search there counts down to 0', () => {
  const { radio, device, send, statuses, inbox, run } = rig();
  send({ type: 'connect', mac: MAC });
  run(10);
  expect(radio.connected(MAC)).toBe(true);
  send({ type: 'otaStart', address: MAC, deviceType: DeviceType.TIMER });
  run(OTA_SCAN_SECONDS * 1000 + 2000);
  expect(device.inBootloader).toBe(true);
  expect(radio.connected(MAC)).toBe(false);
  expect(inbox).toContainEqual({ type: 'disconnected', mac: MAC, reason: 'device restarted' });
  expect(statuses()).toEqual(Array.from({ length: OTA_SCAN_SECONDS + 1 }, (_, i) => scanningText(OTA_SCAN_SECONDS - i)));

  // Heard at the bootloader's address, under a name the app's scan passes by; not connectable.
  inbox.length = 0;
  send({ type: 'scan', on: true });
  send({ type: 'connect', mac: MAC });
  run(50);
  const heard = inbox.flatMap((m) => (m.type === 'advertise' ? [m.advertisement] : []));
  expect(heard.map((a) => [a.mac, a.name])).toEqual([[OTA, 'Sorvane OTA']]);
  expect(inbox).toContainEqual(expect.objectContaining({ type: 'result', ok: false, error: 'Device is not reachable' }));
});

test('at the bootloader address: ready, progress to 100 %, success; the device is back at its own address with the new version', () => {
  const { radio, device, send, reports, statuses, run } = rig();
  device.enterBootloader();
  send({ type: 'otaStart', address: OTA.toLowerCase(), deviceType: DeviceType.TIMER });
  run(10);
  expect(statuses()).toEqual([OTA_STATUS.ready]);
  send({ type: 'otaUpgrade' });
  run(TRANSFER_STEP_MS * 20 + 10);
  const progress = reports().flatMap((r) => (r.type === 'progress' ? [r.progress] : []));
  expect(progress).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * 5));
  expect(statuses().at(-1)).toBe(OTA_STATUS.success);
  expect([device.inBootloader, device.version, device.advertisedAddress]).toEqual([false, 0x12, MAC]);
  expect(radio.bootloaderAt(OTA)).toBeUndefined();
});

test.each([
  ['a transfer set to break off once fails, the next goes through', { otaFailures: 1 }, DeviceType.TIMER, ['the transfer broke off'], 0x12],
  ['a model without an image fails at once', {}, DeviceType.SZ150, ['no firmware image for device type 0xA701', 'no firmware image for device type 0xA701'], 0x11],
])('%s', (_what, flags, type, errors, finalVersion) => {
  const { device, send, reports, statuses, run } = rig(flags, type);
  for (let attempt = 0; attempt < 2; attempt++) {
    device.enterBootloader();
    send({ type: 'otaStart', address: OTA, deviceType: type });
    run(10);
    send({ type: 'otaUpgrade' });
    run(TRANSFER_STEP_MS * 21);
  }
  expect(reports().flatMap((r) => (r.type === 'error' ? [r.error] : []))).toEqual(errors);
  expect(statuses().filter((s) => s === OTA_STATUS.failed)).toHaveLength(errors.length);
  expect(device.version).toBe(finalVersion);
});

test('without a bootloader the device restarts itself: nothing answers at the bootloader address', () => {
  const { device, send, statuses, run } = rig({ noBootloader: true });
  send({ type: 'otaStart', address: MAC, deviceType: DeviceType.TIMER });
  run(OTA_SCAN_SECONDS * 1000 + 10);
  send({ type: 'otaStart', address: OTA, deviceType: DeviceType.TIMER });
  run(OTA_SCAN_SECONDS * 1000 + 10);
  expect(device.inBootloader).toBe(false);
  expect(statuses().filter((s) => s === scanningText(0))).toHaveLength(2);
  expect(statuses()).not.toContain(OTA_STATUS.ready);
});

test('a bootloader left alone goes back to the firmware it has', () => {
  const { device, run } = rig();
  device.enterBootloader();
  run(BOOTLOADER_IDLE_MS + 1);
  device.tick();
  expect([device.inBootloader, device.version]).toEqual([false, 0x11]);
});

test.each([
  [{ type: 'otaStart', reqId: 1, address: OTA, deviceType: DeviceType.TIMER }, true],
  [{ type: 'otaStart', reqId: 1, address: 'not-an-address', deviceType: DeviceType.TIMER }, false],
  [{ type: 'otaStart', reqId: 1, address: OTA, deviceType: 70000 }, false],
  [{ type: 'otaUpgrade', reqId: 1 }, true],
])('the radio socket takes %j: %p', (message, accepted) => {
  expect(parseAppMessage(message) !== null).toBe(accepted);
});
