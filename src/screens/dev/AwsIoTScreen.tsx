// Developer screen: the remote link on its own. It opens the broker session, subscribes to one test
// device and asks it for its on/off state over Wi-Fi.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { addBleEventListener, Events } from '../../base/EventBus';
import { toHexArrayString } from '../../base/Utils';
import { CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI } from '../../link/ConnectType';
import { colors } from '../../ui/theme';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';
import { DevNavBar } from './DevNavBar';
import { DevButton } from './ControlScreen';

/**
 * The broker carries frames only on a device's own topics ({prefix}/{mac12}/up and /down), so the
 * test address is a whole device address: the simulator's Wi-Fi three-zone transformer.
 */
export const TEST_DEVICE = { mac: 'D0:5A:A8:04:00:06', prefix: 'ZEM3' } as const;

export default function AwsIoTScreen({ navigation }: ScreenProps<'AwsIoTScreen'>): React.JSX.Element {
  const { remote, commands } = useServices();
  const [state, setState] = useState('connecting');
  const [lastFrame, setLastFrame] = useState('');

  useFocusEffect(
    useCallback(() => {
      let live = true;
      commands.setConnectType(CONNECT_TYPE_WIFI);
      remote.connect(() => {
        if (!live) return;
        remote.subscribe(TEST_DEVICE.mac, TEST_DEVICE.prefix);
        setState('connected');
      });
      const subscription = addBleEventListener((...[name, data]) => {
        if (name === Events.EVENT_BLE_NOTIFY) setLastFrame(toHexArrayString(data));
      });
      return () => {
        live = false;
        subscription.remove();
        remote.unsubscribe();
        // The rest of the app chooses its link before each connection; Bluetooth is where it starts.
        commands.setConnectType(CONNECT_TYPE_BLE);
      };
    }, [commands, remote]),
  );

  return (
    <View style={styles.page} testID="page-AwsIoTScreen">
      <DevNavBar title="AwsIoTScreen" navigation={navigation} />
      <Text style={styles.text}>
        {TEST_DEVICE.prefix}/{TEST_DEVICE.mac}: {state}
      </Text>
      <Text style={styles.text} accessibilityLabel="Last frame">
        {lastFrame}
      </Text>
      <DevButton title="pub" onPress={() => commands.readDeviceOnOff()} wide />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: 12 },
  text: { color: colors.textOnDark, fontSize: 15, marginBottom: 8, fontFamily: 'monospace' },
});
