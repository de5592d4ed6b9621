import { AppStorage } from '../base/AppStorage';
import { DeviceManager } from '../link/DeviceManager';
import { DT_SZ150 } from '../link/DeviceTypes';
import type { KeyValueStore } from '../platform/kv/contract';
import secretStore from '../platform/secure';
import type { SplashPlatform } from '../platform/splash/contract';
import { expectWarning } from '../../test/consoleGuard';
import { holdLaunchScreen, LAUNCH_SCREEN_CAP_MS } from './launchScreen';

jest.mock('expo-secure-store', () => ({}));

/** A launch screen that records what the app asked of it. */
function recordingSplash() {
  const calls: string[] = [];
  const splash: SplashPlatform = { hold: () => calls.push('hold'), release: () => calls.push('release') };
  return { splash, calls };
}

/** A phone store whose stored device map arrives only when the test hands it over. */
function slowStore(stored: Record<string, unknown> | null) {
  let answer: (() => void) | null = null;
  const kv: KeyValueStore = {
    getItem: (key) =>
      new Promise((resolve) => {
        answer = () => resolve(key === 'DEVICES' && stored ? JSON.stringify(stored) : null);
      }),
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  return { kv, answer: () => answer?.() };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const DEVICE = { id: 'D0:5A:A7:01:00:01', name: 'SZ150', localName: 'SZ150', manufacturerData: [0x4c, 0x00, 0xa7, 0x01, 0x03], macAddress: 'D0:5A:A7:01:00:01', uuid: 'DT0SASASASASASA', devType: DT_SZ150, connectState: -1 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('launch screen', () => {
  it.each([
    ['a stored device map', { [DEVICE.id]: DEVICE }],
    ['a fresh installation with nothing stored', null],
  ])('stays up until the registry has read %s and the root view is laid out, whichever comes last', async (_case, stored) => {
    const { splash, calls } = recordingSplash();
    const store = slowStore(stored);
    const registry = new DeviceManager(new AppStorage(store.kv, secretStore));
    const hold = holdLaunchScreen(splash, (callback) => registry.whenLoaded(callback));
    expect(calls).toEqual(['hold']);

    hold.rootDrawn();
    await flush();
    expect(calls).toEqual(['hold']);

    store.answer();
    await flush();
    expect(calls).toEqual(['hold', 'release']);
    expect(Object.keys(registry.getAddedDevices())).toEqual(stored ? [DEVICE.id] : []);
  });

  it('lets go when the root view is laid out after the devices were read, and only once', () => {
    const { splash, calls } = recordingSplash();
    let devicesRead: () => void = () => undefined;
    const hold = holdLaunchScreen(splash, (callback) => (devicesRead = callback));
    devicesRead();
    expect(calls).toEqual(['hold']);
    hold.rootDrawn();
    hold.rootDrawn();
    jest.advanceTimersByTime(LAUNCH_SCREEN_CAP_MS * 2);
    expect(calls).toEqual(['hold', 'release']);
  });

  it.each([
    ['the stored devices were not read', false, true],
    ['the root view was not laid out', true, false],
  ])('lets go after the cap with a warning when %s', (reason, read, drawn) => {
    const warned = expectWarning('LaunchScreen');
    const { splash, calls } = recordingSplash();
    const hold = holdLaunchScreen(splash, (callback) => (read ? callback() : undefined));
    if (drawn) hold.rootDrawn();

    jest.advanceTimersByTime(LAUNCH_SCREEN_CAP_MS - 1);
    expect(calls).toEqual(['hold']);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['hold', 'release']);
    expect(warned.texts).toEqual([expect.stringContaining(reason)]);
  });
});
