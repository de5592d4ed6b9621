import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { expectWarning } from '../../test/consoleGuard';
import { DemoContext } from '../screens/common/demo';
import DevicePage from '../screens/devices/DevicePage';
import SettingsTab from '../screens/devices/SettingsTab';
import { ServicesProvider } from '../screens/services';
import { DemoMode, type DemoSessionModule } from './DemoMode';
import type { RunningDemo } from './demoSession';
import { createApp } from '../app/createApp';

/** A demo session that records what it was asked to do. */
function fakeSession() {
  const calls: string[] = [];
  const running = { world: {}, location: {}, stop: jest.fn(async () => void calls.push('stop')) } as unknown as RunningDemo;
  const module: DemoSessionModule = { startDemo: jest.fn(async () => (calls.push('start'), running)) };
  return { calls, running, module };
}

const settle = () => act(async () => undefined);

describe('switching into the demo and out', () => {
  test('starts only once the root has closed the pages, and leaves the same way', async () => {
    const session = fakeSession();
    const demo = new DemoMode(async () => session.module);
    const start = demo.start();
    await settle();
    expect(demo.getState().phase).toBe('starting');
    expect(session.calls).toEqual([]);
    void demo.start(); // a second press while switching changes nothing
    demo.pagesAreClosed();
    await start;
    expect(demo.getState()).toEqual({ phase: 'on', session: 1, error: null });
    expect(session.calls).toEqual(['start']);

    const leave = demo.leave();
    await settle();
    expect(demo.getState().phase).toBe('leaving');
    expect(session.calls).toEqual(['start']);
    demo.pagesAreClosed();
    await leave;
    expect(demo.getState()).toEqual({ phase: 'off', session: 2, error: null });
    expect(session.calls).toEqual(['start', 'stop']);
  });

  test.each<[string, () => Promise<DemoSessionModule>]>([
    ['its code cannot be loaded', () => Promise.reject(new Error('chunk failed'))],
    ['the session fails to start', async () => ({ startDemo: () => Promise.reject(new Error('no radio')) })],
  ])('when %s, the app stays the user\u2019s and says why', async (_case, loader) => {
    const warning = expectWarning('DemoMode the demo did not start:');
    const demo = new DemoMode(loader, { waitForPages: false });
    await demo.start();
    expect(demo.getState().phase).toBe('off');
    expect(demo.getState().error).toMatch(/^The demo could not start: (chunk failed|no radio)$/);
    expect(warning.texts).toHaveLength(1);
    // Nothing runs, so leaving has nothing to stop.
    await demo.leave();
    expect(demo.getState().phase).toBe('off');
  });
});

describe('the ways into the demo', () => {
  const settingsTab = () => (
    <ServicesProvider app={createApp().services}>
      <SettingsTab
        account={{ getNickName: () => 'Guest Mode', getEmail: () => '', getCognitoUser: () => null } as never}
        navigate={jest.fn()}
        showOfflineDevices
        showGuide={false}
        onSwitchShowOfflineDevice={jest.fn()}
        onSwitchShowGuide={jest.fn()}
      />
    </ServicesProvider>
  );
  const emptyList = () => (
    <DevicePage devices={[]} layout="rawRecord" onTapDevice={jest.fn()} onDeleteDevice={jest.fn()} onRefresh={jest.fn()} noDevicesAdded onAddDevice={jest.fn()} />
  );

  test.each([
    ['the Settings tab', settingsTab],
    ['the empty device list', emptyList],
  ])('%s offers the demo and starts it', async (_where, page) => {
    const session = fakeSession();
    const demo = new DemoMode(async () => session.module, { waitForPages: false });
    render(<DemoContext.Provider value={demo}>{page()}</DemoContext.Provider>);
    fireEvent.press(screen.getByRole('button', { name: 'Try without a device' }));
    await settle();
    expect(session.calls).toEqual(['start']);
    expect(demo.getState().phase).toBe('on');
  });

  test('inside the demo the Settings tab leads out, and the empty list offers no second demo', async () => {
    const session = fakeSession();
    const demo = new DemoMode(async () => session.module, { waitForPages: false });
    await demo.start();
    render(
      <DemoContext.Provider value={demo}>
        {settingsTab()}
        {emptyList()}
      </DemoContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: 'Try without a device' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Leave demo' }));
    await settle();
    expect(session.calls).toEqual(['start', 'stop']);
    expect(screen.getAllByRole('button', { name: 'Try without a device' })).toHaveLength(2);
  });

  test('outside the root view no page offers a demo', () => {
    render(
      <>
        {settingsTab()}
        {emptyList()}
      </>,
    );
    expect(screen.queryByRole('button', { name: 'Try without a device' })).toBeNull();
  });
});
