// The page of a connected device (every type but the light modulator): it synchronises the device
// on entry, watches the link, shows the device's alerts and warnings, and hosts the device's
// screens in its side menu. Closing it disconnects the device.
import { type NavigationAction, usePreventRemove } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { isThreeChannelDevice } from '../../link/DeviceTypes';
import PopupError from '../common/PopupError';
import PopupLoading from '../common/PopupLoading';
import PopupLoadingWithCancel from '../common/PopupLoadingWithCancel';
import PopupWarning from '../common/PopupWarning';
import { colors } from '../../ui/theme';
import { CLOCK_WARNING_TEXT, STORAGE_WARNING_TEXT, SUNRISE_WARNING_TEXT } from '../../session/ControlSession';
import { RECONNECT_TEXT } from '../../session/LinkWatch';
import { ControlController, type ControlDeps, FINISHING_WRITES_TEXT } from './control/ControlController';
import { DeviceDrawer, type MenuEntry } from './control/DeviceDrawer';
import { linkLogMenuTools } from './control/linkLogMenu';
import LinkLogPage from './LinkLogPage';
import { DeviceSessionContext } from './session/deviceSession';
import { deviceLinkRequired, returnToMainPage, type StackNavigation } from './control/pageHooks';
import { usePageController } from '../common/usePageController';
import { useControlPageGuide } from './control/useControlPageGuide';
import DashboardChannelsPage from './DashboardChannelsPage';
import DashboardPage from './DashboardPage';
import DeviceInfoPage from './info/DeviceInfoPage';
import PowerMeterPage from './PowerMeterPage';
import SchedulePage from '../programs/SchedulePage';
import { type Services, useServices } from '../services';

/** The page's managers, from the app's services. */
function controlServices(services: Services): Omit<ControlDeps, 'session' | 'leave' | 'onGuideDeviceInfo'> {
  return {
    schedule: services.schedule,
    lifecycle: services.lifecycle,
    timeData: services.timeData,
    get guideOn() {
      return services.guide.getShowGuide();
    },
    toast: (text: string) => services.toast(text),
    debug: services.debug,
    now: services.now,
  };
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
  navigation: StackNavigation & { dispatch(action: NavigationAction): void };
  route: { params?: { deviceId?: string } };
}

/**
 * While program writes are on their way to the device, whatever would close the page (Back,
 * "Disconnect", the browser's Back) waits behind a popup until they are done, then closes it: the
 * link must not end under them. A lost link does not wait: the writes fail and say so.
 */
function useFinishWritesBeforeLeaving(controller: ControlController, mustWait: boolean, navigation: ControlPageProps['navigation']): void {
  const held = React.useRef<NavigationAction | null>(null);
  usePreventRemove(mustWait, ({ data }) => {
    held.current = data.action;
    controller.setFinishingWrites(true);
  });
  React.useEffect(() => {
    const action = held.current;
    if (mustWait || !action) return;
    held.current = null;
    controller.setFinishingWrites(false);
    navigation.dispatch(action);
  }, [mustWait, controller, navigation]);
}

export default function ControlPage({ navigation, route }: ControlPageProps): React.JSX.Element {
  const services = useServices();
  const leave = () => returnToMainPage(navigation);
  const guide = useControlPageGuide();
  const [controller, view] = usePageController(
    () =>
      new ControlController({
        ...controlServices(services),
        session: services.sessions.get(route.params?.deviceId),
        leave,
        onGuideDeviceInfo: guide.pointAtDeviceInfo,
      }),
    deviceLinkRequired(leave),
  );
  useFinishWritesBeforeLeaving(controller, view.writing && !view.reconnecting, navigation);
  const { session, control } = controller;
  const [entries] = React.useState(() => menuEntries(session?.type ?? 0));
  const params = { deviceId: session?.id };
  const [linkLogOpen, setLinkLogOpen] = React.useState(false);
  const [tools] = React.useState(() => linkLogMenuTools(() => setLinkLogOpen(true), services.debug));

  return (
    <View style={styles.page} testID="page-ControlPage">
      {session && control ? (
        <>
          <DeviceSessionContext.Provider value={session}>
            <DeviceDrawer entries={entries} tools={tools} params={params} onDisconnect={leave} guideHooks={guide.drawerHooks} />
          </DeviceSessionContext.Provider>
          <PopupLoadingWithCancel visible={view.loading !== null && !view.finishingWrites} testID="popup-loading" contentText={view.loading ?? ''} onCancel={control.cancelSync} />
          <PopupLoading visible={view.finishingWrites} testID="popup-finishing-writes" contentText={FINISHING_WRITES_TEXT} />
          <PopupError visible={view.alert !== null} title={view.alert?.title} contentText={view.alert?.text} onConfirm={control.confirmAlert} />
          <PopupWarning visible={view.storageWarning} testID="popup-storage-warning" contentText={STORAGE_WARNING_TEXT} onConfirm={control.confirmStorageWarning} />
          <PopupWarning visible={view.clockWarning} testID="popup-clock-warning" contentText={CLOCK_WARNING_TEXT} onConfirm={control.confirmClockWarning} />
          <PopupWarning visible={view.sunriseWarning} testID="popup-sunrise-warning" contentText={SUNRISE_WARNING_TEXT} onConfirm={control.confirmSunriseWarning} />
          <PopupLoadingWithCancel visible={view.reconnecting} testID="popup-reconnect" contentText={RECONNECT_TEXT} onCancel={control.cancelReconnection} />
        </>
      ) : null}
      {guide.layer}
      <LinkLogPage visible={linkLogOpen} onClose={() => setLinkLogOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
