import type { ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import MainPage from '../screens/devices/MainPage';
import type { RouteName, ScreenProps } from '../screens/navigationTypes';
import type { devRoutes as DevRoutes } from '../screens/dev/devRoutes';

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

/**
 * A screen whose module is loaded, and run, the first time the screen is drawn rather than when
 * the app starts: only the main page is needed for the first picture.
 */
function onFirstUse<R extends RouteName>(load: () => { default: ComponentType<ScreenProps<R>> }): ComponentType<ScreenProps<R>> {
  let Screen: ComponentType<ScreenProps<R>> | undefined;
  function FirstUseScreen(props: ScreenProps<R>) {
    Screen ??= load().default;
    return <Screen {...props} />;
  }
  return FirstUseScreen;
}

/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function runs its module when called */
const stack = {
  ...(dev && { Lab: dev.Lab }),
  Main: MainPage,
  ...(dev && { AwsIoTScreen: dev.AwsIoTScreen, Home: dev.Home, ControlScreen: dev.ControlScreen }),
  InformationPage: onFirstUse<'InformationPage'>(() => require('../screens/settings/InformationPage')),
  AddDevicePage: onFirstUse<'AddDevicePage'>(() => require('../screens/devices/AddDevicePage')),
  AboutPage: onFirstUse<'AboutPage'>(() => require('../screens/settings/AboutPage')),
  SmartConfigPage: onFirstUse<'SmartConfigPage'>(() => require('../screens/settings/SmartConfigPage')),
  ControlPage: onFirstUse<'ControlPage'>(() => require('../screens/devices/ControlPage')),
  ScheduleEditPage: onFirstUse<'ScheduleEditPage'>(() => require('../screens/programs/ScheduleEditPage')),
  ScheduleListPage: onFirstUse<'ScheduleListPage'>(() => require('../screens/programs/ScheduleListPage')),
  NetworkConfigPage: onFirstUse<'NetworkConfigPage'>(() => require('../screens/settings/NetworkConfigPage')),
  LocalProgramPage: onFirstUse<'LocalProgramPage'>(() => require('../screens/programs/LocalProgramPage')),
  LocalEventListPage: onFirstUse<'LocalEventListPage'>(() => require('../screens/programs/LocalEventListPage')),
  LocalEventEditPage: onFirstUse<'LocalEventEditPage'>(() => require('../screens/programs/LocalEventEditPage')),
  ...(dev && { TestUserScreen: dev.TestUserScreen }),
  LoginPage: onFirstUse<'LoginPage'>(() => require('../screens/account/LoginPage')),
  SignupPage: onFirstUse<'SignupPage'>(() => require('../screens/account/SignupPage')),
  VerificationPage: onFirstUse<'VerificationPage'>(() => require('../screens/account/VerificationPage')),
  AccountInfoPage: onFirstUse<'AccountInfoPage'>(() => require('../screens/account/AccountInfoPage')),
  LightModulatorControlPage: onFirstUse<'LightModulatorControlPage'>(() => require('../screens/devices/LightModulatorControlPage')),
  EnergyCostPage: onFirstUse<'EnergyCostPage'>(() => require('../screens/devices/energy/EnergyCostPage')),
} satisfies BuildRouteTable;
/* eslint-enable @typescript-eslint/no-require-imports */

const screenOptions: NativeStackNavigationOptions = { headerShown: false };

const PageManager = Object.freeze({
  initialRouteName: 'Main' satisfies RouteName,
  screenOptions,
  stack: stack as Readonly<Partial<RouteTable>>,
});
export default PageManager;
