import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { allowWarning } from '../../../test/consoleGuard';
import { PROCESS_NONE, PROCESS_PROGRAM_SETTING, PROCESS_WIFI_CONFIG } from '../common/guide/GuideManager';
import { PROGRAM_STEPS, WIFI_STEPS } from '../common/guide/guideTexts';
import { guideDouble, openDeviceDashboard } from './testing/programScreens';

jest.mock('expo-secure-store', () => ({}));

// Each test walks the screens step by step under fake timers: CPU-bound work that can outlast
// jest's 5 s default on a busy machine.
jest.setTimeout(60_000);

// The editors take their callbacks as route parameters, which the navigation library warns about.
allowWarning(/^Non-serializable values were found in the navigation state/);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// While the overlay is up it is the only thing a screen reader reaches: what lies below it is looked up with this.
const BELOW = { includeHiddenElements: true } as const;
const stepShown = () => screen.queryByTestId('guide-text')?.props.children as string | undefined;
const tipOffset = () => (StyleSheet.flatten(screen.getByTestId('guide-tip').props.style).transform as { translateY: number }[])[0].translateY;
// Pages read storage as they open: promises are let through with the timers.
const run = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const tapToContinue = () => fireEvent.press(screen.getByRole('button', { name: /Tap to continue/ }));

/** Taps "Tap to continue" on each step in turn, letting each page draw and start its step. */
async function follow(steps: readonly string[]) {
  for (const step of steps) {
    for (let waited = 0; stepShown() !== step && waited < 3000; waited += 100) await run(100);
    expect(stepShown()).toBe(step);
    tapToContinue();
    await run(10);
  }
}

const COMMON_STEPS = [PROGRAM_STEPS.programSetting, PROGRAM_STEPS.newProgram, PROGRAM_STEPS.newRow, PROGRAM_STEPS.addEvent, PROGRAM_STEPS.weekdays, PROGRAM_STEPS.onSetting, PROGRAM_STEPS.offSetting];
const LAST_STEPS = [PROGRAM_STEPS.eventSave, PROGRAM_STEPS.programSave, PROGRAM_STEPS.programBack, PROGRAM_STEPS.activate];

describe('the program guide', () => {
  it.each([
    ['a single-zone device goes from the off setting straight to "Click Save"', DeviceType.SZ150, 'How to Set Program?', [...COMMON_STEPS, ...LAST_STEPS]],
    ['a three-zone device asks for the zones first', DeviceType.TRIZONE, 'How to Set Program?', [...COMMON_STEPS, PROGRAM_STEPS.zones, ...LAST_STEPS]],
  ])('%s, and ends with the new program active on the device', async (_name, type, item, steps) => {
    const guide = guideDouble();
    const rig = await openDeviceDashboard({ type, guide });
    fireEvent.press(screen.getByRole('button', { name: item }));
    expect(guide.getCurrentProcess()).toBe(PROCESS_PROGRAM_SETTING);
    expect(stepShown()).toBe(PROGRAM_STEPS.programSetting);

    await follow(steps);
    await run(3000);
    expect(stepShown()).toBeUndefined();
    expect(guide.getCurrentProcess()).toBe(PROCESS_NONE);
    // The device holds the new program with the event the guide led through, and runs it.
    expect(rig.device.activeProgram).toBe(3);
    expect(rig.device.programs.events(3)).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Active program Program-3' })).toBeChecked();
  });

  it('the steps come with their tip offsets: the program list 500, the off setting -650, back to 0 for "Click Save"', async () => {
    const guide = guideDouble();
    await openDeviceDashboard({ type: DeviceType.SZ150, guide });
    fireEvent.press(screen.getByRole('button', { name: 'How to Set Program?' }));
    expect(tipOffset()).toBe(0);
    await follow([PROGRAM_STEPS.programSetting]);
    await run(200);
    expect(stepShown()).toBe(PROGRAM_STEPS.newProgram);
    const scale = tipOffset() / 500;
    expect(scale).toBeGreaterThan(0);
    await follow([PROGRAM_STEPS.newProgram, PROGRAM_STEPS.newRow, PROGRAM_STEPS.addEvent, PROGRAM_STEPS.weekdays, PROGRAM_STEPS.onSetting]);
    await run(10);
    expect(stepShown()).toBe(PROGRAM_STEPS.offSetting);
    expect(tipOffset()).toBeCloseTo(-650 * scale);
    await follow([PROGRAM_STEPS.offSetting]);
    await run(10);
    expect(stepShown()).toBe(PROGRAM_STEPS.eventSave);
    expect(tipOffset()).toBe(0);
  });

  it('leaving the program list mid-guide for the dashboard takes the step away', async () => {
    const guide = guideDouble();
    await openDeviceDashboard({ type: DeviceType.SZ150, guide });
    fireEvent.press(screen.getByRole('button', { name: 'How to Set Program?' }));
    await follow([PROGRAM_STEPS.programSetting]);
    await run(200);
    expect(stepShown()).toBe(PROGRAM_STEPS.newProgram);
    fireEvent.press(screen.getByTestId('control-menu-dashboard', BELOW));
    await run(10);
    expect(stepShown()).toBeUndefined();
  });

  it('"Confirm" leaves the guide unstarted and the dashboard usable', async () => {
    const guide = guideDouble();
    await openDeviceDashboard({ type: DeviceType.TRIZONE, guide });
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(guide.getCurrentProcess()).toBe(PROCESS_NONE);
    expect(stepShown()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Program Setting' })).toBeTruthy();
  });
});

describe('the Wi-Fi guide', () => {
  it('goes from the menu icon through "Device Info" and the name field to the network configuration', async () => {
    const guide = guideDouble();
    await openDeviceDashboard({ type: DeviceType.TRIZONE, guide });
    fireEvent.press(screen.getByRole('button', { name: 'How to Setup Wi-Fi?' }));
    expect(guide.getCurrentProcess()).toBe(PROCESS_WIFI_CONFIG);
    expect(stepShown()).toBe(WIFI_STEPS.menu);

    tapToContinue();
    // The control page shows its step at once and points at the entry a second later.
    expect(stepShown()).toBe(WIFI_STEPS.deviceInfo);
    await run(1200);
    await follow([WIFI_STEPS.deviceInfo]);
    expect(screen.getByTestId('page-DeviceInfo', BELOW)).toBeTruthy();
    expect(stepShown()).toBe(WIFI_STEPS.rename);
    await follow([WIFI_STEPS.rename, WIFI_STEPS.networkConfig]);
    expect(stepShown()).toBeUndefined();
    expect(screen.getByTestId('page-NetworkConfigPage')).toBeTruthy();
  });
});
