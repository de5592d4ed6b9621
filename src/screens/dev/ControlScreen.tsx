// Developer screen: the device's model and firmware, the raw command buttons, the year-table sync
// and the log of every frame written and received (RawCommandController does the work).
import React, { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { advertisingBytesOf } from '../../link/ConnectedDeviceInfo';
import { readAdvertisedType, readAdvertisedVersion } from '../../link/DeviceIdentifier';
import { getDeviceNameByType } from '../../link/DeviceTypes';
import { deviceCommands } from '../../protocol/DeviceCommands';
import { type LogEntry, entryLine } from '../../protocol/rawLog';
import { colors } from '../../ui/theme';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';
import { usePageController } from '../common/usePageController';
import { RawCommandController } from './RawCommandController';

const COMMAND_BUTTONS = [
  { title: '开', body: () => deviceCommands.openDevice().body },
  { title: '关', body: () => deviceCommands.closeDevice().body },
  { title: '读状态', body: () => deviceCommands.readDeviceStatus().body },
  { title: '清除故障代码', body: () => deviceCommands.clearDeviceErrStatus().body },
] as const;

const LEVEL_COLOURS = { 0: colors.dangerOnDark, 1: colors.success, 2: colors.textOnDark } as const;

export default function ControlScreen({ navigation, route }: ScreenProps<'ControlScreen'>): React.JSX.Element {
  const { ble, sessions, timeData, toast } = useServices();
  const [session] = useState(() => sessions.get(route.params.deviceId));
  const [controller, { log }] = usePageController(() => new RawCommandController({ session, timeData, toast: (text) => toast(text) }));
  const list = useRef<FlatList<LogEntry>>(null);

  const bytes = session ? advertisingBytesOf(session.device) : [];
  const layout = ble.getAdvertisingLayout();
  const modelName = getDeviceNameByType(readAdvertisedType(bytes, layout));
  const version = readAdvertisedVersion(bytes, layout);

  return (
    <View style={styles.page} testID="page-ControlScreen">
      <Text style={styles.header} accessibilityRole="header">
        {modelName} {version === null ? '' : `v${version}`}
      </Text>
      <View style={styles.buttons}>
        {COMMAND_BUTTONS.map(({ title, body }) => (
          <DevButton key={title} title={title} onPress={() => controller.write(body())} />
        ))}
      </View>
      <DevButton title="同步昼夜节律" onPress={() => controller.sync()} wide />
      <FlatList
        ref={list}
        testID="raw-log"
        style={styles.log}
        data={log}
        keyExtractor={(_entry, index) => String(index)}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        renderItem={({ item }) => <Text style={[styles.entry, { color: LEVEL_COLOURS[item.level] }]}>{entryLine(item)}</Text>}
      />
      <DevButton title="返回" onPress={() => navigation.goBack()} wide />
    </View>
  );
}

export function DevButton({ title, onPress, wide = false }: { title: string; onPress: () => void; wide?: boolean }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={[styles.button, wide && styles.wide]}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: 12 },
  header: { color: colors.textOnDark, fontSize: 18, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  button: { backgroundColor: colors.accent, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center', alignItems: 'center', margin: 4, borderRadius: 6 },
  wide: { alignSelf: 'stretch' },
  buttonText: { color: colors.onAccent, fontSize: 16 },
  log: { flex: 1, marginVertical: 8, backgroundColor: '#141313' },
  entry: { fontFamily: 'monospace', fontSize: 12, paddingHorizontal: 6, paddingVertical: 2 },
});
