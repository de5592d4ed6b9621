// Developer screen: a list of the devices a loop scan finds; a tap connects and opens the raw
// command screen.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { readAdvertisedType } from '../../link/DeviceIdentifier';
import { getDeviceNameByType } from '../../link/DeviceTypes';
import type { ScanResult } from '../../platform/ble/contract';
import { colors } from '../../ui/theme';
import type { ScreenProps } from '../navigationTypes';
import { usePageController, useLatest } from '../common/usePageController';
import { useServices } from '../services';
import { DevNavBar } from './DevNavBar';
import { ScanListController } from './ScanListController';
import { DevButton } from './ControlScreen';

export default function HomeScreen({ navigation }: ScreenProps<'Home'>): React.JSX.Element {
  const { ble, sessions, timeData, location, toast } = useServices();
  const latestNavigation = useLatest(navigation);
  const [controller, { peripherals }] = usePageController(
    () =>
      new ScanListController({
        ble,
        sessions,
        timeData,
        location,
        toast: (text) => toast(text),
        openDevice: (session) => latestNavigation.current.navigate('ControlScreen', { deviceId: session.id }),
      }),
  );
  const layout = ble.getAdvertisingLayout();
  const modelName = (peripheral: ScanResult) => getDeviceNameByType(readAdvertisedType(peripheral.advertising, layout));

  useFocusEffect(
    useCallback(() => {
      controller.shown();
      return () => controller.hidden();
    }, [controller]),
  );

  return (
    <View style={styles.page} testID="page-Home">
      <DevNavBar title="Home" navigation={navigation} />
      <FlatList
        data={peripherals}
        keyExtractor={(item) => item.id}
        ListEmptyComponent={<Text style={styles.empty}>没有搜索到设备</Text>}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" accessibilityLabel={`${modelName(item)} ${item.id}`} onPress={() => controller.connect(item, modelName(item))} style={styles.row}>
            <Text style={styles.model}>{modelName(item)}</Text>
            <Text style={styles.detail}>{item.id}</Text>
            <Text style={styles.detail}>{item.rssi}</Text>
          </Pressable>
        )}
      />
      <DevButton title="搜索" onPress={() => controller.search()} wide />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: 12 },
  empty: { color: colors.muted, textAlign: 'center', marginTop: 40, fontSize: 16 },
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3a3838' },
  model: { color: colors.textOnDark, fontSize: 16 },
  detail: { color: colors.muted, fontSize: 13 },
});
