import { Events, addBleEventListener } from '../../base/EventBus';
import { BluetoothManager } from '../../link/BluetoothManager';
import { createUnavailableBle } from './unavailableBle';
import { expectWarning } from '../../../test/consoleGuard';
import { installBlePlatform } from '../../link/testing/installBle';

// A build without a usable Bluetooth stack: the manager still comes up, and every use of it is
// refused in the log and shows the adapter as unsupported, never an exception at a screen.
test('a manager on a missing stack refuses loudly and reports the adapter unsupported', async () => {
  const stack = expectWarning('UnavailableBle');
  const refusals = expectWarning('BluetoothManager');
  const states: unknown[] = [];
  const sub = addBleEventListener((name, data) => name === Events.EVENT_BLE_STATE && states.push(data));
  const manager = installBlePlatform(createUnavailableBle('no Bluetooth in this build'));
  manager.scan();
  manager.connect({ id: 'AA:BB:CC:DD:EE:FF' });
  manager.checkState();
  await new Promise((r) => setTimeout(r, 0));
  expect(states).toEqual(['unsupported']);
  // Made, and asked for its state: both say why.
  expect(stack.texts).toEqual(['UnavailableBle no Bluetooth in this build', 'UnavailableBle no Bluetooth in this build']);
  expect(refusals.texts.map((t) => t.split('\n')[0])).toEqual([
    'BluetoothManager Bluetooth stack did not start Error: no Bluetooth in this build',
    'BluetoothManager scan failed to start Error: no Bluetooth in this build',
    'BluetoothManager connection attempt failed Error: no Bluetooth in this build',
  ]);
  sub.remove();
  BluetoothManager.teardown();
});
