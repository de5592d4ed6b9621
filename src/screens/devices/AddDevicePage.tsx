import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';

import { getDeviceNameByType } from '../../app/Utils';
import { readAdvertisedType } from '../../link/DeviceIdentifier';
import NavBar from '../common/NavBar';
import { colors } from '../common/theme';
import { touchSize, useScale } from '../common/useScale';
import { type FoundEntry, STATUS_COLORS } from './add/AddDeviceController';
import { useAddDeviceController } from './add/useAddDeviceController';
import { useDeviceServices } from './deviceServices';

const STATUS_COLOR_VALUES = { grey: colors.muted, green: colors.success, red: colors.dangerOnDark } as const;

/** Finds devices that are not added yet and registers the one the user taps. */
export default function AddDevicePage(): React.JSX.Element {
  const dv = useScale();
  const services = useDeviceServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { controller, state } = useAddDeviceController(services);
  const layout = services.ble.getAdvertisingLayout();

  const back = () => {
    controller?.onBack();
    navigation.goBack();
  };

  return (
    <View style={styles.page} testID="page-AddDevicePage">
      <NavBar title="Add Device" onLeftPress={back} />
      <FlatList
        testID="add-device-list"
        style={styles.list}
        data={state?.entries ?? []}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <FoundRow entry={item} name={getDeviceNameByType(readAdvertisedType(item.advertising, layout))} onPress={() => controller?.tapEntry(item.id)} />}
      />
      <Pressable
        testID="add-device-scan"
        accessibilityRole="button"
        onPress={() => controller?.toggleScan()}
        style={[styles.scanButton, { height: touchSize(dv(96)), margin: dv(36), borderRadius: dv(48) }]}
      >
        <Text style={[styles.scanLabel, { fontSize: dv(32) }]}>{state?.scanning ? 'Stop Scan' : 'Scan Device'}</Text>
      </Pressable>
      {/* The guide overlay goes here. */}
    </View>
  );
}

function FoundRow({ entry, name, onPress }: { entry: FoundEntry; name: string; onPress: () => void }) {
  const dv = useScale();
  return (
    <Pressable
      testID={`add-device-row-${entry.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, { paddingHorizontal: dv(32), paddingVertical: dv(30), marginHorizontal: dv(24), marginTop: dv(20), borderRadius: dv(16) }]}
    >
      <Text numberOfLines={1} style={[styles.name, { fontSize: dv(32) }]}>
        {name}
      </Text>
      <Text testID={`add-device-status-${entry.id}`} style={{ fontSize: dv(26), color: STATUS_COLOR_VALUES[STATUS_COLORS[entry.status]] }}>
        {entry.status}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#2c2a2a' },
  name: { flex: 1, color: colors.textOnDark, fontWeight: 'bold' },
  scanButton: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  scanLabel: { color: colors.onAccent, fontWeight: '700' },
});
