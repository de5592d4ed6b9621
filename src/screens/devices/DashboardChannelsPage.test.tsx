import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Platform } from 'react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { addGuideEventListener, type CommandEvents, Events, type Poster, postEvent, postGuideEvent } from '../../base/EventBus';
import * as Toast from '../../ui/Toast';
import { ScheduleManager } from '../../schedule/ScheduleManager';
import { at, event } from '../../schedule/testing/records';
import { GuideManager } from '../common/guide/GuideManager';
import { switchIsOn } from '../common/testing/switches';
import DashboardChannelsPage from './DashboardChannelsPage';
import { Body, connectDevice, type ConnectedRig, disconnectDevice, RIG_MAC, OnDevice, reportName, reportReply } from './dashboard/testing/connectedRig';

// The zone switches are named by the zones' default names until renamed.
const tapZone = (n: number) => fireEvent.press(screen.getByRole('switch', { name: `Zone${n}` }));
const zoneStates = () => [1, 2, 3].map((n) => switchIsOn(`Zone${n}`));
const pictureOn = () => screen.queryByTestId('dashboard-light-on') !== null;
const tapPicture = () => fireEvent.press(screen.getByRole('button', { name: /^Turn lights (on|off)$/ }));
const zoneNames = () => [1, 2, 3].map((n) => screen.getByTestId(`dashboard-zone-${n}-name`).props.children as string);
const flush = () => act(async () => {});

function renderDashboard(options?: Parameters<typeof connectDevice>[1]): { rig: ConnectedRig; unmount: () => void } {
  const rig = connectDevice(DeviceType.TRIZONE, options);
  const view = render(
    <OnDevice>
      <DashboardChannelsPage navigation={{ openDrawer: jest.fn(), navigate: jest.fn() }} route={{ params: {} }} />
    </OnDevice>,
  );
  return { rig, unmount: view.unmount };
}

/** The dashboard once the stored zone names have been read. */
async function openDashboard(options?: Parameters<typeof connectDevice>[1]) {
  const opened = renderDashboard(options);
  await flush();
  return opened;
}

const report: Poster<CommandEvents> = (name, ...data) => act(() => reportReply(name, ...data));

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  await AsyncStorage.clear();
  ScheduleManager.teardown();
});

afterEach(() => {
  disconnectDevice();
  jest.useRealTimers();
});

describe('three-zone dashboard: zone states follow the zone bytes the device reports', () => {
  // [case, bytes reported first, byte reported, zone states after it, picture after it]
  const cases: [string, number[], number, boolean[], boolean][] = [
    ['0x21 turns zone 2 off and keeps zones 1 and 3 lit', [0x77], 0x21, [true, false, true], true],
    ['0x21 keeps dark zones dark, yet the picture shows on', [0x70], 0x21, [false, false, false], true],
    ['0x77 lights all three zones', [], 0x77, [true, true, true], true],
    ['0x70 turns all three off', [0x77], 0x70, [false, false, false], false],
    ['0x44 speaks of zone 3 only', [0x33], 0x44, [true, true, true], true],
    ['a byte without mask changes no zone', [0x75], 0x07, [true, false, true], true],
  ];

  it.each(cases)('%s', async (_case, before, byte, zones, picture) => {
    await openDashboard();
    for (const b of before) report(Events.EVENT_COMMAND_SUB_CHANNELS, b);
    report(Events.EVENT_COMMAND_SUB_CHANNELS, byte);
    expect(zoneStates()).toEqual(zones);
    expect(pictureOn()).toBe(picture);
    expect(screen.queryAllByText('Lights Are On')).toHaveLength(zones.filter(Boolean).length);
  });

  it('the on/off reply takes its zone byte, whose state nibble has the last word over isOn', async () => {
    await openDashboard();
    report(Events.EVENT_COMMAND_ON_OFF, { isOn: true, channels: 0x70 });
    expect(pictureOn()).toBe(false);
    report(Events.EVENT_COMMAND_ON_OFF, { isOn: false, channels: 0x33 });
    expect(zoneStates()).toEqual([true, true, false]);
    expect(pictureOn()).toBe(true);
  });

  it('reads the on/off state when it opens, and ignores reports that are not bytes', async () => {
    const { rig } = await openDashboard();
    expect(rig.bodies).toEqual([Body.readOnOff]);
    report(Events.EVENT_COMMAND_SUB_CHANNELS, 0x77);
    // @ts-expect-error zone reports that are not bytes
    for (const junk of [undefined, '0x20', 0x120, -1, 2.5]) report(Events.EVENT_COMMAND_SUB_CHANNELS, junk);
    expect(zoneStates()).toEqual([true, true, true]);
  });
});

