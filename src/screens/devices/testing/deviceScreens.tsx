// The device screens on the simulator, for screen tests: the real Bluetooth, remote-link and
// command managers over the in-memory radio and broker, a registry and settings over an in-memory
// store, a position, and the stack of the main page with probes for the control pages.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

import { VirtualDevice, type DeviceFlags } from '../../../../sim/device/VirtualDevice';
import type { WifiCredentials } from '../../../../sim/device/wifiChip';
import { manufacturerData, rawRecord } from '../../../../sim/radio/advertising';
import type { AppToRadio, RadioPeer } from '../../../platform/ble/radioProtocol';
import { Radio } from '../../../../sim/radio/Radio';
import { AppStorage } from '../../../base/AppStorage';
import type { ScanWarning, SettingsReason } from '../../../base/Permissions';
import { hideToast, showToast, ToastHost } from '../../../ui/Toast';
import { BluetoothManager } from '../../../link/BluetoothManager';
import type { AdvertisingLayout } from '../../../link/DeviceIdentifier';
import { DeviceManager, type DeviceRecord } from '../../../link/DeviceManager';
import { getDeviceTypeLabel, getMqttPrefix } from '../../../link/DeviceTypes';
import { RemoteLinkManager } from '../../../link/RemoteLinkManager';
import type { KeyValueStore } from '../../../platform/kv/contract';
import { locationError, type LocationErrorCode } from '../../../platform/location/contract';
import type { SecretStore } from '../../../platform/secure/contract';
import { createVirtualBle, opaqueIdForMac } from '../../../platform/ble/virtualBle';
import { createVirtualOta } from '../../../platform/ota/virtualOta';
import { createDrivenLifecycle } from '../../../platform/appLifecycle/drivenLifecycle';
import { setAppLifecyclePlatform } from '../../../platform/appLifecycle/selected';
import { TimeUpdateManager } from '../../../protocol/TimeUpdateManager';
import { FleetRuns } from '../../../scenes/FleetRuns';
import { SceneStore } from '../../../scenes/SceneStore';
import { DeviceSessions } from '../../../session/DeviceSessions';
import { fleetLinks } from '../../../session/fleetLinks';
import { YearTable } from '../../../session/YearTable';
import { GuideManager } from '../../common/guide/GuideManager';
import AddDevicePage from '../AddDevicePage';
import ControlPage from '../ControlPage';
import EnergyCostPage from '../energy/EnergyCostPage';
import LightModulatorControlPage from '../LightModulatorControlPage';
import MainPage from '../MainPage';
import { GuideMeasureContext } from '../../common/guide/GuideComponent';
import { measureFixed } from '../../common/guide/testing/fixedLayout';
import type { DeviceServices } from '../deviceServices';
import { type ServiceOverrides, ServicesProvider, useServices } from '../../services';
import { memoryBroker } from './memoryBroker';
import { createApp } from '../../../app/createApp';
import { installBlePlatform } from '../../../link/testing/installBle';

export interface FleetDevice {
  type: number;
  mac: string;
  /** Heard and connectable over Bluetooth; true by default. */
  inRange?: boolean;
  /** Answers through the broker (its Wi-Fi chip is online); false by default. */
  onBroker?: boolean;
  latency?: number;
  /** The strength its advertisements are heard at, dBm; the radio's -60 by default. */
  rssi?: number;
  /** Firmware version byte; 7 by default. */
  version?: number;
  flags?: Partial<DeviceFlags>;
  /** Already added by the user on an earlier run. */
  registered?: boolean;
  /** Fields the stored record lacks (a record written by an older version). */
  storedWithout?: (keyof DeviceRecord)[];
  /** The Wi-Fi network the device was given. */
  credentials?: WifiCredentials;
}

