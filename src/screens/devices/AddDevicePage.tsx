import React, { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { DEFAULT_TOAST_POSITION } from '../../ui/Toast';
import { DeviceKindIcon } from '../../imgs/icons';
import { readAdvertisedType } from '../../link/DeviceIdentifier';
import { getDeviceNameByType } from '../../link/DeviceTypes';
import NavBar from '../common/NavBar';
import type { ScreenProps } from '../navigationTypes';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import { AddDeviceController, type FoundEntry, STATUS_COLORS } from './add/AddDeviceController';
import { usePageController } from '../common/usePageController';
import type { DeviceServices } from './deviceServices';
import { useServices } from '../services';
import { deviceKindOf, macAddressOf } from './main/deviceRows';

const STATUS_COLOR_VALUES = { grey: colors.muted, green: colors.success, red: colors.dangerOnDark } as const;
/** Space between a toast and the scan button below it. */
const TOAST_GAP = 12;

/** Where the page's toasts go: just above the scan button once it has been laid out. */
class ToastPlacement {
  private pageHeight = 0;
  private buttonTop = 0;

  pageLaidOut(height: number): void {
    this.pageHeight = height;
  }

  buttonLaidOut(top: number): void {
    this.buttonTop = top;
  }

  position(): number {
    if (this.pageHeight <= 0 || this.buttonTop <= 0) return DEFAULT_TOAST_POSITION;
    return Math.min(DEFAULT_TOAST_POSITION, -(this.pageHeight - this.buttonTop + TOAST_GAP));
  }
}

/** Finds devices that are not added yet and registers the one the user taps. */
export default function AddDevicePage(): React.JSX.Element {
  const dv = useScale();
  const appServices = useServices();
  // The page's toasts sit above the scan button, which they would otherwise cover while scanning.
  const [placement] = useState(() => new ToastPlacement());
  const services = useMemo<DeviceServices>(
    () => Object.create(appServices, { toast: { value: (text: string) => appServices.toast(text, placement.position()) } }),
    [appServices, placement],
  );
  const navigation = useNavigation<ScreenProps<'AddDevicePage'>['navigation']>();
  const [controller, state] = usePageController(() => new AddDeviceController(services));
  const layout = services.ble.getAdvertisingLayout();
  const { scanning, entries } = state;

  const back = () => {
    controller.onBack();
    navigation.goBack();
  };

  return (
    <View
      style={styles.page}
      testID="page-AddDevicePage"
      onLayout={(e: LayoutChangeEvent) => {
        placement.pageLaidOut(e.nativeEvent.layout.height);
      }}
    >
      <NavBar title="Add Device" onLeftPress={back} loading={scanning} />
      <FlatList
        testID="add-device-list"
        style={styles.list}
        data={entries}
        keyExtractor={(entry) => entry.id}
        ListEmptyComponent={
          <Text testID="add-device-hint" style={[styles.hint, { fontSize: dv(28), marginTop: dv(80), marginHorizontal: dv(60) }]}>
            {scanning ? 'Looking for devices nearby…' : 'Tap "Scan Device" to look for devices nearby.'}
          </Text>
        }
        renderItem={({ item }) => {
          const type = readAdvertisedType(item.advertising, layout);
          return (
            <FoundRow
              entry={item}
              name={getDeviceNameByType(type)}
              kind={deviceKindOf(type)}
              mac={macAddressOf({ id: item.id, manufacturerData: item.advertising }, layout) ?? ''}
              onPress={() => controller.tapEntry(item.id)}
            />
          );
        }}
      />
      <Pressable
        testID="add-device-scan"
        accessibilityRole="button"
        aria-busy={scanning}
        onPress={() => controller.toggleScan()}
        onLayout={(e: LayoutChangeEvent) => {
          placement.buttonLaidOut(e.nativeEvent.layout.y);
        }}
        style={[styles.scanButton, { height: touchSize(dv(96)), margin: dv(36), borderRadius: dv(48) }]}
      >
        {scanning ? <ActivityIndicator testID="add-device-scanning" color={colors.onAccent} style={{ marginRight: dv(16) }} /> : null}
        <Text style={[styles.scanLabel, { fontSize: dv(32) }]}>{scanning ? 'Stop Scan' : 'Scan Device'}</Text>
      </Pressable>
      {/* The guide overlay goes here. */}
    </View>
  );
}

interface FoundRowProps {
  entry: FoundEntry;
  name: string;
  kind: ReturnType<typeof deviceKindOf>;
  mac: string;
  onPress: () => void;
}

function FoundRow({ entry, name, kind, mac, onPress }: FoundRowProps) {
  const dv = useScale();
  const row = `add-device-row-${entry.id}`;
  return (
    <Pressable
      testID={row}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, { paddingHorizontal: dv(32), paddingVertical: dv(24), marginHorizontal: dv(24), marginTop: dv(20), borderRadius: dv(16) }]}
    >
      <View testID={`${row}-icon-${kind}`} style={{ marginRight: dv(24) }}>
        <DeviceKindIcon kind={kind} size={dv(64)} />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.name, { fontSize: dv(32) }]}>
          {name}
        </Text>
        <Text testID={`${row}-mac`} numberOfLines={1} style={[styles.mac, { fontSize: dv(24), marginTop: dv(6) }]}>
          {mac}
        </Text>
      </View>
      <Text testID={`add-device-status-${entry.id}`} style={{ fontSize: dv(26), marginLeft: dv(16), color: STATUS_COLOR_VALUES[STATUS_COLORS[entry.status]] }}>
        {entry.status}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  hint: { color: colors.muted, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#2c2a2a' },
  texts: { flex: 1 },
  name: { color: colors.textOnDark, fontWeight: 'bold' },
  mac: { color: colors.muted },
  scanButton: { flexDirection: 'row', backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  scanLabel: { color: colors.onAccent, fontWeight: '700' },
});
