// Developer screen: the remote link on its own. It opens the broker session, reaches one test
// device through it and asks it for its on/off state over Wi-Fi.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { usePageController } from '../common/usePageController';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';
import { DevButton } from './ControlScreen';
import { DevNavBar } from './DevNavBar';
import { RemoteLinkTestController, TEST_DEVICE } from './RemoteLinkTestController';

export default function AwsIoTScreen({ navigation }: ScreenProps<'AwsIoTScreen'>): React.JSX.Element {
  const { remote, sessions } = useServices();
  const [controller, { state, lastFrame }] = usePageController(() => new RemoteLinkTestController({ remote, sessions }));

  return (
    <View style={styles.page} testID="page-AwsIoTScreen">
      <DevNavBar title="AwsIoTScreen" navigation={navigation} />
      <Text style={styles.text}>
        {TEST_DEVICE.prefix}/{TEST_DEVICE.mac}: {state}
      </Text>
      <Text style={styles.text} accessibilityLabel="Last frame">
        {lastFrame}
      </Text>
      <DevButton title="pub" onPress={() => controller.pub()} wide />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: 12 },
  text: { color: colors.textOnDark, fontSize: 15, marginBottom: 8, fontFamily: 'monospace' },
});
