import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { FormBody, FormButton } from '../account/AccountForm';
import NavBar from '../common/NavBar';
import type { ScreenProps } from '../navigationTypes';
import PopupLoadingWithCancel from '../common/PopupLoadingWithCancel';
import { colors } from '../../ui/theme';
import CredentialFields from './network/CredentialFields';
import { useWifiPageServices } from './network/networkServices';
import { SmartConfigController } from './network/SmartConfigController';
import { SMART_CONFIG_TEXTS } from './network/networkTexts';
import { usePageController } from '../common/usePageController';
import { useScale } from '../common/useScale';
import type { DeviceSession } from '../../session/DeviceSession';
import { useRouteSession } from '../devices/session/deviceSession';

/** Gives a device in SmartConfig mode its Wi-Fi network by a broadcast from the phone. */
export default function SmartConfigPage({ route }: { route: { params?: { deviceId?: string } } }) {
  const navigation = useNavigation<ScreenProps<'SmartConfigPage'>['navigation']>();
  const session = useRouteSession(route.params?.deviceId, () => navigation.goBack());
  return session ? <SmartConfig session={session} /> : <View style={styles.page} testID="page-SmartConfigPage" />;
}

function SmartConfig({ session }: { session: DeviceSession }) {
  const navigation = useNavigation<ScreenProps<'SmartConfigPage'>['navigation']>();
  const services = useWifiPageServices(session);
  const [controller, state] = usePageController(() => new SmartConfigController(services));
  const dv = useScale();
  return (
    <View style={styles.page} testID="page-SmartConfigPage">
      <NavBar title="Smart Config" onLeftPress={() => navigation.goBack()} />
      <FormBody>
        {state.canBroadcast ? null : <Text style={[styles.notice, { fontSize: dv(28), marginBottom: dv(24) }]}>{SMART_CONFIG_TEXTS.noBroadcaster}</Text>}
        <CredentialFields
          testID="smart-config"
          name={state.name}
          password={state.password}
          onName={(name) => controller.setName(name)}
          onPassword={(password) => controller.setPassword(password)}
        />
        <FormButton title="Start Config" testID="smart-config-start" onPress={() => controller.start()} />
      </FormBody>
      <PopupLoadingWithCancel visible={state.progressVisible} testID="smart-config-progress" contentText={state.progressText} onCancel={() => controller.cancel()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  notice: { color: colors.dangerOnDark },
});
