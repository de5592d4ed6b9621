import type { Permission, PermissionStatus } from 'react-native';

import { type AndroidPermissionsApi, createAndroidPermissions } from '../platform/permissions/android';
import { preGrantedPermissions } from '../platform/permissions/preGranted';
import type { SystemSettingsPlatform } from '../platform/systemSettings/contract';
import { createBluetoothPermissionCheck, createSettingsOpener } from './Permissions';
import { expectWarning } from '../../test/consoleGuard';

const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

/** A phone that already holds `granted` and answers the dialog with `answers` (granted when absent). */
function fakePhone(granted: string[], answers: Partial<Record<string, PermissionStatus>> = {}) {
  const held = new Set(granted);
  const dialogs: string[][] = [];
  const api: AndroidPermissionsApi = {
    check: jest.fn(async (p: Permission) => held.has(p)),
    requestMultiple: jest.fn(async (ps: Permission[]) => {
      dialogs.push([...ps]);
      const result = {} as Record<Permission, PermissionStatus>;
      for (const p of ps) {
        result[p] = answers[p] ?? 'granted';
        if (result[p] === 'granted') held.add(p);
      }
      return result;
    }),
  };
  return { api, dialogs };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

const locationOn = async () => true;

async function check(
  apiLevel: number,
  granted: string[],
  answers?: Partial<Record<string, PermissionStatus>>,
  locationServicesEnabled: () => Promise<boolean> = locationOn,
) {
  const phone = fakePhone(granted, answers);
  const callback = jest.fn();
  createBluetoothPermissionCheck(createAndroidPermissions(apiLevel, phone.api, locationServicesEnabled))(callback);
  await flush();
  return { ...phone, callback };
}

describe('Android permission list by API level', () => {
  it.each([
    [33, [COARSE, FINE, SCAN, CONNECT]],
    [31, [COARSE, FINE, SCAN, CONNECT]],
    [30, [COARSE, FINE]],
    [23, [COARSE, FINE]],
  ])('API level %i asks for %j in one dialog', async (apiLevel, expected) => {
    const { dialogs, callback } = await check(apiLevel, []);
    expect(dialogs).toEqual([expected]);
    expect(callback).toHaveBeenCalledWith(true, null);
  });
});

describe('checkBluetoothPermissions on Android 12', () => {
  it.each<[string, string[], Partial<Record<string, PermissionStatus>>, string[][], boolean]>([
    ['all already granted: no dialog', [COARSE, FINE, SCAN, CONNECT], {}, [], true],
    ['only the missing ones are asked', [COARSE, FINE], {}, [[SCAN, CONNECT]], true],
    ['one denied', [], { [CONNECT]: 'denied' }, [[COARSE, FINE, SCAN, CONNECT]], false],
    ['one refused for good', [COARSE, FINE, SCAN], { [CONNECT]: 'never_ask_again' }, [[CONNECT]], false],
  ])('%s', async (_name, granted, answers, expectedDialogs, expected) => {
    const { dialogs, callback } = await check(31, granted, answers);
    expect(dialogs).toEqual(expectedDialogs);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(expected, null);
  });

  it.each<[string, number, string[], Partial<Record<string, PermissionStatus>>]>([
    ['"Approximate" picked in the dialog on Android 12', 31, [], { [FINE]: 'denied' }],
    ['precise location refused for good on Android 12', 33, [COARSE, SCAN, CONNECT], { [FINE]: 'never_ask_again' }],
    ['only coarse location held on Android 11', 30, [COARSE], { [FINE]: 'denied' }],
  ])('%s: no scan, and the answer says to grant precise location', async (_name, apiLevel, granted, answers) => {
    const { callback } = await check(apiLevel, granted, answers);
    expect(callback).toHaveBeenCalledWith(false, 'approximateLocation');
  });

  it.each<[string, () => Promise<boolean>, boolean | null]>([
    ['location switched off', async () => false, false],
    ['location on', locationOn, true],
    ['the switch cannot be read', async () => Promise.reject(new Error('no location provider')), true],
  ])('all granted, %s', async (_name, locationServicesEnabled, on) => {
    const { callback } = await check(31, [COARSE, FINE, SCAN, CONNECT], {}, locationServicesEnabled);
    expect(callback).toHaveBeenCalledWith(true, on ? null : 'locationServicesOff');
  });

  it('does not look at the location switch while a permission is missing', async () => {
    const locationServicesEnabled = jest.fn(async () => false);
    const { callback } = await check(31, [], { [SCAN]: 'denied' }, locationServicesEnabled);
    expect(callback).toHaveBeenCalledWith(false, null);
    expect(locationServicesEnabled).not.toHaveBeenCalled();
  });

  it('asks without a callback and calls nothing', async () => {
    const phone = fakePhone([]);
    const checkPermissions = createBluetoothPermissionCheck(createAndroidPermissions(31, phone.api, locationOn));
    expect(() => checkPermissions()).not.toThrow();
    await flush();
    expect(phone.dialogs).toEqual([[COARSE, FINE, SCAN, CONNECT]]);
  });

  it('answers false when the platform cannot ask', async () => {
    const failed = expectWarning('Permissions permission request failed');
    const api: AndroidPermissionsApi = {
      check: async () => false,
      requestMultiple: async () => {
        throw new Error('no activity');
      },
    };
    const callback = jest.fn();
    createBluetoothPermissionCheck(createAndroidPermissions(31, api, locationOn))(callback);
    await flush();
    expect(callback).toHaveBeenCalledWith(false, null);
    expect(failed.texts).toEqual([expect.stringMatching(/^Permissions permission request failed Error: no activity\n/)]);
  });

  it('callers asking while the dialog is open share it, and a later call asks afresh', async () => {
    const phone = fakePhone([], { [SCAN]: 'denied' });
    const checkPermissions = createBluetoothPermissionCheck(createAndroidPermissions(31, phone.api, locationOn));
    const first = jest.fn();
    const second = jest.fn();
    checkPermissions(first);
    checkPermissions(second);
    await flush();
    expect(phone.dialogs).toEqual([[COARSE, FINE, SCAN, CONNECT]]);
    expect(first).toHaveBeenCalledWith(false, null);
    expect(second).toHaveBeenCalledWith(false, null);

    const third = jest.fn();
    checkPermissions(third);
    await flush();
    expect(phone.dialogs).toEqual([[COARSE, FINE, SCAN, CONNECT], [SCAN]]);
    expect(third).toHaveBeenCalledWith(false, null);
  });
});

describe('platforms without runtime permissions (iOS, web)', () => {
  it('answer granted without asking anything', async () => {
    const callback = jest.fn();
    createBluetoothPermissionCheck(preGrantedPermissions)(callback);
    await flush();
    expect(preGrantedPermissions.required).toEqual([]);
    expect(callback).toHaveBeenCalledWith(true, null);
  });
});

describe('the way to the settings', () => {
  const fakeSettings = (fail = false) => {
    const opened: string[] = [];
    const open = (page: string) => () => {
      opened.push(page);
      return fail ? Promise.reject(new Error('no settings app')) : Promise.resolve();
    };
    const platform: SystemSettingsPlatform = { openAppSettings: open('app'), openLocationSettings: open('location') };
    return { opened, openSettingsFor: createSettingsOpener(platform) };
  };

  it.each([
    ['approximateLocation', 'app'],
    ['bluetoothUnauthorized', 'app'],
    ['locationServicesOff', 'location'],
  ] as const)('%s opens the %s page', async (reason, page) => {
    const { opened, openSettingsFor } = fakeSettings();
    openSettingsFor(reason);
    await flush();
    expect(opened).toEqual([page]);
  });

  it('a settings page that does not open is logged, not thrown', async () => {
    const failed = expectWarning('Permissions settings did not open');
    const { openSettingsFor } = fakeSettings(true);
    expect(() => openSettingsFor('locationServicesOff')).not.toThrow();
    await flush();
    expect(failed.texts).toEqual([expect.stringMatching(/^Permissions settings did not open locationServicesOff Error: no settings app\n/)]);
  });
});
