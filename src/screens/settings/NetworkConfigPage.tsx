import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WifiIcon } from '../../imgs/icons';
import { FormBody, FormButton } from '../account/AccountForm';
import NavBar from '../common/NavBar';
import GuideComponent, { type GuideHandle } from '../common/guide/GuideComponent';
import { useGuideTargets } from '../common/guide/useGuideTargets';
import type { ScreenProps } from '../navigationTypes';
import PopupLoadingWithCancel from '../common/PopupLoadingWithCancel';
import PopupSuccess from '../common/PopupSuccess';
import PopupWarning from '../common/PopupWarning';
import { colors } from '../../ui/theme';
import { useLatest, usePageController } from '../common/usePageController';
import { useScale } from '../common/useScale';
import CredentialFields from './network/CredentialFields';
import { type GuideTarget, NetworkConfigController } from './network/NetworkConfigController';
import { NETWORK_TEXTS } from './network/networkTexts';
import { useWifiPageServices } from './network/networkServices';
import PopupWifiList from './PopupWifiList';
import type { DeviceSession } from '../../session/DeviceSession';
import { useRouteSession } from '../devices/session/deviceSession';

const TIP = 'Device supports only 2.4GHz Wi-Fi. Please select from the list or enter the corresponding Wi-Fi name.';

/** Gives the connected device a Wi-Fi network over Bluetooth and follows it until it reaches the broker. */
export default function NetworkConfigPage({ route }: { route: { params?: { deviceId?: string } } }) {
  const navigation = useNavigation<ScreenProps<'NetworkConfigPage'>['navigation']>();
  const session = useRouteSession(route.params?.deviceId, () => navigation.goBack());
  return session ? <NetworkConfig session={session} /> : <View style={styles.page} testID="page-NetworkConfigPage" />;
}

function NetworkConfig({ session }: { session: DeviceSession }) {
  const navigation = useNavigation<ScreenProps<'NetworkConfigPage'>['navigation']>();
  const services = useWifiPageServices(session);
  const dv = useScale();
  const latest = useLatest(navigation);
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<GuideTarget>();
  const [controller, state] = usePageController(
    () =>
      new NetworkConfigController(services, {
        pointGuideAt: (target, text, tipOffset) => {
          if (tipOffset !== undefined) overlay.current?.setTipOffset(tipOffset);
          overlay.current?.animationWithTarget(targets.get(target), text);
        },
        hideGuide: () => overlay.current?.hide(),
        goBack: () => latest.current.goBack(),
      }),
  );
  return (
    <View style={styles.page} testID="page-NetworkConfigPage">
      <NavBar title="Network Config" onLeftPress={() => controller.back()} />
      <FormBody>
        <Text style={[styles.tip, { fontSize: dv(28), marginBottom: dv(24) }]}>{TIP}</Text>
        <View style={{ alignItems: 'center', marginBottom: dv(36) }} accessible={false}>
          <WifiIcon connected size={dv(160)} />
        </View>
        <CredentialFields
          testID="network-config"
          name={state.name}
          password={state.password}
          onName={(name) => controller.setName(name)}
          onPassword={(password) => controller.setPassword(password)}
          onOpenList={state.canScan ? () => controller.openList() : undefined}
          nameRef={targets.ref('nameField')}
          listRef={targets.ref('wifiList')}
        />
        <FormButton title="Start Config" testID="network-config-start" onPress={() => controller.start()} />
      </FormBody>
      <PopupLoadingWithCancel visible={state.progressVisible} testID="network-config-progress" contentText={state.progressText} onCancel={() => controller.cancel()} />
      <PopupWarning visible={state.fiveGHzVisible} testID="network-config-5g" contentText={NETWORK_TEXTS.fiveGHz} onConfirm={() => controller.confirmFiveGHz()} />
      <PopupWarning visible={state.failureVisible} testID="network-config-failed" contentText={NETWORK_TEXTS.failed} onConfirm={() => controller.confirmFailure()} />
      <PopupSuccess visible={state.successVisible} testID="network-config-success" contentText={NETWORK_TEXTS.success} onConfirm={() => controller.confirmSuccess()} />
      <PopupWifiList
        visible={state.listVisible}
        title="Select Config Wi-Fi"
        list={state.listRows}
        ssid={state.selectedSsid}
        wifiBssId={state.selectedBssid}
        onSelect={(bssid, ssid) => controller.selectInList(bssid, ssid)}
        onCancel={() => controller.cancelList()}
        onConfirm={(bssid, ssid) => controller.confirmList(bssid, ssid)}
      />
      <GuideComponent ref={overlay} onContinue={(text) => controller.guideContinue(text)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  tip: { color: colors.muted },
});
