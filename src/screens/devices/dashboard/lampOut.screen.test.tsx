import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { DeviceType } from '../../../../sim/device/deviceTypes';
import { DeviceManager } from '../../../link/DeviceManager';
import DashboardChannelsPage from '../DashboardChannelsPage';
import DashboardPage from '../DashboardPage';
import PowerMeterPage from '../PowerMeterPage';
import { RAMP_MS } from './lampOutRule';
import { connectDevice, disconnectDevice, RIG_MAC, OnDevice } from './testing/connectedRig';

// The dashboard and the power meter live side by side in the control page's side menu.
async function openSession(type: number) {
  const rig = connectDevice(type);
  const Dashboard = type === DeviceType.TRIZONE ? DashboardChannelsPage : DashboardPage;
  render(
    <OnDevice>
      <View>
        <Dashboard route={{ params: {} }} />
        <PowerMeterPage route={{ params: {} }} />
      </View>
    </OnDevice>,
  );
  // The three-zone dashboard reads its stored zone names from storage first.
  await act(async () => {});
  return rig;
}

/** The device's next status reports, five seconds apart, as the phone hears them. */
function reports(rig: ReturnType<typeof connectDevice>, count: number) {
  for (let k = 0; k < count; k++) {
    act(() => {
      jest.advanceTimersByTime(5000);
      rig.device.tick();
    });
  }
}

const switchOn = () => fireEvent.press(screen.getAllByRole('switch', { name: /^Lights Are Off$/ })[0]);
const pathPoints = () => (String(screen.UNSAFE_getAllByProps({ testID: 'power-history-line' })[0].props.d).match(/[ML]/g) ?? []).length;

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 5, 10, 20, 0, 0) }));
afterEach(() => {
  disconnectDevice();
  jest.useRealTimers();
});

describe('lamp-out warning across the power meter and the dashboard', () => {
  it.each([
    ['a single-zone device', DeviceType.SZ150],
    ['a three-zone device', DeviceType.TRIZONE],
  ])('%s: the normal load set on the meter, then a lamp out raises the notice once', async (_case, type) => {
    const rig = await openSession(type);
    rig.device.flags.load = 120;
    switchOn();
    reports(rig, Math.ceil(RAMP_MS / 5000) + 1);
    expect(pathPoints()).toBeGreaterThan(2);

    fireEvent.press(screen.getByRole('button', { name: 'Set as normal load' }));
    expect(DeviceManager.Instance().getDevice(RIG_MAC)?.normalLoad).toBe(120);
    expect(screen.queryByRole('alert')).toBeNull();

    // One lamp of 24 W fails.
    rig.device.flags.load = 96;
    reports(rig, 1);
    expect(screen.queryByRole('alert')).toBeNull(); // one low reading is not settled yet
    reports(rig, 1);
    expect(screen.getByRole('alert')).toHaveTextContent('Load fell from 120 W to 96 W: a lamp may be out');
    reports(rig, 3);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('the button waits for the lights to be on and a reading to arrive', async () => {
    const rig = await openSession(DeviceType.SZ300);
    const button = () => screen.getByRole('button', { name: 'Set as normal load' });
    expect(button()).toBeDisabled();
    rig.device.flags.load = 200;
    switchOn();
    expect(button()).toBeDisabled();
    reports(rig, 1);
    expect(button()).toBeEnabled();
  });

  it('on a three-zone device the normal load waits for every zone to be lit, and for a reading since', async () => {
    const rig = await openSession(DeviceType.TRIZONE);
    const button = () => screen.getByRole('button', { name: 'Set as normal load' });
    rig.device.flags.load = 120;
    switchOn();
    reports(rig, 1);
    expect(button()).toBeEnabled();

    // Zone 1 off by hand: the device is still on and draws 80 W, which is no normal load.
    fireEvent.press(screen.getByRole('switch', { name: 'Zone1' }));
    expect(button()).toBeDisabled();
    reports(rig, 2);
    expect(button()).toBeDisabled();

    // Zone 1 on again: the 80 W reading is of the partly lit output; the next one counts.
    fireEvent.press(screen.getByRole('switch', { name: 'Zone1' }));
    expect(button()).toBeDisabled();
    reports(rig, 1);
    fireEvent.press(button());
    expect(DeviceManager.Instance().getDevice(RIG_MAC)?.normalLoad).toBe(120);
  });

  it('a zone switched off by hand is no lamp out', async () => {
    const rig = await openSession(DeviceType.TRIZONE);
    DeviceManager.Instance().updateDeviceNormalLoad(RIG_MAC, 120);
    rig.device.flags.load = 120;
    switchOn();
    reports(rig, 5);
    fireEvent.press(screen.getByRole('switch', { name: 'Zone1' }));
    reports(rig, 5);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
