// Developer screen: a list of the devices a loop scan finds; a tap connects and opens the raw
// command screen.
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { addBleEventListener, Events } from '../../base/EventBus';
import { readAdvertisedType } from '../../link/DeviceIdentifier';
import { CONNECT_TYPE_BLE } from '../../link/ConnectType';
import { getDeviceNameByType } from '../../link/DeviceTypes';
import type { ScanResult } from '../../platform/ble/contract';
import { getFullYearSunRiseSetTimeArray } from '../../protocol/SunRiseSetTools';
import { colors } from '../../ui/theme';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';
import { DevNavBar } from './DevNavBar';
import { DevButton } from './ControlScreen';

const TAG = 'Home';

export default function HomeScreen({ navigation }: ScreenProps<'Home'>): React.JSX.Element {
  const { ble, commands, timeData, location, toast } = useServices();
  const [peripherals, setPeripherals] = useState<ScanResult[]>([]);
  const layout = ble.getAdvertisingLayout();
  const modelName = (peripheral: ScanResult) => getDeviceNameByType(readAdvertisedType(peripheral.advertising, layout));

  useEffect(() => {
    const request = location.getCurrentPosition(
      (position) => {
        try {
          timeData.prepareData(getFullYearSunRiseSetTimeArray(position.coords.latitude, position.coords.longitude));
        } catch (error) {
          console.warn(TAG, 'no year table for this position', error);
        }
      },
      // Without a position there is no table to sync: say so rather than leave the button silent.
      () => toast('No position: the sunrise/sunset table is not ready'),
    );
    return () => request.cancel();
  }, [location, timeData, toast]);

  useFocusEffect(
    useCallback(() => {
      const subscription = addBleEventListener((...[name, data]) => {
        switch (name) {
          case Events.EVENT_SCAN_DEVICES:
            return setPeripherals([...data.values()]);
          case Events.EVENT_DEVICES_CONNECTED:
            if (data === null) return toast('Connection failed, please try again');
            toast('Device Connected');
            commands.authDefault();
            return navigation.navigate('ControlScreen', { device: data });
        }
      });
      ble.scan();
      return () => {
        subscription.remove();
        ble.stopScan();
      };
    }, [ble, commands, navigation, toast]),
  );

  const connect = (peripheral: ScanResult) => {
    toast(`正在连接${modelName(peripheral)}`);
    // Frames reach the command manager, and this screen's log, only on the Bluetooth connect type.
    commands.setConnectType(CONNECT_TYPE_BLE);
    ble.connect(peripheral);
  };

  const search = () => {
    ble.scan();
    toast('开始搜索设备');
  };

  return (
    <View style={styles.page} testID="page-Home">
      <DevNavBar title="Home" navigation={navigation} />
      <FlatList
        data={peripherals}
        keyExtractor={(item) => item.id}
        ListEmptyComponent={<Text style={styles.empty}>没有搜索到设备</Text>}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" accessibilityLabel={`${modelName(item)} ${item.id}`} onPress={() => connect(item)} style={styles.row}>
            <Text style={styles.model}>{modelName(item)}</Text>
            <Text style={styles.detail}>{item.id}</Text>
            <Text style={styles.detail}>{item.rssi}</Text>
          </Pressable>
        )}
      />
      <DevButton title="搜索" onPress={search} wide />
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
