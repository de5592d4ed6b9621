import { act } from '@testing-library/react-native';

import { Radio } from '../../../sim/radio/Radio';
import { expectWarning } from '../../../test/consoleGuard';
import { BluetoothManager } from '../../link/BluetoothManager';
import { RemoteLinkManager } from '../../link/RemoteLinkManager';
import { createVirtualBle, type VirtualBle } from '../../platform/ble/virtualBle';
import { hideToast } from '../../ui/Toast';
import { installBlePlatform } from '../../link/testing/installBle';

/**
 * For tests that start the whole app at its root: its Bluetooth stack is an empty simulated radio
 * and its broker address one where nothing listens, so the test reaches nothing outside the process.
 */
export function setUpOfflineLinks(): void {
  let radio: Radio | null = null;
  let ble: VirtualBle | null = null;
  beforeAll(() => {
    radio = new Radio();
    ble = createVirtualBle(radio.attachPhone(), { layout: 'rawRecord' });
    installBlePlatform(ble);
    RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt' });
    expectWarning('Mqtt client error: connect ECONNREFUSED 127.0.0.1:1');
  });
  // The main page's search shows a toast; its timer would outlive the test.
  afterEach(() => act(() => hideToast()));
  afterAll(async () => {
    BluetoothManager.teardown();
    await RemoteLinkManager.teardown();
    // The main page's scan runs on in the radio after the manager is gone, as a phone's would.
    ble?.close();
    radio?.close();
  });
}
