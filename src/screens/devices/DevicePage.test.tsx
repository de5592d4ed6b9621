/*
 * Checks the two ways of refreshing the device list, a visible button and the pull gesture, of
 * which only one may be present at a time. The `refreshButton` prop picks the way, and the fake
 * clock lets the test step over the busy period without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import DevicePage, { REFRESH_SPINNER_MS } from './DevicePage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The device list is empty but `noDevicesAdded` is false, so neither rows nor the invitation to
 * add a device are drawn.
 */
const page = (refreshButton: boolean, onRefresh = jest.fn()) => (
  <DevicePage
    devices={[]}
    layout="rawRecord"
    onTapDevice={jest.fn()}
    onDeleteDevice={jest.fn()}
    onRefresh={onRefresh}
    noDevicesAdded={false}
    onAddDevice={jest.fn()}
    refreshButton={refreshButton}
  />
);

describe('refreshing the device list', () => {
  it('without a pull gesture, a Refresh button searches and shows that it is busy for a moment', () => {
    const onRefresh = jest.fn();
    render(page(true, onRefresh));
    expect(screen.getByTestId('device-list').props.refreshControl).toBeUndefined();
    const button = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.press(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeBusy();
    // Advances by the page's own constant, so the test still holds if the duration changes.
    act(() => jest.advanceTimersByTime(REFRESH_SPINNER_MS));
    expect(screen.getByRole('button', { name: 'Refresh' })).not.toBeBusy();
  });

  it('with the pull gesture, draws no button: the pull searches', () => {
    const onRefresh = jest.fn();
    render(page(false, onRefresh));
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    // Calls the handler on the refresh control directly, in place of a real pull.
    act(() => screen.getByTestId('device-list').props.refreshControl.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
