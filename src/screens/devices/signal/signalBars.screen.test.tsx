// Signal bars as a person meets them: on the rows of several stored devices of different types,
// following their advertisements during a search, and on the add-device list.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DT_BRIDGE, DT_MODULATOR, DT_SZ150, DT_TIMER, DT_TRIZONE, DT_TRIZONE_300 } from '../../../link/DeviceTypes';
import type { AdvertisingLayout } from '../../../link/DeviceIdentifier';
import { allowWarning } from '../../../../test/consoleGuard';
import { advance, NAVIGATION_CALLBACK_WARNING, renderDeviceScreens, setUpDeviceScreensRig } from '../testing/deviceScreens';

jest.mock('expo-secure-store', () => ({}));

allowWarning(NAVIGATION_CALLBACK_WARNING);

const rig = setUpDeviceScreensRig();

// The radio adds up to ±2 dBm to each advertisement: every strength here sits inside its band.
const FLEET = [
  { type: DT_SZ150, mac: 'D0:5A:A7:01:00:01', rssi: -50, registered: true },
  { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:05', rssi: -65, registered: true },
  { type: DT_BRIDGE, mac: 'D0:5A:AF:00:00:07', rssi: -75, registered: true },
  { type: DT_TIMER, mac: 'D0:5A:A7:12:00:03', rssi: -85, registered: true },
  { type: DT_MODULATOR, mac: 'D0:5A:B1:01:00:08', rssi: -50, inRange: false, registered: true },
  { type: DT_TRIZONE_300, mac: 'D0:5A:A8:04:00:06', inRange: false, onBroker: true, registered: true },
];

const signalOf = (rowTestId: string) => within(screen.getByTestId(rowTestId)).getByRole('image').props.accessibilityLabel as string;

describe.each<AdvertisingLayout>(['rawRecord', 'manufacturerData'])('signal bars on the device list (%s)', (layout) => {
  it('shows each stored device at its own strength, no signal for one not heard, and follows its advertisements', async () => {
    rig.app = await renderDeviceScreens({ fleet: FLEET, layout });
    await advance(3000);
    const { devices, idOf, radio } = rig.app;
    const row = (i: number) => `device-row-${idOf(devices[i])}`;
    expect(devices.map((_, i) => signalOf(row(i)))).toEqual(['Signal 4 of 4', 'Signal 3 of 4', 'Signal 2 of 4', 'Signal 1 of 4', 'No signal', 'No signal']);
    // Read out with the row, once the device is heard.
    expect(screen.getByRole('button', { name: /^TZ150, .*, Bluetooth connected, Wi-Fi not connected, Signal 3 of 4$/ })).toBeTruthy();

    // The bridge comes closer, the single-zone transformer is carried away, within the search.
    radio.get(devices[2].mac)!.rssi = -55;
    radio.get(devices[0].mac)!.rssi = -95;
    await advance(1500);
    expect(signalOf(row(2))).toBe('Signal 4 of 4');
    expect(signalOf(row(0))).toBe('Signal 0 of 4');

    // The timer is switched off: the next search no longer hears it, and its last strength goes.
    radio.get(devices[3].mac)!.inRange = false;
    act(() => screen.getByTestId('device-list').props.refreshControl.props.onRefresh());
    await advance(3000);
    expect(signalOf(row(3))).toBe('No signal');
    expect(signalOf(row(2))).toBe('Signal 4 of 4');
  });
});

describe('signal bars on the add-device list', () => {
  it('shows each found device at its strength and follows its advertisements', async () => {
    rig.app = await renderDeviceScreens({
      fleet: [
        { type: DT_SZ150, mac: 'D0:5A:A7:01:00:11', rssi: -88 },
        { type: DT_TRIZONE, mac: 'D0:5A:A8:03:00:15', rssi: -58 },
      ],
    });
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('settings-row-add-devices'));
    await advance(50);
    fireEvent.press(screen.getByTestId('add-device-scan'));
    await advance(1200);
    const { devices, idOf, radio } = rig.app;
    const row = (i: number) => `add-device-row-${idOf(devices[i])}`;
    expect([signalOf(row(0)), signalOf(row(1))]).toEqual(['Signal 1 of 4', 'Signal 4 of 4']);
    radio.get(devices[0].mac)!.rssi = -68;
    await advance(1500);
    expect(signalOf(row(0))).toBe('Signal 3 of 4');
  });
});
