import type { ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import AccountInfoPage from '../screens/account/AccountInfoPage';
import LoginPage from '../screens/account/LoginPage';
import SignupPage from '../screens/account/SignupPage';
import VerificationPage from '../screens/account/VerificationPage';
import AddDevicePage from '../screens/devices/AddDevicePage';
import ControlPage from '../screens/devices/ControlPage';
import LightModulatorControlPage from '../screens/devices/LightModulatorControlPage';
import MainPage from '../screens/devices/MainPage';
import LocalEventEditPage from '../screens/programs/LocalEventEditPage';
import LocalEventListPage from '../screens/programs/LocalEventListPage';
import LocalProgramPage from '../screens/programs/LocalProgramPage';
import ScheduleEditPage from '../screens/programs/ScheduleEditPage';
import ScheduleListPage from '../screens/programs/ScheduleListPage';
import type { RouteName, ScreenProps } from '../screens/navigationTypes';
import type { devRoutes as DevRoutes } from '../screens/dev/devRoutes';
import AboutPage from '../screens/settings/AboutPage';
import InformationPage from '../screens/settings/InformationPage';
import NetworkConfigPage from '../screens/settings/NetworkConfigPage';
import SmartConfigPage from '../screens/settings/SmartConfigPage';

// The route table: every screen of the app under its route name, in registration order. Screens
// navigate by these names (src/screens/navigationTypes); the root view builds the stack from this
// table alone.

type DevRouteName = keyof typeof DevRoutes;
type RouteTable = { [R in RouteName]: ComponentType<ScreenProps<R>> };
/** Every production route, and the developer routes where the build has them. */
type BuildRouteTable = Omit<RouteTable, DevRouteName> & Partial<Pick<RouteTable, DevRouteName>>;

// The developer screens are registered in debug builds only. Required behind __DEV__, which a
// release build replaces by false before it collects modules, so its bundle does not carry them.
const dev: typeof DevRoutes | null = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../screens/dev/devRoutes') as { devRoutes: typeof DevRoutes }).devRoutes
  : null;

const stack = {
  ...(dev && { Lab: dev.Lab }),
  Main: MainPage,
  ...(dev && { AwsIoTScreen: dev.AwsIoTScreen, Home: dev.Home, ControlScreen: dev.ControlScreen }),
  InformationPage,
  AddDevicePage,
  AboutPage,
  SmartConfigPage,
  ControlPage,
  ScheduleEditPage,
  ScheduleListPage,
  NetworkConfigPage,
  LocalProgramPage,
  LocalEventListPage,
  LocalEventEditPage,
  ...(dev && { TestUserScreen: dev.TestUserScreen }),
  LoginPage,
  SignupPage,
  VerificationPage,
  AccountInfoPage,
  LightModulatorControlPage,
} satisfies BuildRouteTable;

const screenOptions: NativeStackNavigationOptions = { headerShown: false };

const PageManager = Object.freeze({
  initialRouteName: 'Main' satisfies RouteName,
  screenOptions,
  stack: stack as Readonly<Partial<RouteTable>>,
});
export default PageManager;
