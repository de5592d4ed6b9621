// The dashboards live as long as the control page and hear a tick every second and a status
// report every few seconds, most of them the same as the one before. Such a repeat must reach no
// state setter: React keeps every update it is handed until the screen draws again.
import { act, render } from '@testing-library/react-native';
import type React from 'react';

import { DeviceType } from '../../../../sim/device/deviceTypes';
import { stateUpdates } from '../../../../test/stateUpdates';
import { Events, postEvent } from '../../../base/EventBus';
import { ScheduleManager } from '../../../schedule/ScheduleManager';
import DashboardChannelsPage from '../DashboardChannelsPage';
import DashboardPage from '../DashboardPage';
import LightModulatorDashboardPage from '../LightModulatorDashboardPage';
import PowerMeterPage from '../PowerMeterPage';
import { connectDevice, disconnectDevice, OnDevice, reportReply } from './testing/connectedRig';

jest.mock('react', () => jest.requireActual('../../../../test/stateUpdates').countingReact());

const REPEATS = 30;
/** Longer than any animation a report starts. */
const SETTLE_MS = 5_000;

const tick = () => postEvent(Events.EVENT_CHANGE_PROGRAM_NAME);
const onOff = (isOn: boolean, channels?: number) => () => reportReply(Events.EVENT_COMMAND_ON_OFF, { isOn, channels });
const zoneByte = (byte: number) => () => reportReply(Events.EVENT_COMMAND_SUB_CHANNELS, byte);
const status = (wat: number, ant: number) => () => reportReply(Events.EVENT_COMMAND_DEVICE_STATUS, { wat, volt: 12, ant, data: [] });
const modulatorStatus = (brightness: number) => () =>
  reportReply(Events.EVENT_COMMAND_DEVICE_STATUS, { wat: 0, volt: 12, ant: 0, data: [0xa5, 0, 0x80, 0x0a, brightness, 0, 0, 0, 0, 120, 0, 0, 0, 0] });
const both = (...reports: (() => void)[]) => () => reports.forEach((report) => report());

type Page = React.ComponentType<{ route?: { params?: { deviceId?: string } } }>;

// [screen, device type, page, what puts it in its state, the repeat, a different report after]
const cases: [string, number, Page, () => void, () => void, () => void][] = [
  ['three-zone dashboard: ticks', DeviceType.TRIZONE, DashboardChannelsPage, zoneByte(0x75), tick, zoneByte(0x77)],
  ['three-zone dashboard: the same zone byte', DeviceType.TRIZONE, DashboardChannelsPage, zoneByte(0x75), zoneByte(0x75), zoneByte(0x70)],
  ['three-zone dashboard: the same on/off reply', DeviceType.TRIZONE, DashboardChannelsPage, onOff(true, 0x33), onOff(true, 0x33), onOff(false, 0x70)],
  ['single-zone dashboard: ticks', DeviceType.SZ150, DashboardPage, onOff(true), tick, onOff(false)],
  ['single-zone dashboard: the same on/off reply', DeviceType.SZ150, DashboardPage, onOff(true), onOff(true), onOff(false)],
  ['power meter: the same status report', DeviceType.SZ300, PowerMeterPage, both(onOff(true), status(120, 10)), status(120, 10), status(150, 12)],
  ['power meter: the same on/off reply', DeviceType.SZ300, PowerMeterPage, onOff(true), onOff(true), onOff(false)],
  ['light modulator: the same brightness', DeviceType.MODULATOR, LightModulatorDashboardPage, modulatorStatus(40), modulatorStatus(40), modulatorStatus(60)],
];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
  ScheduleManager.teardown();
});

afterEach(() => {
  disconnectDevice();
  jest.useRealTimers();
});

describe('a repeated tick or report hands React no state update', () => {
  it.each(cases)('%s', async (_screen, type, Page, first, repeat, changed) => {
    connectDevice(type);
    render(
      <OnDevice>
        <Page route={{ params: {} }} />
      </OnDevice>,
    );
    const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(SETTLE_MS)));
    await act(async () => first());
    await settle();

    stateUpdates.reset();
    for (let k = 0; k < REPEATS; k++) {
      act(repeat);
      await act(async () => void (await jest.advanceTimersByTimeAsync(1_000)));
    }
    expect(stateUpdates.count()).toBe(0);

    // The count does see updates: a report that changes something is one.
    act(changed);
    await settle();
    expect(stateUpdates.count()).toBeGreaterThan(0);
  });
});
