import { Radio } from '../../../sim/radio/Radio';
import { expectWarning } from '../../../test/consoleGuard';
import { BluetoothManager } from '../../link/BluetoothManager';
import { RemoteLinkManager } from '../../link/RemoteLinkManager';
import { createVirtualBle } from '../../platform/ble/virtualBle';

/**
 * For tests that start the whole app at its root: its Bluetooth stack is an empty simulated radio
 * and its broker address one where nothing listens, so the test reaches nothing outside the process.
 */
export function setUpOfflineLinks(): void {
  beforeAll(() => {
    BluetoothManager.installBlePlatform(createVirtualBle(new Radio().attachPhone(), { layout: 'rawRecord' }));
    RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt' });
    expectWarning('Mqtt client error: connect ECONNREFUSED 127.0.0.1:1');
  });
  afterAll(async () => {
    BluetoothManager.teardown();
    await RemoteLinkManager.teardown();
  });
}
