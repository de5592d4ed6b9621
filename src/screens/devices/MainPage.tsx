import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';

import type { Navigate, RouteName, ScreenProps } from '../navigationTypes';
import { DEMO_TEXTS, useDemo } from '../common/demo';
import NavBar from '../common/NavBar';
import PopupLoading from '../common/PopupLoading';
import PopupWarning from '../common/PopupWarning';
import { colors } from '../../ui/theme';
import DevicePage from './DevicePage';
import SettingsTab from './SettingsTab';
import TabBar from './TabBar';
import { useServices } from '../services';
import { MainPageController, type MainPageGuideHooks, type MainPageNavigation, SETTINGS_WARNING_TEXTS, TAB_DEVICE, TAB_SETTINGS, TEXTS } from './main/MainPageController';
import { useLatest, usePageController } from '../common/usePageController';
import { useMainPageGuide } from './main/useMainPageGuide';
import { useAccountChanges } from '../account/useAccountChanges';
import { useLoginWhenSignInEnds } from '../account/useLoginWhenSignInEnds';
import ScenesBar from '../scenes/ScenesBar';
import { useSearchHeldDuringRuns } from '../scenes/useSearchHeldDuringRuns';

/**
 * The first screen, at the bottom of the stack for the whole run: the added devices and how each
 * can be reached, the Settings tab, and the start-up work every later screen relies on.
 */
export default function MainPage(): React.JSX.Element {
  const services = useServices();
  const navigation = useNavigation<ScreenProps<'Main'>['navigation']>();
  const pageNavigation = useMemo<MainPageNavigation>(
    () => ({
      // The stack's own navigate checks each route's params as Navigate does.
      navigate: ((route, params) => navigation.navigate(route as RouteName, params as never)) satisfies Navigate,
      isOnlyScreen: () => navigation.getState().routes.length === 1,
    }),
    [navigation],
  );
  const latest = useLatest(pageNavigation);
  // The guide is drawn with the controller's state, so it comes after it; the controller reaches it through this.
  const guideHooks = useRef<MainPageGuideHooks>({});
  const [controller, state] = usePageController(
    () =>
      new MainPageController(
        services,
        {
          navigate: (route, params) => latest.current.navigate(route, params),
          isOnlyScreen: () => latest.current.isOnlyScreen(),
        },
        { pointAtAddDevicesRow: () => guideHooks.current.pointAtAddDevicesRow?.() },
      ),
  );
  // The page stays below the other pages for the whole run. Its warnings wait until it is in
  // front again, so Bluetooth switched off does not cover a device page working over Wi-Fi; only
  // the add-device page, which needs Bluetooth as this page does, shares the Bluetooth warning.
  const inFront = useIsFocused();
  // Bluetooth off keeps its warning up: it also offers the demo, which needs no Bluetooth.
  const demo = useDemo();
  const demoOffer = demo?.state.phase === 'off' ? { cancelTitle: DEMO_TEXTS.start, onCancel: () => void demo.control.start(), cancelOnMask: false } : {};
  const guide = useMainPageGuide({ services, controller, state, navigate: pageNavigation.navigate, inFront });
  useEffect(() => {
    guideHooks.current = guide.hooks;
  });
  useEffect(() => {
    if (inFront) controller.onFront();
  }, [inFront, controller]);
  useLoginWhenSignInEnds(inFront, () => pageNavigation.navigate('LoginPage'));
  // The account's sync may bring devices from the account's other phones or take some away.
  useAccountChanges(() => controller.onFront());
  // Scenes and copied programs take the device links while they run.
  useSearchHeldDuringRuns(controller);

  return (
    <View style={styles.page} testID="page-Main">
      <NavBar loading={state.scanning} onRef={guide.targets.keep('navBar')} />
      <View style={styles.content}>
        {state.selectedTab === TAB_DEVICE && !state.noDevicesAdded ? <ScenesBar disabled={state.connectingVisible} /> : null}
        {state.selectedTab === TAB_DEVICE ? (
          <DevicePage
            devices={state.devices}
            layout={services.ble.getAdvertisingLayout()}
            onTapDevice={(record) => controller.tapDevice(record)}
            onDeleteDevice={(id) => controller.onDeleteDevice(id)}
            onRefresh={() => controller.searchDevice()}
            searching={state.scanning}
            noDevicesAdded={state.noDevicesAdded}
            onAddDevice={() => pageNavigation.navigate('AddDevicePage')}
            rowRef={guide.rowRef}
          />
        ) : (
          <SettingsTab
            account={services.account}
            navigate={pageNavigation.navigate}
            showOfflineDevices={state.showOfflineDevices}
            showGuide={state.showGuide}
            onSwitchShowOfflineDevice={(flag) => controller.onSwitchShowOfflineDevice(flag)}
            onSwitchShowGuide={(flag) => controller.onSwitchShowGuide(flag)}
            rowCallbacks={guide.rowCallbacks}
            onRowRef={(name, view) => name === 'add-devices' && guide.targets.keep('addDevicesRow')(view)}
          />
        )}
      </View>
      <TabBar
        selectedIndex={state.selectedTab}
        onSelect={(index) => controller.selectTab(index === TAB_SETTINGS ? TAB_SETTINGS : TAB_DEVICE)}
        onTabRef={(index, view) => index === TAB_SETTINGS && guide.targets.keep('settingsTab')(view)}
      />
      <PopupWarning visible={inFront && state.gpsWarningVisible} testID="popup-gps-warning" contentText={TEXTS.gpsWarning} onConfirm={() => controller.onGpsWarningConfirm()} />
      <PopupWarning visible={(inFront || state.addDeviceOpen) && state.bleOffWarningVisible} testID="popup-ble-off" contentText={TEXTS.bleOffWarning} onConfirm={() => controller.onBleOffWarningConfirm()} {...demoOffer} />
      <PopupWarning
        visible={(inFront || state.addDeviceOpen) && state.settingsWarning !== null}
        testID="popup-settings-warning"
        contentText={state.settingsWarning ? SETTINGS_WARNING_TEXTS[state.settingsWarning] : ''}
        cancelTitle={TEXTS.settingsCancel}
        confirmTitle={TEXTS.settingsConfirm}
        onCancel={() => controller.onSettingsWarningCancel()}
        onConfirm={() => controller.onSettingsWarningConfirm()}
      />
      <PopupLoading visible={state.connectingVisible} testID="popup-connecting" contentText={TEXTS.connectingPopup} />
      {guide.layer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
});
