import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type AccessibilityActionEvent, ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { AdvertisingLayout } from '../../link/DeviceIdentifier';
import type { DeviceRecord } from '../../link/DeviceManager';
import { BluetoothIcon, DeviceKindIcon, RefreshIcon, WifiIcon } from '../../imgs/icons';
import { DEMO_TEXTS, useDemo } from '../common/demo';
import PopupWarning from '../common/PopupWarning';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import { type ViewHandle, useViewRef } from '../common/viewRefs';
import { TEXTS } from './main/MainPageController';
import { bleLit, deviceTypeOf, displayNameOf, secondLineOf, showsWifiIcon, wifiLit } from './main/deviceRows';
import { PULL_TO_REFRESH } from './main/refreshGesture';
import { useAdvertisedRssi } from './signal/advertisedSignals';
import { SignalBars } from './signal/SignalBars';
import { rssiReading, signalLabel } from './signal/signalBars';

/** How long the pull-to-refresh spinner stays. */
export const REFRESH_SPINNER_MS = 1000;

export interface DevicePageProps {
  /** A changed record is a new object: rows are redrawn by identity. */
  devices: readonly DeviceRecord[];
  layout: AdvertisingLayout;
  onTapDevice: (record: DeviceRecord) => void;
  onDeleteDevice: (id: string) => void;
  onRefresh: () => void;
  /** The 25-second search runs: said above the list, where it takes nothing else's place. */
  searching?: boolean;
  /** No device is stored: instead of the list, an invitation to add one. */
  noDevicesAdded: boolean;
  onAddDevice: () => void;
  /** A visible refresh button instead of the pull gesture (browsers have none). */
  refreshButton?: boolean;
  /** The ref of each device's row, by record id (for the guide overlay). */
  rowRef?: (id: string) => (view: ViewHandle | null) => void;
  /** Receives the view of the empty list's add button when created (for the guide overlay). */
  onAddDeviceRef?: (view: ViewHandle) => void;
}

/** The Device tab: the added devices with their Bluetooth and Wi-Fi presence. */
export default function DevicePage({
  devices,
  layout,
  onTapDevice,
  onDeleteDevice,
  onRefresh,
  searching = false,
  noDevicesAdded,
  onAddDevice,
  refreshButton = !PULL_TO_REFRESH,
  rowRef,
  onAddDeviceRef,
}: DevicePageProps): React.JSX.Element {
  const [refreshing, setRefreshing] = useState(false);
  const [deleting, setDeleting] = useState<string | null>(null);
  const spinnerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (spinnerTimer.current) clearTimeout(spinnerTimer.current);
  }, []);

  const refresh = useCallback(() => {
    onRefresh();
    setRefreshing(true);
    if (spinnerTimer.current) clearTimeout(spinnerTimer.current);
    spinnerTimer.current = setTimeout(() => {
      spinnerTimer.current = null;
      setRefreshing(false);
    }, REFRESH_SPINNER_MS);
  }, [onRefresh]);

  return (
    <View style={styles.page} testID="device-page">
      <View style={styles.top}>
        <SearchState searching={searching} />
        {refreshButton ? <RefreshButton refreshing={refreshing} onPress={refresh} /> : null}
      </View>
      {noDevicesAdded ? <NoDevices onAddDevice={onAddDevice} onAddDeviceRef={onAddDeviceRef} /> : null}
      <FlatList
        testID="device-list"
        data={devices}
        keyExtractor={(record) => record.id}
        refreshControl={
          refreshButton ? undefined : <RefreshControl testID="device-list-refresh" refreshing={refreshing} onRefresh={refresh} tintColor={colors.accent} colors={[colors.accent]} />
        }
        renderItem={({ item }) => (
          <DeviceRow record={item} layout={layout} onPress={() => onTapDevice(item)} onLongPress={() => setDeleting(item.id)} rowRef={rowRef?.(item.id)} />
        )}
      />
      <PopupWarning
        visible={deleting !== null}
        testID="popup-delete-device"
        contentText={TEXTS.deleteWarning}
        cancelTitle="No"
        confirmTitle="OK"
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          const id = deleting;
          setDeleting(null);
          if (id !== null) onDeleteDevice(id);
        }}
      />
    </View>
  );
}

/** "Searching for Device..." while the search runs; the line keeps its place when it ends, so no row moves under a finger. */
function SearchState({ searching }: { searching: boolean }) {
  const dv = useScale();
  return (
    <View testID="device-search-state" accessibilityLiveRegion="polite" style={[styles.search, { minHeight: dv(48), marginTop: dv(16), marginLeft: dv(32) }]}>
      {searching ? (
        <>
          <ActivityIndicator color={colors.accent} size="small" />
          <Text style={[styles.searchText, { fontSize: dv(26), marginLeft: dv(12) }]}>{TEXTS.searching}</Text>
        </>
      ) : null}
    </View>
  );
}

function RefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  const dv = useScale();
  return (
    <Pressable
      testID="device-list-refresh-button"
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-busy={refreshing}
      onPress={onPress}
      style={[styles.refresh, { paddingVertical: dv(18), paddingHorizontal: dv(32), marginTop: dv(16), marginRight: dv(24), borderRadius: dv(40) }]}
    >
      {refreshing ? <ActivityIndicator color={colors.accent} size="small" /> : <RefreshIcon size={dv(36)} />}
      <Text style={[styles.refreshLabel, { fontSize: dv(28), marginLeft: dv(12) }]}>Refresh</Text>
    </Pressable>
  );
}