describe('three-zone dashboard: switching', () => {
  it('zone 2 on sends the device-on command and then zone 2 on; off sends only zone 2 off', async () => {
    const { rig } = await openDashboard();
    rig.bodies.length = 0;
    tapZone(2);
    expect(rig.bodies).toEqual([Body.deviceOn, Body.zones(0x22)]);
    rig.bodies.length = 0;
    tapZone(2);
    expect(rig.bodies).toEqual([Body.zones(0x20)]);
    expect(rig.device.output.lit(2)).toBe(false);
  });

  it('after each tap every zone switch and the picture show what the device answers', async () => {
    const { rig } = await openDashboard();
    const deviceZones = () => [1, 2, 3].map((zone) => rig.device.output.lit(zone));
    const taps: [zone: number, on: boolean][] = [[2, true], [1, true], [3, true], [2, false], [1, false], [3, false]];
    for (const [zone, on] of taps) {
      tapZone(zone);
      expect(deviceZones()[zone - 1]).toBe(on);
      expect(zoneStates()).toEqual(deviceZones());
      expect(pictureOn()).toBe(deviceZones().some(Boolean));
    }
  });

  it.each([
    [1, 0x11, 0x10],
    [3, 0x44, 0x40],
  ])('zone %i uses its own commands', async (zone, on, off) => {
    const { rig } = await openDashboard();
    rig.bodies.length = 0;
    tapZone(zone);
    tapZone(zone);
    expect(rig.bodies).toEqual([Body.deviceOn, Body.zones(on), Body.zones(off)]);
  });

  it('the picture switches every zone by the state shown', async () => {
    const { rig } = await openDashboard();
    rig.bodies.length = 0;
    tapPicture();
    expect(rig.bodies).toEqual([Body.deviceOn, Body.zones(0x77)]);
    report(Events.EVENT_COMMAND_SUB_CHANNELS, 0x77);
    rig.bodies.length = 0;
    tapPicture();
    expect(rig.bodies).toEqual([Body.deviceOff, Body.zones(0x70)]);
  });

  it('on a slow radio a zone switch shows its commands on their way, the device-on and its zone command, until both are answered', async () => {
    const { rig } = await openDashboard({ replyDelayMs: 300 });
    const busy = (n: number) => screen.queryByRole('switch', { name: `Zone${n}`, busy: true }) !== null;
    act(() => jest.advanceTimersByTime(1000));
    tapZone(2);
    expect([1, 2, 3].map(busy)).toEqual([false, true, false]);
    expect(screen.queryByTestId('dashboard-light-busy')).toBeNull();
    // The device-on command is answered; the zone command is still on its way.
    act(() => jest.advanceTimersByTime(300));
    expect(rig.device.output.on).toBe(true);
    expect(busy(2)).toBe(true);
    act(() => jest.advanceTimersByTime(300));
    expect([1, 2, 3].map(busy)).toEqual([false, false, false]);
    expect(zoneStates()).toEqual([false, true, false]);
    tapPicture();
    expect(screen.getByTestId('dashboard-light-busy')).toBeTruthy();
    expect([1, 2, 3].map(busy)).toEqual([false, false, false]);
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId('dashboard-light-busy')).toBeNull();
  });

  it('a tap the device does not answer leaves the switch and picture as they were', async () => {
    const { rig } = await openDashboard({ answers: false });
    tapZone(2);
    act(() => jest.advanceTimersByTime(10_000));
    expect(rig.bodies).toEqual([Body.readOnOff, Body.deviceOn, Body.zones(0x22)]);
    expect(zoneStates()).toEqual([false, false, false]);
    expect(pictureOn()).toBe(false);
    report(Events.EVENT_COMMAND_SUB_CHANNELS, 0x22);
    expect(zoneStates()).toEqual([false, true, false]);
  });
});