export interface DeviceScreensOptions {
  fleet: FleetDevice[];
  layout?: AdvertisingLayout;
  /** Stored settings found at start ("SHOW_OFFLINE_DEVICE": "0"). */
  stored?: Record<string, string>;
  /** The phone's position, or the error code of the location service. */
  position?: { latitude: number; longitude: number } | { errorCode: LocationErrorCode };
  permissionsGranted?: boolean;
  /** What the permission check reports the user must change in the settings. */
  scanWarning?: ScanWarning;
  /** A debug build: Bluetooth state changes are toasts. */
  debug?: boolean;
  initialRoute?: 'Main' | 'AddDevicePage';
  /** The real device pages instead of probes, on devices whose time runs. */
  devicePages?: boolean;
  /** Further services the screens reach beside the harness's own. */
  services?: Pick<ServiceOverrides, 'share' | 'readInstallerInfo'> & Partial<Pick<DeviceServices, 'account'>>;
  /** Toasts are drawn as the app draws them (one at a time, for their time), besides being recorded. */
  drawnToasts?: boolean;
}

/** How often the devices' own time moves on when the real device pages are shown. */
const DEVICE_TICK_MS = 250;

const Stack = createNativeStackNavigator();

/** A device page over the same services with the guide off, so its offer and alerts never wait for a choice. */
function withoutGuide<P extends object>(Page: (props: P) => React.JSX.Element, services: ServiceOverrides): (props: P) => React.JSX.Element {
  const guide = Object.create(services.guide ?? null, { getShowGuide: { value: () => false } }) as ServiceOverrides['guide'];
  const unguided = { ...services, guide };
  return function UnguidedPage(props: P) {
    return (
      <ServicesProvider app={createApp().services} services={unguided}>
        <Page {...props} />
      </ServicesProvider>
    );
  };
}

