// Developer screen: raw commands written straight through the Bluetooth transport, beside the send
// queue, and a log of every frame written and received with the known replies decoded.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { addBleEventListener, Events } from '../../base/EventBus';
import { toHexArrayString } from '../../base/Utils';
import { advertisingBytesOf } from '../../link/ConnectedDeviceInfo';
import { readAdvertisedType, readAdvertisedVersion } from '../../link/DeviceIdentifier';
import { getDeviceNameByType } from '../../link/DeviceTypes';
import { Commands } from '../../protocol/Commands';
import type { TimeUpdateNotice } from '../../protocol/TimeUpdateManager';
import { colors } from '../../ui/theme';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';
import { GREEN, type LogEntry, entryLine, logEntry, notifyEntry, parseEntries, RED } from './rawLog';

/**
 * The sync button uploads the table whatever checksum the device reports: it is there to run the
 * upload on demand, and the checksum read after the upload still tells whether it arrived whole.
 */
export const SYNC_FORCES_UPLOAD = true;

const sameFrame = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((byte, i) => byte === b[i]);

const COMMAND_BUTTONS = [
  { title: '开', body: () => Commands.openDevice.toData() },
  { title: '关', body: () => Commands.closeDevice.toData() },
  { title: '读状态', body: () => Commands.readDeviceStatus.toData() },
  { title: '清除故障代码', body: () => Commands.clearDeviceErrStatus.toData() },
] as const;

const LEVEL_COLOURS = { 0: colors.dangerOnDark, 1: colors.success, 2: colors.textOnDark } as const;

export default function ControlScreen({ navigation, route }: ScreenProps<'ControlScreen'>): React.JSX.Element {
  const { ble, timeData, toast } = useServices();
  const { device } = route.params;
  const [log, setLog] = useState<LogEntry[]>([]);
  const list = useRef<FlatList<LogEntry>>(null);
  const live = useRef(true);

  const bytes = advertisingBytesOf(device);
  const layout = ble.getAdvertisingLayout();
  const modelName = getDeviceNameByType(readAdvertisedType(bytes, layout));
  const version = readAdvertisedVersion(bytes, layout);

  const add = useCallback((...entries: LogEntry[]) => {
    if (live.current && entries.length > 0) setLog((current) => [...current, ...entries]);
  }, []);

  const write = useCallback(
    (body: number[], withSeq = true) => ble.write(body, (frame) => add(logEntry('write', toHexArrayString(frame))), withSeq),
    [add, ble],
  );

  useEffect(() => {
    live.current = true;
    const subscription = addBleEventListener((...[name, data]) => {
      if (name !== Events.EVENT_BLE_NOTIFY) return;
      // The command manager offered the frame to the upload before this listener heard it; the
      // upload's answer is read back rather than offered again.
      const offered = timeData.lastWriteCheck();
      const taken = offered !== null && offered.taken && sameFrame(offered.frame, data);
      add(notifyEntry(data, taken), ...parseEntries(data));
    });
    return () => {
      live.current = false;
      subscription.remove();
      ble.disconnect(() => toast('设备已断开'));
    };
  }, [add, ble, timeData, toast]);

  const onUploadNotice = (notice: TimeUpdateNotice) => {
    switch (notice.name) {
      case 'EVENT_WRITE':
        return write(notice.packet, notice.withSeq);
      case 'EVENT_FINISH': {
        const entry = notice.check ? logEntry('parse', '更新成功', GREEN) : logEntry('parse', `校验错误,本地校验值:0x${notice.checkSum.toString(16).toUpperCase()}`, RED);
        // The finish comes while the checksum reply is being handled, before this screen logs
        // that reply: the result goes after it.
        return queueMicrotask(() => add(entry));
      }
      case 'EVENT_PROCESS':
        return undefined;
    }
  };

  const sync = () => {
    if (!timeData.isTimeDataPrepared()) return add(logEntry('parse', 'no sunrise/sunset table yet: the position is not known', RED));
    timeData.start(SYNC_FORCES_UPLOAD, (notice) => {
      if (live.current) onUploadNotice(notice);
    });
  };

  return (
    <View style={styles.page} testID="page-ControlScreen">
      <Text style={styles.header} accessibilityRole="header">
        {modelName} {version === null ? '' : `v${version}`}
      </Text>
      <View style={styles.buttons}>
        {COMMAND_BUTTONS.map(({ title, body }) => (
          <DevButton key={title} title={title} onPress={() => write(body())} />
        ))}
      </View>
      <DevButton title="同步昼夜节律" onPress={sync} wide />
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
