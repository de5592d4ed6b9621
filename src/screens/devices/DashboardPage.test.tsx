import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { Events, postEvent } from '../../base/EventBus';
import { REPLY_TIMEOUT_MS } from '../../protocol/CommandManager';
import { ScheduleManager } from '../../schedule/ScheduleManager';
import { at, event } from '../../schedule/testing/records';
import { switchIsOn } from '../common/testing/switches';
import DashboardPage from './DashboardPage';
import { Body, connectDevice, disconnectDevice, RIG_MAC, OnDevice, reportName, reportReply } from './dashboard/testing/connectedRig';

// The switch is named by the light state it shows.
const LIGHT_SWITCH = /^Lights Are (On|Off)$/;
const tapSwitch = () => fireEvent.press(screen.getByRole('switch', { name: LIGHT_SWITCH }));
const picture = () => screen.getByRole('button', { name: /^Turn lights (on|off)$/ });
const shownState = () => ({
  switch: switchIsOn(LIGHT_SWITCH),
  picture: screen.queryByTestId('dashboard-light-on') !== null,
  text: screen.getByTestId('dashboard-switch-text').props.children as string,
});
const nextEvent = () => screen.getByTestId('dashboard-next-event').props.children as string;
const tick = () => act(() => postEvent(Events.EVENT_CHANGE_PROGRAM_NAME));

function openDashboard(options?: Parameters<typeof connectDevice>[1]) {
  const rig = connectDevice(DeviceType.SZ150, options);
  const navigation = { openDrawer: jest.fn(), navigate: jest.fn() };
  render(
    <OnDevice>
      <DashboardPage navigation={navigation} route={{ params: {} }} />
    </OnDevice>,
  );
  return { rig, navigation };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  ScheduleManager.teardown();
});

afterEach(() => {
  disconnectDevice();
  jest.useRealTimers();
});

describe('single-zone dashboard', () => {
  it('reads the device when it opens and shows what it answers', () => {
    const { rig } = openDashboard();
    expect(rig.bodies).toEqual([Body.readOnOff]);
    expect(shownState()).toEqual({ switch: false, picture: false, text: 'Lights Are Off' });
    expect(screen.getByTestId('dashboard-device-name').props.children).toBe('Garden');
  });

  it('the switch sends on and off, and shows the state of the device’s reply', () => {
    const { rig } = openDashboard();
    tapSwitch();
    expect(rig.bodies.slice(1)).toEqual([Body.deviceOn]);
    expect(rig.device.output.on).toBe(true);
    expect(shownState()).toEqual({ switch: true, picture: true, text: 'Lights Are On' });
    tapSwitch();
    expect(rig.bodies.slice(2)).toEqual([Body.deviceOff]);
    expect(shownState()).toEqual({ switch: false, picture: false, text: 'Lights Are Off' });
  });

  it('the picture switches by the state shown', () => {
    const { rig } = openDashboard();
    expect(picture()).toHaveAccessibleName('Turn lights on');
    fireEvent.press(picture());
    expect(picture()).toHaveAccessibleName('Turn lights off');
    fireEvent.press(picture());
    expect(rig.bodies.slice(1)).toEqual([Body.deviceOn, Body.deviceOff]);
  });

  it('a tap without an answer changes nothing shown; a later report does', () => {
    const { rig } = openDashboard({ answers: false });
    tapSwitch();
    act(() => jest.advanceTimersByTime(10_000));
    expect(rig.bodies).toEqual([Body.readOnOff, Body.deviceOn]);
    expect(shownState().switch).toBe(false);
    act(() => reportReply(Events.EVENT_COMMAND_ON_OFF, { isOn: true, channels: 0 }));
    expect(shownState()).toEqual({ switch: true, picture: true, text: 'Lights Are On' });
    // @ts-expect-error a report without its on/off field
    act(() => reportReply(Events.EVENT_COMMAND_ON_OFF, { channels: 0 }));
    expect(shownState().switch).toBe(true);
  });

  it.each<[string, Parameters<typeof connectDevice>[1], number, boolean]>([
    ['answered on a slow radio', { replyDelayMs: 400 }, 400, true],
    ['not answered', { answers: false }, REPLY_TIMEOUT_MS, false],
  ])('the control tapped shows its command on its way until it is %s', (_case, link, settledAfter, lit) => {
    openDashboard(link);
    const busySwitch = () => screen.queryByRole('switch', { name: LIGHT_SWITCH, busy: true });
    const busyPicture = () => screen.queryByRole('button', { name: /^Turn lights (on|off)$/, busy: true });
    // The reads of the opening are over.
    act(() => jest.advanceTimersByTime(2 * REPLY_TIMEOUT_MS));
    tapSwitch();
    expect(busySwitch()).not.toBeNull();
    // Only the control that sent it.
    expect(busyPicture()).toBeNull();
    act(() => jest.advanceTimersByTime(settledAfter - 1));
    expect(busySwitch()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(busySwitch()).toBeNull();
    expect(shownState().switch).toBe(lit);
    fireEvent.press(picture());
    expect(busyPicture()).not.toBeNull();
    expect(busySwitch()).toBeNull();
    act(() => jest.advanceTimersByTime(REPLY_TIMEOUT_MS));
    expect(busyPicture()).toBeNull();
  });

  it('the next event follows the active program and the light state on every tick', () => {
    openDashboard();
    const schedule = ScheduleManager.Instance();
    expect(nextEvent()).toBe('No Event Pending');
    tick();
    expect(nextEvent()).toBe('No Event Pending');
    const id = schedule.addProgram(RIG_MAC, 'Evening')!;
    schedule.activeProgram(id);
    schedule.updateActiveProgramId(RIG_MAC, id);
    tick();
    expect(nextEvent()).toBe('No Event Pending');
    schedule.updateSchedule(RIG_MAC, event(1, at(18, 30, 1), at(23, 0, 0)));
    expect(nextEvent()).toBe('No Event Pending');
    tick();
    expect(nextEvent()).toBe('ON AT 06:30 PM');
    tapSwitch();
    tick();
    expect(nextEvent()).toBe('OFF AT 11:00 PM');
  });

  it('shows every device name reported, opens the side menu and the program list', () => {
    const { navigation } = openDashboard();
    act(() => reportName('Porch'));
    expect(screen.getByTestId('dashboard-device-name').props.children).toBe('Porch');
    expect(screen.getByTestId('nav-title').props.children).toBe('Dashboard');
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.openDrawer).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Program Setting' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Program', { deviceId: RIG_MAC });
  });
});
