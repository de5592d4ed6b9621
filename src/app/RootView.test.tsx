import { render, screen } from '@testing-library/react-native';

import { Radio } from '../../sim/radio/Radio';
import { BluetoothManager } from '../link/BluetoothManager';
import { RemoteLinkManager } from '../link/RemoteLinkManager';
import { createVirtualBle } from '../platform/ble/virtualBle';
import { expectWarning } from '../../test/consoleGuard';
import PageManager from './PageManager';
import RootView from './RootView';
import { appRecord } from '../base/appInfo';
import { Provider } from 'react-redux';

import { ActionTypes, appStore, createAppStore, updateBluetoothState } from './store';

const ROUTES = [
  'Lab', 'Main', 'AwsIoTScreen', 'Home', 'ControlScreen', 'InformationPage', 'AddDevicePage', 'AboutPage',
  'SmartConfigPage', 'ControlPage', 'ScheduleEditPage', 'ScheduleListPage', 'NetworkConfigPage', 'LocalProgramPage',
  'LocalEventListPage', 'LocalEventEditPage', 'TestUserScreen', 'LoginPage', 'SignupPage', 'VerificationPage',
  'AccountInfoPage', 'LightModulatorControlPage',
];

describe('route table', () => {
  it('registers all 22 routes in table order, starting on Main without navigator headers', () => {
    expect(Object.keys(PageManager.stack)).toEqual(ROUTES);
    expect(PageManager.initialRouteName).toBe('Main');
    expect(PageManager.screenOptions.headerShown).toBe(false);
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
    expect(ActionTypes).toEqual({ UPDATE_BLUETOOTH_STATE: 'UPDATE_BLUETOOTH_STATE' });
  });
});

describe('RootView', () => {
  // The whole app starts here: its Bluetooth stack is an empty simulated radio, and its broker
  // address one where nothing listens, so the test reaches nothing outside the process.
  beforeAll(() => {
    BluetoothManager.installBlePlatform(createVirtualBle(new Radio().attachPhone(), { layout: 'rawRecord' }));
    RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt' });
    expectWarning('Mqtt client error: connect ECONNREFUSED 127.0.0.1:1');
  });
  afterAll(async () => {
    BluetoothManager.teardown();
    await RemoteLinkManager.teardown();
  });

  it('opens on the Main route', async () => {
    render(<RootView />);
    expect(await screen.findByTestId('page-Main')).toBeTruthy();
  });

  it('keeps one state container for the process when the root view is mounted again', async () => {
    appStore.dispatch(updateBluetoothState('on'));
    for (let mount = 0; mount < 2; mount++) {
      render(<RootView />);
      await screen.findByTestId('page-Main');
      expect(screen.UNSAFE_getByType(Provider).props.store.getState().setBluetoothState.bluetoothState).toBe('on');
      screen.unmount();
    }
  });
});
