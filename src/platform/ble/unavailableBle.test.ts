import { Events, addBleEventListener } from '../../base/EventBus';
import { BluetoothManager } from '../../link/BluetoothManager';
import { createUnavailableBle } from './unavailableBle';

// A build without a usable Bluetooth stack: the manager still comes up, and every use of it is
// refused in the log and shows the adapter as unsupported, never an exception at a screen.
test('a manager on a missing stack refuses loudly and reports the adapter unsupported', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const states: unknown[] = [];
  const sub = addBleEventListener((name, data) => name === Events.EVENT_BLE_STATE && states.push(data));
  const manager = BluetoothManager.installBlePlatform(createUnavailableBle('no Bluetooth in this build'));
  manager.scan();
  manager.connect({ id: 'AA:BB:CC:DD:EE:FF' });
  manager.checkState();
  await new Promise((r) => setTimeout(r, 0));
  expect(states).toEqual(['unsupported']);
  expect(warn).toHaveBeenCalledWith('BluetoothManager', 'scan failed to start', new Error('no Bluetooth in this build'));
  sub.remove();
  BluetoothManager.teardown();
  warn.mockRestore();
});
