// The developer screens on the simulator, for screen tests: the real Bluetooth, command and
// year-table managers over the in-memory radio, a position, and a stack of the scan list and the
// raw command screen.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { VirtualDevice, type DeviceFlags } from '../../../../sim/device/VirtualDevice';
import { Radio } from '../../../../sim/radio/Radio';
import { BluetoothManager } from '../../../link/BluetoothManager';
import type { AdvertisingLayout } from '../../../link/DeviceIdentifier';
import type { AppToRadio, RadioPeer, RadioToApp } from '../../../platform/ble/radioProtocol';
import { createVirtualBle } from '../../../platform/ble/virtualBle';
import { locationError } from '../../../platform/location/contract';
import { DeviceManager } from '../../../link/DeviceManager';
import { DeviceSessions } from '../../../session/DeviceSessions';
import { TimeUpdateManager } from '../../../protocol/TimeUpdateManager';
import type { AppStackParamList } from '../../navigationTypes';
import { type ServiceOverrides, ServicesProvider } from '../../services';
import ControlScreen from '../ControlScreen';
import HomeScreen from '../HomeScreen';
import { createApp } from '../../../app/createApp';
import { installBlePlatform } from '../../../link/testing/installBle';

export interface DevFleetDevice {
  type: number;
  mac: string;
  version?: number;
  flags?: Partial<DeviceFlags>;
  latency?: number;
}

export interface DevScreensOptions {
  fleet: DevFleetDevice[];
  layout?: AdvertisingLayout;
  /** False: the location service answers with "no position". */
  position?: boolean;
}

const Stack = createNativeStackNavigator<Pick<AppStackParamList, 'Home' | 'ControlScreen'>>();

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function renderDevScreens(options: DevScreensOptions) {
  const layout = options.layout ?? 'rawRecord';
  const radio = new Radio({ advertiseEveryMs: 500 });
  const devices = options.fleet.map((entry) => {
    const device = new VirtualDevice({ type: entry.type, mac: entry.mac, version: entry.version ?? 7, flags: entry.flags });
    radio.add(device, { inRange: true, latency: entry.latency ?? 0 });
    return device;
  });
  const peer = radio.attachPhone();
  const sent: AppToRadio[] = [];
  // Foreign radio messages (a frame no device of the fleet would send) can be handed to the phone.
  const injected = new Set<(message: RadioToApp) => void>();
  const recordingPeer: RadioPeer = {
    send: (message) => {
      sent.push(message);
      peer.send(message);
    },
    onMessage: (listener) => {
      injected.add(listener);
      const subscription = peer.onMessage(listener);
      return { remove: () => (injected.delete(listener), subscription.remove()) };
    },
    close: () => peer.close(),
  };
  const ble = createVirtualBle(recordingPeer, { layout });
  const bluetooth = installBlePlatform(ble);
  TimeUpdateManager.teardown();
  const timeData = TimeUpdateManager.Instance();
  // The registry is the app's own, as the screens find it.
  const sessions = new DeviceSessions({ ble: bluetooth, remote: { linkTo: () => null, grantedLinkTo: async () => ({ refused: 'broker-down' }) }, registry: DeviceManager.Instance(), yearTable: timeData });
  const toasts: string[] = [];
  const services: ServiceOverrides = {
    ble: bluetooth,
    sessions,
    timeData,
    toast: (text) => void toasts.push(text),
    location: {
      getCurrentPosition: (onPosition, onError) => {
        const timer = setTimeout(() => {
          if (options.position === false) onError?.(locationError(2, 'no position'));
          else onPosition({ coords: { latitude: 51.5, longitude: -0.12, accuracy: 10 }, timestamp: Date.now() });
        }, 10);
        return { cancel: () => clearTimeout(timer) };
      },
      requestAuthorization: async () => true,
    },
  };
  const navigation = React.createRef<NavigationContainerRef<ParamListBase>>();
  const view = render(
    <ServicesProvider app={createApp().services} services={services}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="ControlScreen" component={ControlScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await advance(50);
  return {
    view,
    radio,
    devices,
    toasts,
    timeData,
    navigation,
    /** A notification of `mac`'s as the radio would hand it over. */
    notify: (mac: string, bytes: number[]) => [...injected].forEach((listener) => listener({ type: 'notify', mac, service: 'FFF0', characteristic: 'FFF4', bytes })),
    /** The frames the app wrote to the device, as the radio carried them. */
    writes: () => sent.flatMap((m) => (m.type === 'write' ? [m.bytes] : [])),
    async close() {
      view.unmount();
      await advance(100);
      sessions.endAll();
      BluetoothManager.teardown();
      TimeUpdateManager.teardown();
      ble.close();
      radio.close();
    },
  };
}

export type DevScreens = Awaited<ReturnType<typeof renderDevScreens>>;
