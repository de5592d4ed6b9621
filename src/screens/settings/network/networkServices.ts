// The managers and platform services of the Wi-Fi configuration pages, taken from the app's
// services (useServices()) and the device's session; a test hands in its own through the
// ServicesProvider.
import { useMemo } from 'react';

import type { DeviceSession } from '../../../session/DeviceSession';
import { useServices } from '../../services';
import type { NetworkConfigServices } from './NetworkConfigController';
import type { SmartConfigServices } from './SmartConfigController';

export type WifiPageServices = NetworkConfigServices & SmartConfigServices;

/** The part of the app's services the Wi-Fi pages use, on the device's session; stable for the life of the page. */
export function useWifiPageServices(session: DeviceSession): WifiPageServices {
  const services = useServices();
  return useMemo(
    () => ({
      commands: session.commands,
      listenToCommands: (listener) => session.commands.onCommandEvent(listener),
      get wifi() {
        return services.wifi;
      },
      get smartConfig() {
        return services.smartConfig;
      },
      get guide() {
        return services.guide;
      },
      get log() {
        return services.log;
      },
      toast: (text: string, duration?: number, position?: number) => services.toast(text, position, duration),
    }),
    [services, session],
  );
}
