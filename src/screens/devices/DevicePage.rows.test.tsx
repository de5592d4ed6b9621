/*
 * Renders the device list with three fixed records and checks what a screen reader user gets from
 * it: one spoken name per row, a delete action that waits for confirmation, and text with enough
 * contrast. The records differ in type, name and connection state, so that each row takes another
 * path through the naming and icon rules. All callbacks are mocks handed back by renderList.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DT_BRIDGE, DT_MODULATOR, DT_TRIZONE } from '../../link/DeviceTypes';
import type { DeviceRecord } from '../../link/DeviceManager';
import { drawnTextContrasts } from '../common/testing/contrast';
import { colors } from '../../ui/theme';
import DevicePage from './DevicePage';

// Stored records of three types, as the list draws them on Android (the id is the MAC address).
const record = (id: string, name: string, devType: number, connectState: DeviceRecord['connectState']): DeviceRecord => ({
  id,
  name,
  localName: 'Sorvane',
  manufacturerData: [],
  macAddress: id,
  devType,
  connectState,
});
/**
 * Connection state 2 lights both links, -1 neither, and 0 Bluetooth, the only link shown for the
 * dimmer. The empty name in the second record brings out the model name.
 */
const DEVICES = [
  record('AA:BB:CC:00:00:01', 'Gate bridge', DT_BRIDGE, 2),
  record('AA:BB:CC:00:00:02', '', DT_TRIZONE, -1),
  record('AA:BB:CC:00:00:03', 'Deck dimmer', DT_MODULATOR, 0),
];

function renderList() {
  const props = { onTapDevice: jest.fn(), onDeleteDevice: jest.fn(), onRefresh: jest.fn(), noDevicesAdded: false, onAddDevice: jest.fn() };
  render(<DevicePage devices={DEVICES} layout="rawRecord" {...props} />);
  return props;
}

// The list lays out its rows in batches on timers; fake ones keep that inside the test's control.
beforeEach(() => jest.useFakeTimers());
// Timers still pending run inside act and before the real clock returns, so that leftover list
// updates stay within the test that caused them.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('device rows for screen readers', () => {
  it.each([
    ['a device on both links', 'Gate bridge, AA:BB:CC:00:00:01, Bluetooth connected, Wi-Fi connected'],
    ['an unnamed device out of reach, under its model name', 'TZ150, AA:BB:CC:00:00:02, Bluetooth not connected, Wi-Fi not connected'],
    ['a Bluetooth-only dimmer, without a Wi-Fi mark', 'Deck dimmer, AA:BB:CC:00:00:03, Bluetooth connected'],
  ])('%s is one button naming the device and its links', (_case, name) => {
    // A string name must match in full, so this also proves that nothing is spoken after the
    // links: no signal has been received for these devices.
    renderList();
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('a tap connects; the delete action asks first, and deletes only after "OK"', () => {
    const { onTapDevice, onDeleteDevice } = renderList();
    // A function and not a stored element, so each use looks the row up again in the current tree.
    const deck = () => screen.getByRole('button', { name: /^Deck dimmer,/ });
    fireEvent.press(deck());
    expect(onTapDevice).toHaveBeenCalledWith(DEVICES[2]);
    // Goes the way a screen reader does, through the named action, and must end in the same
    // confirmation as a long press.
    fireEvent(deck(), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onDeleteDevice).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('popup-delete-device-confirm'));
    expect(onDeleteDevice).toHaveBeenCalledWith('AA:BB:CC:00:00:03');
  });

  it('draws names and MAC addresses at 4.5:1 or more against their rows', () => {
    renderList();
    const drawn = drawnTextContrasts(screen.getByTestId('device-list'), colors.background);
    // Makes sure that texts were really collected; with an empty list the ratio check below would
    // pass without testing anything.
    expect(drawn.map(({ text }) => text)).toEqual(expect.arrayContaining(['Gate bridge', 'AA:BB:CC:00:00:02']));
    expect(drawn.filter(({ ratio }) => ratio < 4.5)).toEqual([]);
  });
});
