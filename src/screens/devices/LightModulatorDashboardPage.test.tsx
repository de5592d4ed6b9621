import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { Events } from '../../base/EventBus';
import { switchIsOn } from '../common/testing/switches';
import LightModulatorDashboardPage from './LightModulatorDashboardPage';
import { Body, connectDevice, disconnectDevice, OnDevice, reportName, reportReply } from './dashboard/testing/connectedRig';

// The light switch is named by the light state it shows.
const LIGHT_SWITCH = /^Lights Are (On|Off)$/;

/** The slider as the page drew it. */
const slider = () => screen.UNSAFE_getAllByProps({ testID: 'dimmer-slider' })[0].props;
const shown = () => ({
  text: screen.getByTestId('dashboard-switch-text').props.children as string,
  switch: switchIsOn(LIGHT_SWITCH),
  brightness: screen.getByTestId('dimmer-brightness').props.children as number,
  slider: slider().value as number,
  sliderEnabled: !slider().disabled,
});

/** A modulator status frame: brightness in the first payload byte, then volts and the alert byte. */
const statusFrame = (brightness: number) => [0xa5, 0x00, 0x80, 0x0a, brightness, 0, 0, 0, 0, 120, 0, 0, 0, 0];
const report = (brightness: number) =>
  act(() => reportReply(Events.EVENT_COMMAND_DEVICE_STATUS, { wat: 0, volt: 12, ant: 0, data: statusFrame(brightness) }));

function openDimmer(options?: Parameters<typeof connectDevice>[1]) {
  const rig = connectDevice(DeviceType.MODULATOR, options);
  render(
    <OnDevice>
      <LightModulatorDashboardPage navigation={{ openDrawer: jest.fn() }} route={{ params: {} }} />
    </OnDevice>,
  );
  return rig;
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) }));
afterEach(() => {
  disconnectDevice();
  jest.useRealTimers();
});

describe('light modulator dashboard', () => {
  it('before any status report: brightness 10, light off, slider disabled', () => {
    const rig = openDimmer();
    expect(rig.bodies).toEqual([Body.readOnOff]);
    expect(shown()).toEqual({ text: 'Lights Are Off', switch: false, brightness: 10, slider: 10, sliderEnabled: false });
  });

  it.each([
    ['brightness 0 is off', 0, { text: 'Lights Are Off', switch: false, brightness: 0, slider: 1, sliderEnabled: false }],
    ['brightness 55 is on', 55, { text: 'Lights Are On', switch: true, brightness: 55, slider: 55, sliderEnabled: true }],
    ['a byte above 100 keeps the slider at its end', 200, { text: 'Lights Are On', switch: true, brightness: 200, slider: 100, sliderEnabled: true }],
  ])('%s', (_case, brightness, expected) => {
    openDimmer();
    report(brightness);
    expect(shown()).toEqual(expected);
  });

  it('moving the slider sends nothing; releasing it at 40 sends one brightness command with 40', () => {
    const rig = openDimmer();
    report(55);
    rig.bodies.length = 0;
    fireEvent(screen.getByTestId('dimmer-slider'), 'valueChange', 30);
    fireEvent(screen.getByTestId('dimmer-slider'), 'valueChange', 40);
    expect(rig.bodies).toEqual([]);
    fireEvent(screen.getByTestId('dimmer-slider'), 'slidingComplete', 40);
    expect(rig.bodies).toEqual([Body.brightness(40)]);
    expect(rig.device.brightness).toBe(40);
    expect(shown().brightness).toBe(40);
  });

  it('switch and picture ask the device; the display waits for its status report', () => {
    const rig = openDimmer();
    rig.bodies.length = 0;
    fireEvent.press(screen.getByRole('switch', { name: LIGHT_SWITCH }));
    expect(rig.bodies).toEqual([Body.deviceOn]);
    expect(rig.device.output.on).toBe(true);
    expect(shown().switch).toBe(false);
    act(() => {
      jest.advanceTimersByTime(5000);
      rig.device.tick();
    });
    expect(shown()).toMatchObject({ switch: true, brightness: 50, sliderEnabled: true });
    rig.bodies.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Turn lights off' }));
    expect(rig.bodies).toEqual([Body.deviceOff]);
  });

  it('the on/off reply changes nothing shown; renames are shown', () => {
    openDimmer();
    act(() => reportReply(Events.EVENT_COMMAND_ON_OFF, { isOn: true, channels: 1 }));
    expect(shown().switch).toBe(false);
    act(() => reportName('Deck'));
    expect(screen.getByTestId('dashboard-device-name').props.children).toBe('Deck');
  });
});
