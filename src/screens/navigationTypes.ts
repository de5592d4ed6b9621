// The routes of the app and the params each one takes. Types only: the route table (src/app)
// and the screens both import this, so neither imports the other.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';


/** What a screen opened from a list or the guide runs when it is done. */
type WithCallback = { callback?: () => void } | undefined;

/**
 * The program editor's report when it closes: whether the events changed since they were last
 * written, whether an event was deleted since, and the program id.
 */
export type ProgramEditorClosed = (changed: boolean, deleted: boolean, programId: number) => void;

export type AppStackParamList = {
  Lab: undefined;
  Main: undefined;
  AwsIoTScreen: undefined;
  Home: undefined;
  /** The device the developer scan list connected to. */
  ControlScreen: { deviceId: string };
  InformationPage: WithCallback;
  /** `callback` gets the id of the device added last, when one was. */
  AddDevicePage: { callback?: (addedId?: string) => void } | undefined;
  AboutPage: WithCallback;
  /** The device in SmartConfig mode, over its session. */
  SmartConfigPage: { deviceId: string };
  /** The device whose session the page shows (the session is the app's; a reload finds none). */
  ControlPage: { deviceId: string };
  /** One event of the current program; `channels` are the three zone names, `backCallback` runs after a save. */
  ScheduleEditPage: { scheduleId: number | string; deviceId: string; channels?: readonly { name: string }[]; backCallback?: () => void };
  ScheduleListPage: { programId: number | string; deviceId: string; callback?: ProgramEditorClosed };
  /** The device given the network, over its Bluetooth session. */
  NetworkConfigPage: { deviceId: string };
  /** The stand-in device whose programs are edited without a device at hand. */
  LocalProgramPage: { deviceId: string; devType: number };
  LocalEventListPage: { programId: number | string; deviceId: string; devType: number; callback?: ProgramEditorClosed };
  LocalEventEditPage: { scheduleId: number | string; deviceId: string; devType: number; backCallback?: () => void };
  TestUserScreen: undefined;
  LoginPage: { loginCallback?: () => void } | undefined;
  SignupPage: undefined;
  VerificationPage: { username?: string; isLogin?: boolean } | undefined;
  AccountInfoPage: { logOutCallback?: () => void; changeInfoCallback?: () => void } | undefined;
  LightModulatorControlPage: { deviceId: string };
  /** The connected device's coming year; `litWatts`: the last reading with every light on, for a device without a normal load. */
  EnergyCostPage: { deviceId: string; threeZone: boolean; litWatts?: number };
};

export type RouteName = keyof AppStackParamList;

/** The props the stack hands the screen of `T`. */
export type ScreenProps<T extends RouteName> = NativeStackScreenProps<AppStackParamList, T>;

/** The route params a screen of `T` reads. */
export type RouteParams<T extends RouteName> = AppStackParamList[T];

/** Opens a route with its own params. */
export type Navigate = <T extends RouteName>(route: T, params?: AppStackParamList[T]) => void;

/** What every screen of a device page's side menu is opened with: its device, whose session the page holds. */
export interface DeviceMenuParams {
  deviceId?: string;
}

/** The side menu of a device page: one route per entry, named by its label. */
export type DeviceMenuParamList = {
  Dashboard: DeviceMenuParams;
  'Power Meter': DeviceMenuParams;
  Program: DeviceMenuParams;
  'Device Info': DeviceMenuParams;
};

export type MenuRouteName = keyof DeviceMenuParamList;

/** The part of the side menu's navigation its screens use. */
export interface MenuNavigation {
  openDrawer?: () => void;
  navigate?: (route: MenuRouteName, params?: DeviceMenuParams) => void;
  isFocused?: () => boolean;
  addListener?: (event: 'focus', callback: () => void) => () => void;
}

/** The props a side-menu screen takes; both are absent when it is shown outside a navigator. */
export interface MenuScreenProps {
  navigation?: MenuNavigation;
  route?: { params?: DeviceMenuParams };
}
