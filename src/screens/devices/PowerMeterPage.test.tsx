import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { Events } from '../../base/EventBus';
import { switchIsOn } from '../common/testing/switches';
import PowerMeterPage from './PowerMeterPage';
import { GAUGE_BLUE, GAUGE_RED } from './dashboard/gauge';
import { Body, connectDevice, disconnectDevice, OnDevice, reportReply } from './dashboard/testing/connectedRig';

// The light switch is named by the light state it shows.
const LIGHT_SWITCH = /^Lights Are (On|Off)$/;
const tapSwitch = () => fireEvent.press(screen.getByRole('switch', { name: LIGHT_SWITCH }));

/** What the gauge and the Amps row show, once the animation has settled. */
function shown() {
  act(() => jest.advanceTimersByTime(2000));
  // The drawn text's own element: the props as the page gave them.
  const text = (id: string) => screen.UNSAFE_getAllByProps({ testID: id })[0].props;
  return {
    watts: String(text('gauge-watts').children),
    available: String(text('gauge-available').children),
    percent: String(text('gauge-percent').children),
    color: text('gauge-percent').fill,
    amps: String(text('gauge-amps').children),
  };
}

function openMeter(type: number, options?: Parameters<typeof connectDevice>[1]) {
  const rig = connectDevice(type, options);
  const navigation = { openDrawer: jest.fn(), navigate: jest.fn() };
  render(
    <OnDevice>
      <PowerMeterPage navigation={navigation} route={{ params: {} }} />
    </OnDevice>,
  );
  return { rig, navigation };
}

/** Lights the device through the page's switch and has the device send its status report. */
function lightAndReport(rig: ReturnType<typeof connectDevice>, load: number) {
  rig.device.flags.load = load;
  tapSwitch();
  act(() => {
    jest.advanceTimersByTime(5000);
    rig.device.tick();
  });
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) }));
afterEach(() => {
  disconnectDevice();
  jest.useRealTimers();
});

describe('power meter', () => {
  it('opens at 30 % of the full scale and reads the on/off state and then the status', () => {
    const { rig } = openMeter(DeviceType.SZ300, { answers: false });
    act(() => jest.advanceTimersByTime(2500));
    expect(rig.bodies).toEqual([Body.readOnOff, Body.readStatus]);
    expect(shown()).toEqual({ watts: '90.0', available: '210.0', percent: '30.0%', color: GAUGE_BLUE, amps: '0.0A' });
    expect(screen.getByTestId('nav-title').props.children).toBe('Power Meter');
  });

  // [type, load with the light on, watts, available, percent, colour, amps]
  const readings: [string, number, number, string, string, string, string, string][] = [
    ['a 300 W device at 150 W', DeviceType.SZ300, 150, '150.0', '150.0', '50.0%', GAUGE_BLUE, '12.5A'],
    ['a 150 W device at 130 W', DeviceType.SZ150, 130, '130.0', '20.0', '86.7%', GAUGE_RED, '10.8A'],
    ['a timer unit at 900 W, on the 1800 W scale', DeviceType.TIMER, 900, '900.0', '900.0', '50.0%', GAUGE_BLUE, '75.0A'],
    ['a 150 W device over its scale', DeviceType.SZ150, 200, '150.0', '0.0', '100.0%', GAUGE_RED, '16.7A'],
  ];

  it.each(readings)('%s', (_case, type, load, watts, available, percent, color, amps) => {
    const { rig } = openMeter(type);
    lightAndReport(rig, load);
    expect(switchIsOn(LIGHT_SWITCH)).toBe(true);
    expect(shown()).toEqual({ watts, available, percent, color, amps });
  });

  it('with the light off a status report sets the gauge and the current to 0, whatever it carries', () => {
    const { rig } = openMeter(DeviceType.SZ300);
    lightAndReport(rig, 150);
    expect(shown().percent).toBe('50.0%');
    act(() => reportReply(Events.EVENT_COMMAND_ON_OFF, { isOn: false, channels: 0 }));
    act(() => reportReply(Events.EVENT_COMMAND_DEVICE_STATUS, { wat: 120, volt: 12, ant: 10, data: [] }));
    expect(shown()).toEqual({ watts: '0.0', available: '300.0', percent: '0.0%', color: GAUGE_BLUE, amps: '0.0A' });
  });

  it('the numbers move with the band while the gauge animates', () => {
    const { rig } = openMeter(DeviceType.SZ300);
    rig.device.flags.load = 300;
    tapSwitch();
    act(() => rig.device.tick());
    act(() => reportReply(Events.EVENT_COMMAND_DEVICE_STATUS, { wat: 300, volt: 12, ant: 25, data: [] }));
    act(() => jest.advanceTimersByTime(250));
    const drawn = (id: string) => String(screen.UNSAFE_getAllByProps({ testID: id })[0].props.children);
    const midway = Number(drawn('gauge-percent').replace('%', ''));
    const watts = Number(drawn('gauge-watts'));
    expect(midway).toBeGreaterThan(30);
    expect(midway).toBeLessThan(100);
    expect(watts).toBeCloseTo((midway / 100) * 300, 0);
    expect(shown().percent).toBe('100.0%');
  });

  it.each([
    ['a single-zone device', DeviceType.SZ150, [Body.deviceOn], [Body.deviceOff]],
    ['a three-zone device', DeviceType.TRIZONE, [Body.deviceOn, Body.zones(0x77)], [Body.deviceOff, Body.zones(0x70)]],
  ])('the switch of %s', (_case, type, onBodies, offBodies) => {
    const { rig } = openMeter(type);
    rig.bodies.length = 0;
    tapSwitch();
    expect(rig.bodies).toEqual(onBodies);
    expect(switchIsOn(LIGHT_SWITCH)).toBe(true);
    rig.bodies.length = 0;
    tapSwitch();
    expect(rig.bodies).toEqual(offBodies);
    expect(switchIsOn(LIGHT_SWITCH)).toBe(false);
  });

  it('reads the status only when first shown, when it was opened behind another screen', () => {
    let onFocus: () => void = () => undefined;
    const navigation = { isFocused: () => false, addListener: jest.fn((_e: 'focus', cb: () => void) => ((onFocus = cb), () => undefined)) };
    const rig = connectDevice(DeviceType.SZ150, { answers: false });
    render(
    <OnDevice>
      <PowerMeterPage navigation={navigation} route={{ params: {} }} />
    </OnDevice>,
  );
    act(() => jest.advanceTimersByTime(5000));
    expect(rig.bodies).toEqual([Body.readOnOff]);
    act(() => onFocus());
    act(() => onFocus());
    act(() => jest.advanceTimersByTime(5000));
    expect(rig.bodies).toEqual([Body.readOnOff, Body.readStatus]);
  });
});
