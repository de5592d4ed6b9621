import { DeviceType } from '../../../sim/device/deviceTypes';
import { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { Radio } from '../../../sim/radio/Radio';
import { OTA_STATUS, type OtaEvent } from './contract';
import { createUnavailableOta } from './unavailableOta';
import { createVirtualOta } from './virtualOta';
import { expectWarning } from '../../../test/consoleGuard';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('without a transfer in the build, startOta answers its error at once and nothing else happens', () => {
  const refused = expectWarning('UnavailableOta');
  const ota = createUnavailableOta('no transfer here');
  const events: OtaEvent[] = [];
  ota.onOtaEvent((e) => events.push(e));
  const errors: string[] = [];
  ota.startOta('D0:5A:A7:12:00:03', DeviceType.TIMER, (text) => errors.push(text));
  expect([ota.canUpgrade, errors, events]).toEqual([false, ['no transfer here'], []]);
  expect(refused.texts).toEqual(['UnavailableOta no transfer here']);
});

test('over the radio: the module\'s reports arrive as events, its errors at the callback of the last start', () => {
  const radio = new Radio();
  const device = new VirtualDevice({ type: DeviceType.TIMER, mac: 'D0:5A:A7:12:00:03', version: 0x11, now: () => Date.now() });
  radio.add(device);
  const ota = createVirtualOta(radio.attachPhone());
  const events: OtaEvent[] = [];
  ota.onOtaEvent((e) => events.push(e));
  const errors: string[] = [];
  device.enterBootloader();
  ota.startOta('D0:5A:A7:12:00:04', DeviceType.SZ150, (text) => errors.push(text));
  jest.advanceTimersByTime(10);
  ota.startUpgrade();
  jest.advanceTimersByTime(10);
  expect(events).toEqual([
    { type: 'status', status: OTA_STATUS.ready },
    { type: 'status', status: OTA_STATUS.failed },
  ]);
  expect(errors).toEqual(['no firmware image for device type 0xA701']);

  // The radio refuses while its adapter is off: a failed attempt, not silence.
  radio.setAdapter(false);
  events.length = 0;
  ota.startOta('D0:5A:A7:12:00:04', DeviceType.TIMER, (text) => errors.push(text));
  jest.advanceTimersByTime(10);
  expect(events).toEqual([{ type: 'status', status: OTA_STATUS.failed }]);
  expect(errors.at(-1)).toBe('Bluetooth is off');
  ota.close();
});