describe('three-zone dashboard: zone names', () => {
  afterEach(() => jest.restoreAllMocks());

  const longPress = (zone: ReactTestInstance) => fireEvent(zone, 'longPress');
  /** Renames the zone whose switch is named `name`. */
  const rename = (name: string, text: string, open = longPress) => {
    open(screen.getByRole('switch', { name }));
    expect(screen.getByTestId('zone-name-popup-title').props.children).toBe('Change Zone Name');
    fireEvent.changeText(screen.getByTestId('zone-name-popup-field'), text);
    fireEvent.press(screen.getByTestId('zone-name-popup-confirm'));
  };

  it.each([
    ['a long press', longPress],
    ["the screen reader's action in its place", (zone: ReactTestInstance) => fireEvent(zone, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } })],
  ])('%s opens the rename of a zone; its switch then goes by the new name', async (_way, open) => {
    await openDashboard();
    expect(screen.getByRole('switch', { name: 'Zone2' }).props.accessibilityActions).toContainEqual({ name: 'longpress', label: 'Change zone name' });
    rename('Zone2', 'Path lights', open);
    expect(zoneNames()).toEqual(['Zone1', 'Path lights', 'Zone3']);
    expect(screen.queryByRole('switch', { name: 'Zone2' })).toBeNull();
    fireEvent.press(screen.getByRole('switch', { name: 'Path lights' }));
    expect(switchIsOn('Path lights')).toBe(true);
  });

  it('a rename of zone 3 is stored for the device and shown again after a reconnect', async () => {
    const first = await openDashboard();
    expect(zoneNames()).toEqual(['Zone1', 'Zone2', 'Zone3']);
    rename('Zone3', 'Pond');
    expect(zoneNames()).toEqual(['Zone1', 'Zone2', 'Pond']);
    expect(screen.queryByTestId('zone-name-popup')).toBeNull();
    await flush();
    const stored = JSON.parse((await AsyncStorage.getItem(`${RIG_MAC}-ZONE_NAME`))!);
    expect(stored.map((entry: { name: string }) => entry.name)).toEqual(['Zone1', 'Zone2', 'Pond']);
    expect(stored[0]).toEqual({ name: 'Zone1', onOffStatus: false, event: 'No Event Pending' });

    first.unmount();
    disconnectDevice();
    renderDashboard();
    expect(zoneNames()).toEqual(['Zone1', 'Zone2', 'Zone3']);
    await flush();
    expect(zoneNames()).toEqual(['Zone1', 'Zone2', 'Pond']);
  });

  it('the popup offers the current name; Cancel keeps it; an empty name is accepted', async () => {
    await openDashboard();
    rename('Zone1', 'Front beds');
    fireEvent(screen.getByRole('switch', { name: 'Front beds' }), 'longPress');
    expect(screen.getByTestId('zone-name-popup-field').props.value).toBe('Front beds');
    fireEvent.changeText(screen.getByTestId('zone-name-popup-field'), 'Nope');
    fireEvent.press(screen.getByTestId('zone-name-popup-cancel'));
    expect(zoneNames()[0]).toBe('Front beds');
    rename('Zone2', '');
    expect(zoneNames()).toEqual(['Front beds', '', 'Zone3']);
    // A zone without a name still has a switch a screen reader can name.
    expect(screen.getByRole('switch', { name: 'Zone2' })).toBeTruthy();
    await flush();
    const stored = JSON.parse((await AsyncStorage.getItem(`${RIG_MAC}-ZONE_NAME`))!);
    expect(stored.map((entry: { name: string }) => entry.name)).toEqual(['Front beds', '', 'Zone3']);
  });

  it.each([
    ['16 characters', true, 'Front garden bed'],
    ['17 characters', false, 'Front garden beds'],
    ['16 letters outside ASCII', true, 'Größere Blumenbe'],
    ['240 characters', false, 'x'.repeat(240)],
  ])('a name of %s is taken: %p; one that is not keeps the popup with "Maximum of 16 characters"', async (_name, taken, text) => {
    const toast = jest.spyOn(Toast, 'showToast').mockImplementation(() => undefined);
    await openDashboard();
    rename('Zone1', text);
    await flush();
    const stored = await AsyncStorage.getItem(`${RIG_MAC}-ZONE_NAME`);
    if (taken) {
      expect(zoneNames()[0]).toBe(text);
      expect(screen.queryByTestId('zone-name-popup')).toBeNull();
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(toast).toHaveBeenCalledWith('Maximum of 16 characters');
      expect(zoneNames()[0]).toBe('Zone1');
      expect(stored).toBeNull();
      expect(screen.getByTestId('zone-name-popup-field').props.value).toBe(text);
    }
  });

  it('a device the link does not name keeps its zone names under the placeholder id', async () => {
    await openDashboard({ id: null });
    await flush();
    rename('Zone2', 'Path');
    await flush();
    expect(await AsyncStorage.getItem('FF:FF:FF:FF:FF:FF-ZONE_NAME')).toContain('"Path"');
  });

  it('a shorter stored list names only the zones it reaches', async () => {
    await AsyncStorage.setItem(`${RIG_MAC}-ZONE_NAME`, JSON.stringify([{ name: 'Lawn' }]));
    await openDashboard();
    expect(zoneNames()).toEqual(['Lawn', 'Zone2', 'Zone3']);
  });
});