/** Stands in for a control page: shows its route and goes back running the `callback` parameter. */
function ControlProbe({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
  const params = route.params as { callback?: () => void; deviceId?: string } | undefined;
  const { sessions } = useServices();
  return (
    <View testID={`page-${route.name}`}>
      <Text>{route.name}</Text>
      <Pressable
        testID="probe-back"
        onPress={() => {
          navigation.goBack();
          // As a device page's closing does: its session ends, and whoever opened it hears so.
          sessions.get(params?.deviceId)?.end();
          params?.callback?.();
        }}
      />
    </View>
  );
}

function memoryKv(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const kv: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
  return { kv, data };
}

const noSecrets: SecretStore = {
  getSecret: async () => null,
  setSecret: async () => undefined,
  deleteSecret: async () => undefined,
};

/** The record the add-device page would have made for the device on a phone of this layout. */
export function recordFor(device: VirtualDevice, layout: AdvertisingLayout): DeviceRecord {
  const id = layout === 'rawRecord' ? device.mac : opaqueIdForMac(device.mac);
  const label = getDeviceTypeLabel(device.type) ?? 'Unknown';
  return {
    id,
    name: label,
    localName: label,
    manufacturerData: layout === 'rawRecord' ? rawRecord(device) : manufacturerData(device),
    macAddress: device.mac,
    devType: device.type,
    connectState: -1,
  };
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function renderDeviceScreens(options: DeviceScreensOptions) {
  const layout = options.layout ?? 'rawRecord';
  const radio = new Radio({ advertiseEveryMs: 500 });
  const broker = memoryBroker();
  const devices = options.fleet.map((entry) => {
    const device = new VirtualDevice({ type: entry.type, mac: entry.mac, version: entry.version ?? 7, flags: entry.flags, credentials: entry.credentials });
    radio.add(device, { inRange: entry.inRange ?? true, latency: entry.latency ?? 0, ...(entry.rssi === undefined ? {} : { rssi: entry.rssi }) });
    const prefix = getMqttPrefix(entry.type);
    if (entry.onBroker && prefix) broker.attach(device, prefix);
    return device;
  });

  const peer = radio.attachPhone();
  const sentToRadio: AppToRadio[] = [];
  const recordingPeer: RadioPeer = {
    send: (message) => {
      sentToRadio.push(message);
      peer.send(message);
    },
    onMessage: (listener) => peer.onMessage(listener),
    close: () => peer.close(),
  };
  const ble = createVirtualBle(recordingPeer, { layout });
  const ota = createVirtualOta(radio.attachPhone());
  const ticker = options.devicePages ? setInterval(() => devices.forEach((d) => d.tick()), DEVICE_TICK_MS) : null;
  // The phone's place on the screen and its network, as the test says: every manager and page
  // created from here on follows it.
  const lifecycle = createDrivenLifecycle();
  setAppLifecyclePlatform(lifecycle.platform);
  const bluetooth = installBlePlatform(ble);
  // The main page's searches are single scans (the add-device page scans in a loop).
  const scans = jest.spyOn(bluetooth, 'scan');
  const remote = RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection: broker.createConnection });
  TimeUpdateManager.teardown();
  const timeData = TimeUpdateManager.Instance();

  const storedRecord = (entry: FleetDevice, device: VirtualDevice) => {
    const record: Partial<DeviceRecord> = recordFor(device, layout);
    for (const field of entry.storedWithout ?? []) delete record[field];
    return record;
  };
  const registered = Object.fromEntries(
    options.fleet.flatMap((entry, i) => (entry.registered ? [[recordFor(devices[i], layout).id, storedRecord(entry, devices[i])]] : [])),
  );
  const { kv, data: stored } = memoryKv({ ...(Object.keys(registered).length ? { DEVICES: JSON.stringify(registered) } : {}), ...options.stored });
  const storage = new AppStorage(kv, noSecrets);
  const registry = new DeviceManager(storage);
  const guide = new GuideManager(storage);
  const toasts: string[] = [];
  /** Where each toast was asked for; undefined for the usual place. */
  const toastPositions: (number | undefined)[] = [];
  const account = {
    getCognitoUser: () => null,
    getNickName: () => 'Guest Mode',
    getEmail: () => 'Sign in to sync devices to remote',
    updateDeviceToCloud: jest.fn(),
  };
  let position = options.position ?? { latitude: 51.5, longitude: -0.12 };
  const positionRequests: number[] = [];
  const settingsOpened: SettingsReason[] = [];
  let permissionChecks = 0;
  const sessions = new DeviceSessions({ ble: bluetooth, remote, registry, yearTable: timeData });
  const location: DeviceServices['location'] = {
    getCurrentPosition: (onPosition, onError) => {
      positionRequests.push(Date.now());
      let cancelled = false;
      setTimeout(() => {
        if (cancelled) return;
        if ('errorCode' in position) onError?.(locationError(position.errorCode, 'no position'));
        else onPosition({ coords: { ...position, accuracy: 10 }, timestamp: Date.now() });
      }, 10);
      return { cancel: () => void (cancelled = true) };
    },
    requestAuthorization: async () => true,
  };
  const yearTable = new YearTable({ location, timeData, asksLocationPermission: false, now: () => Date.now() });
  // The scenes over the same store and registry, and runs across the devices through sessions of the same registry of sessions.
  const scenes = new SceneStore({ store: kv, registry });
  const fleet = new FleetRuns((bluetoothFree) => fleetLinks({ sessions, registry, bluetoothFree }));
  const services: Partial<DeviceServices> & Pick<ServiceOverrides, 'scenes' | 'fleet'> = {
    scenes,
    fleet,
    ble: bluetooth,
    remote,
    sessions,
    yearTable,
    timeData,
    registry,
    guide,
    storage,
    account,
    toast: (text, position, duration, kind) => {
      toasts.push(text);
      toastPositions.push(position);
      if (options.drawnToasts) showToast(text, duration, position, kind);
    },
    checkBluetoothPermissions: (callback) => {
      permissionChecks += 1;
      void Promise.resolve().then(() => callback(options.permissionsGranted ?? true, options.scanWarning ?? null));
    },
    openSettingsFor: (reason) => void settingsOpened.push(reason),
    location,
    asksLocationPermission: false,
    debug: options.debug ?? false,
    ota,
    ...options.services,
  };
  const devicePage = options.devicePages ? { control: withoutGuide(ControlPage, services), modulator: withoutGuide(LightModulatorControlPage, services) } : { control: ControlProbe, modulator: ControlProbe };

  const navigation = React.createRef<NavigationContainerRef<ParamListBase>>();
  const view = render(
    <ServicesProvider app={createApp().services} services={services}>
      <GuideMeasureContext.Provider value={measureFixed}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={options.initialRoute ?? 'Main'} screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={MainPage} />
            <Stack.Screen name="AddDevicePage" component={AddDevicePage} />
            <Stack.Screen name="ControlPage" component={devicePage.control} />
            <Stack.Screen name="LightModulatorControlPage" component={devicePage.modulator} />
            <Stack.Screen name="LoginPage" component={ControlProbe} />
            <Stack.Screen name="LocalProgramPage" component={ControlProbe} />
            <Stack.Screen name="NetworkConfigPage" component={ControlProbe} />
            {/* This stack takes any params; the page reads those the power meter opens it with. */}
            <Stack.Screen name="EnergyCostPage" component={EnergyCostPage as React.ComponentType<NativeStackScreenProps<ParamListBase>>} />
          </Stack.Navigator>
        </NavigationContainer>
      </GuideMeasureContext.Provider>
      <ToastHost />
    </ServicesProvider>,
  );
  await advance(50);

  const idOf = (device: VirtualDevice) => recordFor(device, layout).id;
  return {
    view,
    screen,
    radio,
    broker,
    ota,
    /** The phone going to the background and back, and its network. */
    lifecycle,
    devices,
    registry,
    scenes,
    guide,
    stored,
    toasts,
    toastPositions,
    account,
    sessions,
    remote,
    navigation,
    positionRequests,
    /** The settings pages the user was sent to. */
    settingsOpened,
    /** How often the Bluetooth permissions were asked for. */
    permissionChecks: () => permissionChecks,
    /** What the location service answers from now on. */
    setPosition: (next: NonNullable<DeviceScreensOptions['position']>) => void (position = next),
    idOf,
    /** The searches the main page started: its single 25-second scans. */
    searches: () => scans.mock.calls.filter(([, loop]) => loop === false).length,
    connectsTo: (device: VirtualDevice) => sentToRadio.filter((m) => m.type === 'connect' && (m as { mac?: string }).mac === device.mac).length,
    sentToRadio,
    async close() {
      view.unmount();
      // A probe page leaves its device's session open: it ends with the app.
      sessions.endAll();
      // Let what the screens did on closing (stopping a scan, a disconnect) reach the radio first.
      await advance(100);
      if (ticker) clearInterval(ticker);
      ota.close();
      BluetoothManager.teardown();
      await RemoteLinkManager.teardown();
      TimeUpdateManager.teardown();
      ble.close();
      radio.close();
      setAppLifecyclePlatform(null);
      // The toast module is one for the process: the next test starts with none shown or waiting.
      act(() => hideToast());
    },
  };
}

