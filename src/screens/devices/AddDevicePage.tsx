import React, { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { DEFAULT_TOAST_POSITION } from '../../ui/Toast';
import { DeviceKindIcon } from '../../imgs/icons';
import { readAdvertisedType } from '../../link/DeviceIdentifier';
import { getDeviceNameByType } from '../../link/DeviceTypes';
import NavBar from '../common/NavBar';
import GuideComponent, { type GuideHandle } from '../common/guide/GuideComponent';
import { ADD_DEVICE_STEPS } from '../common/guide/guideTexts';
import { useGuideTargets } from '../common/guide/useGuideTargets';
import type { ViewHandle } from '../common/viewRefs';
import type { ScreenProps } from '../navigationTypes';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import { AddDeviceController, type FoundEntry, STATUS_COLORS } from './add/AddDeviceController';
import { usePageController } from '../common/usePageController';
import type { DeviceServices } from './deviceServices';
import { useServices } from '../services';
import { deviceKindOf, macAddressOf } from './main/deviceRows';
import { useAdvertisedRssi } from './signal/advertisedSignals';
import { SignalBars } from './signal/SignalBars';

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
    () => Object.create(appServices, { toast: { value: ((text, _position, duration, kind) => appServices.toast(text, placement.position(), duration, kind)) satisfies DeviceServices['toast'] } }),
    [appServices, placement],
  );
  const navigation = useNavigation<ScreenProps<'AddDevicePage'>['navigation']>();
  const route = useRoute<ScreenProps<'AddDevicePage'>['route']>();
  const overlay = useRef<GuideHandle>(null);
  const targets = useGuideTargets<'scanButton' | 'firstEntry' | 'backArrow'>();
  // The guide's steps reach its overlay and targets through refs: the first render's hooks serve the page's life.
  const [controller, state] = usePageController(
    () =>
      new AddDeviceController(services, {
        pointAtScanButton: () => overlay.current?.animationWithTargetNoOffset(targets.get('scanButton'), ADD_DEVICE_STEPS.scanButton),
        pointAtFirstEntry: () => overlay.current?.animationWithTarget(targets.get('firstEntry'), ADD_DEVICE_STEPS.firstEntry),
        pointAtBackArrow: () => overlay.current?.animationWithTarget(targets.get('backArrow'), ADD_DEVICE_STEPS.backArrow),
      }),
  );
  const layout = services.ble.getAdvertisingLayout();
  const { scanning, entries } = state;

  const back = () => {
    controller.onBack();
    navigation.goBack();
  };

  const continueGuide = (text: string) => {
    if (text === ADD_DEVICE_STEPS.scanButton) {
      controller.toggleScan();
      overlay.current?.hide();
    } else if (text === ADD_DEVICE_STEPS.firstEntry) {
      const first = entries[0];
      if (first) controller.tapEntry(first.id);
      overlay.current?.hide();
    } else if (text === ADD_DEVICE_STEPS.backArrow) {
      // Back to the main page through its callback: the guide goes on there.
      overlay.current?.hide();
      route.params?.callback?.(controller.lastAddedId ?? undefined);
      navigation.goBack();
    }
  };

  return (
    <View
      style={styles.page}
      testID="page-AddDevicePage"
      onLayout={(e: LayoutChangeEvent) => {
        placement.pageLaidOut(e.nativeEvent.layout.height);
      }}
    >
      <NavBar title="Add Device" onLeftPress={back} loading={scanning} onLeftRef={targets.keep('backArrow')} />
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
        renderItem={({ item, index }) => {
          const type = readAdvertisedType(item.advertising, layout);
          return (
            <FoundRow
              entry={item}
              name={getDeviceNameByType(type)}
              kind={deviceKindOf(type)}
              mac={macAddressOf({ id: item.id, manufacturerData: item.advertising }, layout) ?? ''}
              onPress={() => controller.tapEntry(item.id)}
              onRowRef={index === 0 ? targets.ref('firstEntry') : undefined}
            />
          );
        }}
      />
      <Pressable
        ref={targets.ref('scanButton')}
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
      <GuideComponent ref={overlay} onContinue={continueGuide} />
    </View>
  );
}

interface FoundRowProps {
  entry: FoundEntry;
  name: string;
  kind: ReturnType<typeof deviceKindOf>;
  mac: string;
  onPress: () => void;
  onRowRef?: (view: ViewHandle | null) => void;
}

function FoundRow({ entry, name, kind, mac, onPress, onRowRef }: FoundRowProps) {
  const dv = useScale();
  const row = `add-device-row-${entry.id}`;
  const rssi = useAdvertisedRssi(entry.id) ?? entry.rssi;
  return (
    <Pressable
      ref={onRowRef}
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
      <SignalBars rssi={rssi} size={dv(44)} testID={`${row}-signal`} />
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
