import { render, screen } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';

import { expectWarning } from '../../test/consoleGuard';
import PageManager from './PageManager';
import RootView from './RootView';
import { setUpOfflineLinks } from './testing/offlineLinks';
import { appRecord } from '../base/appInfo';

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

describe('RootView', () => {
  setUpOfflineLinks();

  it('opens on the Main route', async () => {
    render(<RootView />);
    expect(await screen.findByTestId('page-Main')).toBeTruthy();
  });
});
