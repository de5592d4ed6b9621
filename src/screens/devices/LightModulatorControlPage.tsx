// The page of a connected light modulator (a dimmer, Bluetooth only): its dashboard and device
// information in the side menu, the reconnection popup of a lost link. Closing it disconnects.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import PopupLoadingWithCancel from '../common/PopupLoadingWithCancel';
import { colors } from '../../ui/theme';
import { DeviceDrawer, type MenuEntry } from './control/DeviceDrawer';
import { linkLogMenuTools } from './control/linkLogMenu';
import LinkLogPage from './LinkLogPage';
import { LightModulatorController } from './control/LightModulatorController';
import { RECONNECT_TEXT } from './control/LinkWatch';
import { deviceLinkRequired, returnToMainPage, type StackNavigation } from './control/pageHooks';
import { usePageController } from '../common/usePageController';
import { LightModulatorDeviceInfoPage } from './info/DeviceInfoPage';
import LightModulatorDashboardPage from './LightModulatorDashboardPage';
import { useServices } from '../services';

const ENTRIES: readonly MenuEntry[] = [
  { label: 'Dashboard', key: 'dashboard', component: LightModulatorDashboardPage },
  { label: 'Device Info', key: 'device-info', component: LightModulatorDeviceInfoPage },
];

interface LightModulatorControlPageProps {
  navigation: StackNavigation;
  route: { params?: { callback?: () => void } };
}

export default function LightModulatorControlPage({ navigation, route }: LightModulatorControlPageProps): React.JSX.Element {
  const services = useServices();
  const leave = () => returnToMainPage(navigation);
  const [controller, view] = usePageController(
    () =>
      new LightModulatorController({
        commands: services.commands,
        ble: services.ble,
        registry: services.registry,
        toast: (text) => services.toast(text),
        leave,
        callback: route.params?.callback,
      }),
    deviceLinkRequired(leave),
  );
  const params = { device: controller.identity.device, devType: controller.identity.type };
  const [linkLogOpen, setLinkLogOpen] = React.useState(false);
  const [tools] = React.useState(() => linkLogMenuTools(() => setLinkLogOpen(true), services.debug));

  return (
    <View style={styles.page} testID="page-LightModulatorControlPage">
      <DeviceDrawer entries={ENTRIES} tools={tools} params={params} onDisconnect={leave} />
      <PopupLoadingWithCancel visible={view.reconnecting} testID="popup-reconnect" contentText={RECONNECT_TEXT} onCancel={controller.cancelReconnection} />
      <LinkLogPage visible={linkLogOpen} onClose={() => setLinkLogOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
