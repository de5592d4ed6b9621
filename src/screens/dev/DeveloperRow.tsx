// The Settings tab's way into the developer screens, in debug builds only: a row that opens a
// list of them.
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { Navigate, RouteName } from '../navigationTypes';

const ENTRIES: readonly { route: Extract<RouteName, 'Home' | 'AwsIoTScreen' | 'Lab' | 'TestUserScreen'>; title: string }[] = [
  { route: 'Home', title: 'Scan and raw commands' },
  { route: 'AwsIoTScreen', title: 'Remote link' },
  { route: 'Lab', title: 'Drawer and gauge' },
  { route: 'TestUserScreen', title: 'Test account' },
];

export default function DeveloperRow({ navigate }: { navigate: Navigate }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const go = (route: (typeof ENTRIES)[number]['route']) => {
    setOpen(false);
    navigate(route);
  };
  return (
    <>
      <Pressable testID="settings-row-developer" accessibilityRole="button" accessibilityLabel="Developer" onPress={() => setOpen(true)} style={styles.row}>
        <Text style={styles.title}>Developer</Text>
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <View style={styles.mask}>
          <View style={styles.card}>
            {ENTRIES.map(({ route, title }) => (
              <Pressable key={route} accessibilityRole="button" accessibilityLabel={title} onPress={() => go(route)} style={styles.entry}>
                <Text style={styles.entryText}>{title}</Text>
              </Pressable>
            ))}
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={() => setOpen(false)} style={styles.entry}>
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, paddingHorizontal: 18, justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3a3838' },
  title: { color: colors.muted, fontSize: 15 },
  mask: { flex: 1, backgroundColor: colors.mask, justifyContent: 'center', padding: 32 },
  card: { backgroundColor: colors.card, borderRadius: 10, paddingVertical: 8 },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  entryText: { color: colors.text, fontSize: 16 },
  cancel: { color: colors.mutedOnLight, fontSize: 16 },
});
