// The page of a connected device (every type but the light modulator): it synchronises the device
// on entry, watches the link, shows the device's alerts and warnings, and hosts the device's
// screens in its side menu. Closing it disconnects the device.
import React, { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { showToast } from '../../ui/Toast';
import { _DEBUG } from '../../base/Utils';
import { BluetoothManager } from '../../link/BluetoothManager';
import { DeviceManager } from '../../link/DeviceManager';
import { isThreeChannelDevice } from '../../link/DeviceTypes';
import { RemoteLinkManager } from '../../link/RemoteLinkManager';
import { CommandManager } from '../../protocol/CommandManager';
import { TimeUpdateManager } from '../../protocol/TimeUpdateManager';
import { ScheduleManager } from '../../schedule/ScheduleManager';
import { GuideManager } from '../common/guide/GuideManager';
import PopupError from '../common/PopupError';
import PopupLoading from '../common/PopupLoading';
import PopupLoadingWithCancel from '../common/PopupLoadingWithCancel';
import PopupWarning from '../common/PopupWarning';
import { colors } from '../../ui/theme';
import { CLOCK_WARNING_TEXT, ControlController, type ControlDeps, STORAGE_WARNING_TEXT, SUNRISE_WARNING_TEXT } from './control/ControlController';
import { DeviceDrawer, type MenuEntry } from './control/DeviceDrawer';
import { RECONNECT_TEXT } from './control/LinkWatch';
import { returnToMainPage, type StackNavigation, usePageController } from './control/pageHooks';
import DashboardChannelsPage from './DashboardChannelsPage';
import DashboardPage from './DashboardPage';
import DeviceInfoPage from './info/DeviceInfoPage';
import PowerMeterPage from './PowerMeterPage';
import SchedulePage from '../programs/SchedulePage';

type ServiceDeps = Omit<ControlDeps, 'leave' | 'callback' | 'onGuideDeviceInfo'>;

/** The managers the page works with; a test or a host may replace any of them. */
export const ControlServicesContext = createContext<Partial<ServiceDeps> | null>(null);

/** The app's managers, each reached when first used, with whatever the context replaces. */
function servicesWith(overrides: Partial<ServiceDeps> | null): ServiceDeps {
  const services: ServiceDeps = {
    get commands() {
      return CommandManager.Instance();
    },
    get ble() {
      return BluetoothManager.Instance();
    },
    get remote() {
      return RemoteLinkManager.Instance();
    },
    get registry() {
      return DeviceManager.Instance();
    },
    get schedule() {
      return ScheduleManager.Instance();
    },
    get timeData() {
      return TimeUpdateManager.Instance();
    },
    get guideOn() {
      return GuideManager.Instance().getShowGuide();
    },
    toast: (text) => showToast(text),
    debug: _DEBUG,
    now: () => new Date(),
  };
  return overrides ? Object.defineProperties(services, Object.getOwnPropertyDescriptors(overrides)) : services;
}

function menuEntries(devType: number): MenuEntry[] {
  return [
    { label: 'Dashboard', key: 'dashboard', component: isThreeChannelDevice(devType) ? DashboardChannelsPage : DashboardPage },
    { label: 'Power Meter', key: 'power-meter', component: PowerMeterPage },
    { label: 'Program', key: 'program', component: SchedulePage },
    { label: 'Device Info', key: 'device-info', component: DeviceInfoPage },
  ];
}

interface ControlPageProps {
  navigation: StackNavigation;
  route: { params?: { callback?: () => void } };
}

export default function ControlPage({ navigation, route }: ControlPageProps): React.JSX.Element {
  const overrides = useContext(ControlServicesContext);
  const leave = () => returnToMainPage(navigation);
  const [controller, view] = usePageController(
    () =>
      new ControlController({
        ...servicesWith(overrides),
        leave,
        callback: route.params?.callback,
      }),
    leave,
  );
  const [entries] = React.useState(() => menuEntries(controller.identity.type));
  const params = { device: controller.identity.device, devType: controller.identity.type };

  return (
    <View style={styles.page} testID="page-ControlPage">
      <DeviceDrawer entries={entries} params={params} onDisconnect={leave} />
      <PopupLoading visible={view.loading !== null} contentText={view.loading ?? ''} />
      <PopupError visible={view.alert !== null} title={view.alert?.title} contentText={view.alert?.text} onConfirm={controller.confirmAlert} />
      <PopupWarning visible={view.storageWarning} testID="popup-storage-warning" contentText={STORAGE_WARNING_TEXT} onConfirm={controller.confirmStorageWarning} />
      <PopupWarning visible={view.clockWarning} testID="popup-clock-warning" contentText={CLOCK_WARNING_TEXT} onConfirm={controller.confirmClockWarning} />
      <PopupWarning visible={view.sunriseWarning} testID="popup-sunrise-warning" contentText={SUNRISE_WARNING_TEXT} onConfirm={controller.confirmSunriseWarning} />
      <PopupLoadingWithCancel visible={view.reconnecting} testID="popup-reconnect" contentText={RECONNECT_TEXT} onCancel={controller.cancelReconnection} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