describe('three-zone dashboard: texts', () => {
  const tick = () => act(() => postEvent(Events.EVENT_CHANGE_PROGRAM_NAME));
  const zoneEvents = () => [1, 2, 3].map((n) => screen.getByTestId(`dashboard-zone-${n}-next-event`).props.children as string);

  it('each zone shows its next event against its own state, recomputed on every tick', async () => {
    await openDashboard();
    const schedule = ScheduleManager.Instance();
    const id = schedule.addProgram(RIG_MAC, 'Evening')!;
    schedule.activeProgram(id);
    // All zones on at 18:30, off at 23:00.
    schedule.updateSchedule(RIG_MAC, event(1, at(18, 30, 0x7f), at(23, 0, 0x70)));
    expect(zoneEvents()).toEqual(['No Event Pending', 'No Event Pending', 'No Event Pending']);
    tick();
    expect(zoneEvents()).toEqual(['No Event Pending', 'No Event Pending', 'No Event Pending']);
    act(() => schedule.updateActiveProgramId(RIG_MAC, id));
    tick();
    expect(zoneEvents()).toEqual(['ON AT 06:30 PM', 'ON AT 06:30 PM', 'ON AT 06:30 PM']);
    report(Events.EVENT_COMMAND_SUB_CHANNELS, 0x22);
    expect(zoneEvents()[1]).toBe('ON AT 06:30 PM');
    tick();
    expect(zoneEvents()).toEqual(['ON AT 06:30 PM', 'OFF AT 11:00 PM', 'ON AT 06:30 PM']);
  });

  it('shows the stored device name and every name posted later', async () => {
    await openDashboard({ name: 'Back yard' });
    expect(screen.getByTestId('dashboard-device-name').props.children).toBe('Back yard');
    act(() => reportName('Patio'));
    expect(screen.getByTestId('dashboard-device-name').props.children).toBe('Patio');
  });

  it.each([
    ['Bluetooth', false, 'dashboard-link-ble'],
    ['Wi-Fi', true, 'dashboard-link-wifi'],
  ])('the bar shows the %s link, named for screen readers', async (link, overWifi, icon) => {
    await openDashboard({ overWifi });
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByRole('image', { name: `Connected over ${link}` })).toBeTruthy();
    expect(screen.getByText('Long press to change zone name')).toBeTruthy();
  });

  it('opens the side menu and the program list of the device', async () => {
    connectDevice(DeviceType.TRIZONE);
    const navigation = { openDrawer: jest.fn(), navigate: jest.fn() };
    render(
    <OnDevice>
      <DashboardChannelsPage navigation={navigation} route={{ params: {} }} />
    </OnDevice>,
  );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.openDrawer).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Program Setting' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Program', { deviceId: RIG_MAC });
  });
});

describe('dashboards and the guide offer', () => {
  it('offers both guides when the control page asks; "Confirm" closes it so device alerts may show; nothing while the guide is off', async () => {
    const finished = jest.fn();
    const subscription = addGuideEventListener((name) => name === Events.GUIDE_SELECT_FINISH && finished());
    await openDashboard();
    act(() => GuideManager.created()!.setShowGuide(true));
    act(() => postGuideEvent(Events.EVENT_GUIDE_PROCESS, Events.CLICK_DEVICE_INFO));
    act(() => postGuideEvent(Events.EVENT_GUIDE_PROCESS, Events.SHOW_GUIDE_TIP_POP));
    // On iOS the offer waits a second.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByText('Use Tip') !== null).toBe(Platform.OS !== 'ios');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(expect.arrayContaining(['How to Setup Wi-Fi?', 'How to Set Program?']));
    expect(finished).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Use Tip')).toBeNull();
    expect(GuideManager.created()!.getShowGuide()).toBe(true);

    act(() => GuideManager.created()!.setShowGuide(false));
    act(() => postGuideEvent(Events.EVENT_GUIDE_PROCESS, Events.SHOW_GUIDE_TIP_POP));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Use Tip')).toBeNull();
    expect(finished).toHaveBeenCalledTimes(1);
    subscription.remove();
  });
});
