// The device information screen of a device's side menu: name, identifier, firmware version,
// the Wi-Fi status row, daylight saving, the firmware upgrade and delete. What it does lives in
// DeviceInfoController; this draws it. The light modulator's page uses the same screen with its
// own rows (no Wi-Fi, no daylight saving).
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { getDeviceValue } from '../../../base/Utils';
import { BackArrowIcon } from '../../../imgs/icons';
import NavBar from '../../common/NavBar';
import PopupLoading from '../../common/PopupLoading';
import PopupSuccess from '../../common/PopupSuccess';
import PopupUpgradeProcess from '../../common/PopupUpgradeProcess';
import PopupWarning from '../../common/PopupWarning';
import { colors } from '../../../ui/theme';
import { usePageController } from '../../common/usePageController';
import { returnToMainPage, type StackNavigation } from '../control/pageHooks';
import type { MenuNavigation } from '../dashboard/hooks';
import { useServices } from '../../services';
import { useDeviceSession } from '../session/deviceSession';
import { DeviceInfoController, type DeviceInfoVariant, TEXTS } from './DeviceInfoController';
import CommissioningReportEntry from './report/CommissioningReportEntry';
import SunYearEntry from './SunYearEntry';
import { useDeviceInfoGuide } from './useDeviceInfoGuide';

type InfoNavigation = MenuNavigation & { getParent?: () => (StackNavigation & { navigate(route: 'NetworkConfigPage', params: { deviceId: string }): void }) | undefined };

interface DeviceInfoScreenProps {
  navigation?: InfoNavigation;
}