export type DeviceScreens = Awaited<ReturnType<typeof renderDeviceScreens>>;

/**
 * The pages opened from the main page take their close callback as a route parameter, which the
 * navigation library warns about once per process, in whichever test opens such a page first: a
 * file whose tests open one allows this line.
 */
export const NAVIGATION_CALLBACK_WARNING = /^Non-serializable values were found in the navigation state\. Check:\n\n\w+ > params\.\w+ \(Function\)/;

export interface ScreensRigOptions {
  /** The fixed wall-clock time every test starts at (fake timers at that moment). */
  now?: Date;
}

/**
 * The lifecycle of a rendered rig, registered in the calling file: fake timers before each test,
 * and after it the rig closed (its radio, broker and managers), real timers and the mocks restored.
 * A test keeps its rig in `app` for closing.
 */
export function setUpScreensRig<T extends { close(): Promise<void> }>(options: ScreensRigOptions = {}): { app: T | null } {
  const rig: { app: T | null } = { app: null };
  beforeEach(() => {
    jest.useFakeTimers(options.now ? { now: options.now } : undefined);
  });
  afterEach(async () => {
    await rig.app?.close();
    rig.app = null;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return rig;
}

/** {@link setUpScreensRig} for the device screens. */
export const setUpDeviceScreensRig = (options?: ScreensRigOptions) => setUpScreensRig<DeviceScreens>(options);
