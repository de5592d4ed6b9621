// The routes of the app and the params each one takes. Types only: the route table (src/app)
// and the screens both import this, so neither imports the other.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** What a screen opened from a list or the guide runs when it is done. */
type WithCallback = { callback?: () => void } | undefined;

export type AppStackParamList = {
  Lab: undefined;
  Main: undefined;
  AwsIoTScreen: undefined;
  Home: undefined;
  ControlScreen: undefined;
  InformationPage: WithCallback;
  AddDevicePage: WithCallback;
  AboutPage: WithCallback;
  SmartConfigPage: undefined;
  ControlPage: WithCallback;
  ScheduleEditPage: undefined;
  ScheduleListPage: undefined;
  NetworkConfigPage: undefined;
  /** The stand-in device whose programs are edited without a device at hand. */
  LocalProgramPage: { deviceId: string; devType: number };
  LocalEventListPage: undefined;
  LocalEventEditPage: undefined;
  TestUserScreen: undefined;
  LoginPage: { loginCallback?: () => void } | undefined;
  SignupPage: undefined;
  VerificationPage: { username?: string; isLogin?: boolean } | undefined;
  AccountInfoPage: { logOutCallback?: () => void; changeInfoCallback?: () => void } | undefined;
  LightModulatorControlPage: WithCallback;
};

export type RouteName = keyof AppStackParamList;

/** The props the stack hands the screen of `T`. */
export type ScreenProps<T extends RouteName> = NativeStackScreenProps<AppStackParamList, T>;

/** The route params a screen of `T` reads. */
export type RouteParams<T extends RouteName> = AppStackParamList[T];

/** Opens a route with its own params. */
export type Navigate = <T extends RouteName>(route: T, params?: AppStackParamList[T]) => void;