function DeviceInfoScreen({ navigation, variant }: DeviceInfoScreenProps & { variant: DeviceInfoVariant }): React.JSX.Element {
  useWindowDimensions();
  const dv = getDeviceValue;
  const services = useServices();
  const session = useDeviceSession();
  const [controller, view] = usePageController(() => {
    // The menu screen sits in the device page's drawer; the stack above it holds the main page.
    const stack = () => navigation?.getParent?.();
    return new DeviceInfoController({
      variant,
      session,
      ble: services.ble,
      registry: services.registry,
      account: services.account,
      ownership: services.ownership,
      storage: services.storage,
      ota: services.ota,
      toast: services.toast,
      debug: services.debug,
      leave: () => {
        const parent = stack();
        if (parent) returnToMainPage(parent);
      },
      openNetworkConfig: () => stack()?.navigate('NetworkConfigPage', { deviceId: session.id }),
    });
  });
  const guide = useDeviceInfoGuide({ guided: controller.showsNetworkConfig, tapNetworkConfig: controller.tapNetworkConfig });

  const field = [styles.field, { fontSize: dv(30), paddingHorizontal: dv(24), height: dv(84), borderRadius: dv(10), marginTop: dv(12) }];
  const label = [styles.label, { fontSize: dv(28), marginTop: dv(28) }];
  const row = [styles.row, { minHeight: dv(100), marginTop: dv(28), paddingHorizontal: dv(24), borderRadius: dv(10) }];
  const button = { height: dv(92), borderRadius: dv(46), marginTop: dv(36) };

  return (
    <View style={styles.page} testID="page-DeviceInfo">
      <NavBar title="Device Info" leftIcon="menu" onLeftPress={() => navigation?.openDrawer?.()} onRightPress={controller.save} />
      <ScrollView contentContainerStyle={{ padding: dv(40) }} keyboardShouldPersistTaps="handled">
        <Text style={label}>Name</Text>
        <View ref={guide.targets.ref('nameField')}>
          <TextInput
            testID="device-info-name"
            accessibilityLabel="Name"
            value={view.name}
            onChangeText={controller.setName}
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={controller.save}
            style={field}
          />
        </View>
        <Text style={label}>UUID</Text>
        <TextInput testID="device-info-uuid" accessibilityLabel="UUID" value={controller.uuid} editable={false} style={[field, styles.readOnly]} />
        <Text style={label}>Version</Text>
        <TextInput testID="device-info-version" accessibilityLabel="Version" value={controller.versionText} editable={false} style={[field, styles.readOnly]} />
        {services.debug ? (
          <Text testID="device-info-debug" style={[styles.debug, { fontSize: dv(24), marginTop: dv(20) }]}>
            {controller.debugLine}
          </Text>
        ) : null}
        {controller.showsNetworkConfig ? (
          <Pressable
            ref={guide.targets.ref('networkConfig')}
            testID="device-info-network-config"
            accessibilityRole="button"
            accessibilityLabel={`Network Config, ${view.wifiStatus}`}
            onPress={controller.tapNetworkConfig}
            style={row}
          >
            <Text style={[styles.rowText, { fontSize: dv(30) }]}>Network Config</Text>
            <View style={styles.rowEnd}>
              <Text testID="device-info-wifi-status" numberOfLines={1} style={[styles.status, { fontSize: dv(26), marginRight: dv(12) }]}>
                {view.wifiStatus}
              </Text>
              <View style={styles.arrow}>
                <BackArrowIcon size={dv(36)} />
              </View>
            </View>
          </Pressable>
        ) : null}
        {controller.showsSummerTime && view.summerTime !== null ? (
          <View style={row}>
            <Text style={[styles.rowText, { fontSize: dv(30) }]}>Daylight saving time</Text>
            <Switch
              testID="device-info-summer-time"
              accessibilityLabel="Daylight saving time"
              value={view.summerTime}
              onValueChange={controller.setSummerTime}
              trackColor={{ true: colors.accent, false: colors.muted }}
            />
          </View>
        ) : null}
        {controller.showsSummerTime ? <SunYearEntry /> : null}
        {controller.showsUpgrade ? (
          <Pressable testID="device-info-upgrade" accessibilityRole="button" onPress={controller.tapUpgrade} style={[styles.button, button, { backgroundColor: colors.accent }]}>
            <Text style={[styles.buttonText, { fontSize: dv(32), color: colors.text }]}>Upgrade Device</Text>
          </Pressable>
        ) : null}
        {controller.showsReport ? <CommissioningReportEntry device={controller.reportDevice} /> : null}
        <Pressable testID="device-info-delete" accessibilityRole="button" onPress={controller.tapDelete} style={[styles.button, button, { backgroundColor: colors.danger }]}>
          <Text style={[styles.buttonText, { fontSize: dv(32), color: colors.textOnDark }]}>Delete</Text>
        </Pressable>
      </ScrollView>
      <PopupWarning
        visible={view.deleteWarning}
        testID="popup-delete-warning"
        contentText={TEXTS.deleteWarning}
        cancelTitle="No"
        confirmTitle="OK"
        onCancel={controller.cancelDelete}
        onConfirm={controller.confirmDelete}
      />
      <PopupUpgradeProcess visible={view.upgrading} contentText={view.progressText} />
      <PopupSuccess visible={view.upgradeSuccess} testID="popup-upgrade-success" contentText={TEXTS.upgradeSuccess} onConfirm={controller.confirmUpgradeSuccess} />
      <PopupLoading visible={view.resetting} testID="popup-resetting" contentText={TEXTS.resetting} />
      {guide.layer}
    </View>
  );
}

export default function DeviceInfoPage(props: DeviceInfoScreenProps): React.JSX.Element {
  return <DeviceInfoScreen {...props} variant="control" />;
}

export function LightModulatorDeviceInfoPage(props: DeviceInfoScreenProps): React.JSX.Element {
  return <DeviceInfoScreen {...props} variant="lightModulator" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  label: { color: colors.textOnDark },
  field: { backgroundColor: colors.card, color: colors.text },
  readOnly: { backgroundColor: '#e9e9e9', color: '#555555' },
  debug: { color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: '#2c2a2a' },
  rowText: { color: colors.textOnDark },
  rowEnd: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 16 },
  status: { color: colors.muted, flexShrink: 1 },
  // The back arrow turned round points into the row.
  arrow: { transform: [{ rotate: '180deg' }] },
  button: { alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontWeight: '700' },
});
