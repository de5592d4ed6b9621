// The managers and platform services of the Wi-Fi configuration pages. The app takes the
// singletons; a test hands in its own through the context.
import { createContext, useContext, useMemo } from 'react';

import { addCommandEventListener } from '../../../base/EventBus';
import { LogRecorder } from '../../../base/LogRecorder';
import { showToast } from '../../../ui/Toast';
import { getSmartConfig } from '../../../platform/smartConfig/selected';
import { getWifiInfo } from '../../../platform/wifiInfo/selected';
import { CommandManager } from '../../../protocol/CommandManager';
import { GuideManager } from '../../common/guide/GuideManager';
import type { NetworkConfigServices } from './NetworkConfigController';
import type { SmartConfigServices } from './SmartConfigController';

export type WifiPageServices = NetworkConfigServices & SmartConfigServices;

function appServices(): WifiPageServices {
  return {
    get commands() {
      return CommandManager.Instance();
    },
    listenToCommands: addCommandEventListener,
    get wifi() {
      return getWifiInfo();
    },
    get smartConfig() {
      return getSmartConfig();
    },
    get guide() {
      return GuideManager.Instance();
    },
    get log() {
      return LogRecorder.getInstance();
    },
    toast: showToast,
  };
}

export const WifiPageServicesContext = createContext<Partial<WifiPageServices> | null>(null);

/** The app's services with whatever a surrounding provider replaces; stable for the life of the page. */
export function useWifiPageServices(): WifiPageServices {
  const overrides = useContext(WifiPageServicesContext);
  return useMemo(() => {
    const services = appServices();
    if (!overrides) return services;
    return Object.defineProperties(services, Object.getOwnPropertyDescriptors(overrides)) as WifiPageServices;
  }, [overrides]);
}