/** The list of a new user: nothing added yet, and the way to add the first device. */
function NoDevices({ onAddDevice, onAddDeviceRef }: { onAddDevice: () => void; onAddDeviceRef?: (view: ViewHandle) => void }) {
  const dv = useScale();
  const buttonRef = useViewRef(onAddDeviceRef);
  const demo = useDemo();
  return (
    <View testID="device-list-empty" style={[styles.empty, { paddingHorizontal: dv(60), paddingTop: dv(140) }]}>
      <DeviceKindIcon kind="singleZone" size={dv(140)} color={colors.muted} />
      <Text style={[styles.emptyTitle, { fontSize: dv(36), marginTop: dv(36) }]}>
        No devices added yet
      </Text>
      <Text style={[styles.emptyText, { fontSize: dv(28), marginTop: dv(16) }]}>Stand near your transformer with Bluetooth on, then add it here.</Text>
      <Pressable
        ref={buttonRef}
        testID="device-list-add"
        accessibilityRole="button"
        onPress={onAddDevice}
        style={[styles.addButton, { height: dv(96), marginTop: dv(48), paddingHorizontal: dv(72), borderRadius: dv(48) }]}
      >
        <Text style={[styles.addLabel, { fontSize: dv(32) }]}>Add Device</Text>
      </Pressable>
      {demo && demo.state.phase === 'off' ? (
        <Pressable testID="device-list-demo" accessibilityRole="button" onPress={() => void demo.control.start()} style={{ minHeight: touchSize(dv(88)), justifyContent: 'center', marginTop: dv(24) }}>
          <Text style={[styles.demoLabel, { fontSize: dv(30) }]}>{DEMO_TEXTS.start}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

interface DeviceRowProps {
  record: DeviceRecord;
  layout: AdvertisingLayout;
  onPress: () => void;
  onLongPress: () => void;
  rowRef?: (view: ViewHandle | null) => void;
}

// Deleting is a long press; screen readers, which cannot long-press, get it as a named action.
const ROW_ACTIONS = [{ name: 'activate' }, { name: 'longpress', label: 'Delete device' }];

function DeviceRow({ record, layout, onPress, onLongPress, rowRef }: DeviceRowProps) {
  const dv = useScale();
  const row = `device-row-${record.id}`;
  const ble = bleLit(record.connectState);
  const wifi = wifiLit(record.connectState);
  const showsWifi = showsWifiIcon(deviceTypeOf(record, layout));
  const name = displayNameOf(record, layout);
  const secondLine = secondLineOf(record, layout);
  // The signal of this search: none for a device not seen in it.
  const advertisedRssi = useAdvertisedRssi(record.id);
  const rssi = ble ? advertisedRssi : undefined;
  const iconSize = dv(48);
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'activate') onPress();
    else if (nativeEvent.actionName === 'longpress') onLongPress();
  };
  const presence = [
    ble ? 'Bluetooth connected' : 'Bluetooth not connected',
    ...(showsWifi ? [wifi ? 'Wi-Fi connected' : 'Wi-Fi not connected'] : []),
    ...(rssiReading(rssi) === null ? [] : [signalLabel(rssi)]),
  ];
  return (
    <Pressable
      ref={rowRef}
      testID={row}
      accessibilityRole="button"
      accessibilityLabel={[name, secondLine, ...presence].filter(Boolean).join(', ')}
      accessibilityActions={ROW_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.row, { paddingHorizontal: dv(32), paddingVertical: dv(26), marginHorizontal: dv(24), marginTop: dv(20), borderRadius: dv(16) }]}
    >
      <View style={styles.texts}>
        <Text testID={`${row}-name`} numberOfLines={1} style={[styles.name, { fontSize: dv(32) }]}>
          {name}
        </Text>
        <Text testID={`${row}-id`} numberOfLines={1} style={[styles.sub, { fontSize: dv(24), marginTop: dv(8) }]}>
          {secondLine}
        </Text>
      </View>
      {showsWifi ? (
        <View testID={`${row}-wifi-${wifi ? 'on' : 'off'}`} style={{ marginLeft: dv(20) }}>
          <WifiIcon connected={wifi} size={iconSize} />
        </View>
      ) : null}
      <View testID={`${row}-ble-${ble ? 'on' : 'off'}`} style={{ marginLeft: dv(20) }}>
        <BluetoothIcon connected={ble} size={iconSize} />
      </View>
      <View style={{ marginLeft: dv(12) }}>
        <SignalBars rssi={rssi} size={iconSize} testID={`${row}-signal`} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#2c2a2a' },
  texts: { flex: 1 },
  name: { color: colors.textOnDark, fontWeight: 'bold' },
  sub: { color: colors.muted },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  search: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  searchText: { color: colors.muted },
  refresh: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#2c2a2a' },
  refreshLabel: { color: colors.accent, fontWeight: '600' },
  empty: { alignItems: 'center' },
  emptyTitle: { color: colors.textOnDark, fontWeight: 'bold', textAlign: 'center' },
  emptyText: { color: colors.muted, textAlign: 'center' },
  demoLabel: { color: colors.accent, textDecorationLine: 'underline' },
  addButton: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  addLabel: { color: colors.background, fontWeight: '700' },
});
