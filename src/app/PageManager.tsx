import type { ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import AccountInfoPage from '../screens/account/AccountInfoPage';
import LoginPage from '../screens/account/LoginPage';
import SignupPage from '../screens/account/SignupPage';
import VerificationPage from '../screens/account/VerificationPage';
import { placeholderPage } from '../screens/common/PlaceholderPage';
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
import NetworkConfigPage from '../screens/settings/NetworkConfigPage';
import SmartConfigPage from '../screens/settings/SmartConfigPage';

// The route table: every screen of the app under its route name, in registration order. Screens
// navigate by these names (src/screens/navigationTypes); the root view builds the stack from this
// table alone.

type RouteTable = { [R in RouteName]: ComponentType<ScreenProps<R>> };

const stack = {
  Lab: placeholderPage('Lab'),
  Main: MainPage,
  AwsIoTScreen: placeholderPage('AwsIoTScreen'),
  Home: placeholderPage('Home'),
  ControlScreen: placeholderPage('ControlScreen'),
  InformationPage: placeholderPage('InformationPage'),
  AddDevicePage,
  AboutPage: placeholderPage('AboutPage'),
  SmartConfigPage,
  ControlPage,
  ScheduleEditPage,
  ScheduleListPage,
  NetworkConfigPage,
  LocalProgramPage,
  LocalEventListPage,
  LocalEventEditPage,
  TestUserScreen: placeholderPage('TestUserScreen'),
  LoginPage,
  SignupPage,
  VerificationPage,
  AccountInfoPage,
  LightModulatorControlPage,
} satisfies RouteTable;

const screenOptions: NativeStackNavigationOptions = { headerShown: false };

const PageManager = Object.freeze({
  initialRouteName: 'Main' satisfies RouteName,
  screenOptions,
  stack: stack as Readonly<RouteTable>,
});
export default PageManager;
