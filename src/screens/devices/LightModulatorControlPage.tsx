// The page of a connected light modulator (a dimmer, Bluetooth only): its dashboard and device
// information in the side menu, the reconnection popup of a lost link. Closing it disconnects.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import PopupLoadingWithCancel from '../common/PopupLoadingWithCancel';
import { colors } from '../../ui/theme';
import { DeviceDrawer, type MenuEntry } from './control/DeviceDrawer';
import { linkLogMenuTools } from './control/linkLogMenu';
import LinkLogPage from './LinkLogPage';
import { RECONNECT_TEXT } from '../../session/LinkWatch';
import { ModulatorSession } from '../../session/ModulatorSession';
import { Store } from '../../base/Store';
import { deviceLinkRequired, returnToMainPage, type StackNavigation } from './control/pageHooks';
import { usePageController } from '../common/usePageController';
import { DeviceSessionContext } from './session/deviceSession';
import { LightModulatorDeviceInfoPage } from './info/DeviceInfoPage';
import LightModulatorDashboardPage from './LightModulatorDashboardPage';
import { useServices } from '../services';

const ENTRIES: readonly MenuEntry[] = [
  { label: 'Dashboard', key: 'dashboard', component: LightModulatorDashboardPage },
  { label: 'Device Info', key: 'device-info', component: LightModulatorDeviceInfoPage },
];

interface LightModulatorControlPageProps {
  navigation: StackNavigation;
  route: { params?: { deviceId?: string } };
}

/** The page without its device's session: nothing to open. */
const NO_SESSION = { session: null, view: new Store({ reconnecting: false }), open: () => undefined, close: () => undefined, cancelReconnection: () => undefined };

export default function LightModulatorControlPage({ navigation, route }: LightModulatorControlPageProps): React.JSX.Element {
  const services = useServices();
  const leave = () => returnToMainPage(navigation);
  const [controller, view] = usePageController((): ModulatorSession | typeof NO_SESSION => {
    const session = services.sessions.get(route.params?.deviceId);
    return session ? new ModulatorSession({ session, lifecycle: services.lifecycle, toast: (text) => services.toast(text), leave }) : NO_SESSION;
  }, deviceLinkRequired(leave));
  const { session } = controller;
  const params = { deviceId: session?.id };
  const [linkLogOpen, setLinkLogOpen] = React.useState(false);
  const [tools] = React.useState(() => linkLogMenuTools(() => setLinkLogOpen(true), services.debug));

  return (
    <View style={styles.page} testID="page-LightModulatorControlPage">
      {session ? (
        <DeviceSessionContext.Provider value={session}>
          <DeviceDrawer entries={ENTRIES} tools={tools} params={params} onDisconnect={leave} />
        </DeviceSessionContext.Provider>
      ) : null}
      <PopupLoadingWithCancel visible={view.reconnecting} testID="popup-reconnect" contentText={RECONNECT_TEXT} onCancel={controller.cancelReconnection} />
      <LinkLogPage visible={linkLogOpen} onClose={() => setLinkLogOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
