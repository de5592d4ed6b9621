import { act, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';

import { expectWarning } from '../../test/consoleGuard';
import PageManager from './PageManager';
import RootView from './RootView';
import { setUpOfflineLinks } from './testing/offlineLinks';
import { appRecord } from '../base/appInfo';
import { ActionTypes, AppStoreProvider, appStore, createAppStore, updateBluetoothState, useAppState } from './store';

const ROUTES = [
  'Lab', 'Main', 'AwsIoTScreen', 'Home', 'ControlScreen', 'InformationPage', 'AddDevicePage', 'AboutPage',
  'SmartConfigPage', 'ControlPage', 'ScheduleEditPage', 'ScheduleListPage', 'NetworkConfigPage', 'LocalProgramPage',
  'LocalEventListPage', 'LocalEventEditPage', 'TestUserScreen', 'LoginPage', 'SignupPage', 'VerificationPage',
  'AccountInfoPage', 'LightModulatorControlPage', 'EnergyCostPage',
];

describe('route table', () => {
  it('registers all 23 routes in table order, starting on Main without navigator headers', () => {
    expect(Object.keys(PageManager.stack)).toEqual(ROUTES);
    expect(PageManager.initialRouteName).toBe('Main');
    expect(PageManager.screenOptions.headerShown).toBe(false);
  });

  it('leaves the developer screens out of a release build, without loading their modules', () => {
    const dev = globalThis as { __DEV__?: boolean };
    const debugBuild = dev.__DEV__;
    dev.__DEV__ = false;
    try {
      jest.isolateModules(() => {
        jest.doMock('../screens/dev/devRoutes', () => {
          throw new Error('a release build loaded the developer screens');
        });
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const table = (require('./PageManager') as { default: typeof PageManager }).default;
        expect(Object.keys(table.stack)).toEqual(ROUTES.filter((r) => !['Lab', 'AwsIoTScreen', 'Home', 'ControlScreen', 'TestUserScreen'].includes(r)));
      });
    } finally {
      dev.__DEV__ = debugBuild;
      jest.dontMock('../screens/dev/devRoutes');
    }
  });

  it('runs the module of a screen other than the main page only when the screen is first drawn', () => {
    // A debug build's table also loads the developer screens at once; their drawer library warns on load.
    expectWarning('InteractionManager has been deprecated');
    jest.isolateModules(() => {
      const ran = jest.fn();
      jest.doMock('../screens/devices/ControlPage', () => {
        ran();
        return { __esModule: true, default: () => <Text>control page</Text> };
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const table = (require('./PageManager') as { default: typeof PageManager }).default;
      expect(ran).not.toHaveBeenCalled();
      const ControlPage = table.stack.ControlPage as unknown as React.ComponentType;
      for (let draw = 0; draw < 2; draw++) {
        render(<ControlPage />);
        expect(screen.getByText('control page')).toBeTruthy();
        screen.unmount();
      }
      expect(ran).toHaveBeenCalledTimes(1);
    });
    jest.dontMock('../screens/devices/ControlPage');
  });

  it('names the registered app and the launcher "Sorvane"', () => {
    expect(appRecord).toEqual({ name: 'Sorvane', displayName: 'Sorvane' });
  });
});

describe('state container', () => {
  it('starts with no Bluetooth state and changes only on UPDATE_BLUETOOTH_STATE', () => {
    const store = createAppStore();
    expect(store.getState().setBluetoothState.bluetoothState).toBeNull();
    store.dispatch({ type: 'SOMETHING_ELSE', newBluetoothState: 'on' });
    expect(store.getState().setBluetoothState.bluetoothState).toBeNull();
    store.dispatch(updateBluetoothState('on'));
    expect(store.getState().setBluetoothState.bluetoothState).toBe('on');
    store.dispatch(updateBluetoothState(null));
    expect(store.getState().setBluetoothState.bluetoothState).toBeNull();
    expect(ActionTypes).toEqual({ UPDATE_BLUETOOTH_STATE: 'UPDATE_BLUETOOTH_STATE' });
  });

  it('tells its listeners of changes only, until they leave', () => {
    const store = createAppStore();
    const heard: string[] = [];
    const unsubscribeFirst = store.subscribe(() => {
      heard.push('first');
      unsubscribeFirst();
    });
    store.subscribe(() => heard.push('second'));
    store.dispatch({ type: 'SOMETHING_ELSE' });
    expect(heard).toEqual([]);
    store.dispatch(updateBluetoothState('on'));
    store.dispatch(updateBluetoothState('off'));
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('lets a screen below the provider read it and draws again when it changes', () => {
    const store = createAppStore();
    function BluetoothLine() {
      return <Text>{`Bluetooth ${useAppState((state) => state.setBluetoothState.bluetoothState) ?? 'unknown'}`}</Text>;
    }
    render(
      <AppStoreProvider store={store}>
        <BluetoothLine />
      </AppStoreProvider>,
    );
    expect(screen.getByText('Bluetooth unknown')).toBeTruthy();
    act(() => void store.dispatch(updateBluetoothState('on')));
    expect(screen.getByText('Bluetooth on')).toBeTruthy();
  });

  it('refuses a reader with no provider above it', () => {
    function Orphan() {
      useAppState((state) => state.setBluetoothState);
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/useAppState needs the root view/);
  });
});

describe('RootView', () => {
  setUpOfflineLinks();

  it('opens on the Main route', async () => {
    render(<RootView />);
    expect(await screen.findByTestId('page-Main')).toBeTruthy();
  });

  it('keeps one state container for the process when the root view is mounted again', async () => {
    appStore.dispatch(updateBluetoothState('on'));
    for (let mount = 0; mount < 2; mount++) {
      render(<RootView />);
      await screen.findByTestId('page-Main');
      expect(screen.UNSAFE_getByType(AppStoreProvider).props.store.getState().setBluetoothState.bluetoothState).toBe('on');
      screen.unmount();
    }
  });
});
