// The link log on screen: the newest frame first, each with its time, direction, link, name and
// bytes (secrets masked), and an export of the whole log as a text file for whoever asked for it.
// It opens over the page it is reached from (a device page's menu, About), which stays as it is
// underneath: the route table keeps its routes.
import React, { useCallback, useMemo, useSyncExternalStore } from 'react';
import { FlatList, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DIRECTION_NAMES, LINK_NAMES, type LinkLog, type LinkLogEntry } from '../../protocol/LinkLog';
import NavBar from '../common/NavBar';
import { touchSize, useScale } from '../common/useScale';
import { useServices } from '../services';
import { colors } from '../../ui/theme';

/**
 * Exported, so other modules can refer to the same wording, and frozen, so none of them can change
 * it.
 */
export const LINK_LOG_TEXTS = Object.freeze({
  title: 'Link Log',
  empty: 'No frames yet. Every frame written to a device or received from one appears here.',
  export: 'Export',
  clear: 'Clear',
  // For example, kept(3, 50) gives "3 of the last 50 frames, newest first".
  kept: (count: number, capacity: number) => `${count} of the last ${capacity} frames, newest first`,
  saved: 'Link log saved: ',
  notSaved: 'Link log not saved: ',
});

/**
 * Pads on the left with zeros and never cuts: pad(5) is "05", pad(7, 3) is "007", and a longer
 * number stays whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/** "08:05:09.007", local time. */
const timeOf = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;

/** The entries newest first, following the log while the page is shown. */
function useNewestFirst(log: LinkLog): LinkLogEntry[] {
  // Must stay the same function while the log is the same: useSyncExternalStore subscribes anew
  // whenever it gets another one, which would otherwise happen on every render.
  const subscribe = useCallback(
    (listener: () => void) => {
      // The log hands back a subscription object, while React expects a function that ends the
      // subscription, hence the wrapper.
      const subscription = log.onChange(listener);
      return () => subscription.remove();
    },
    [log],
  );
  // React compares successive snapshots by identity, so entries() has to return the same array
  // until the log changes and another one afterwards. A fresh copy on each call would keep the
  // page rendering without end.
  const entries = useSyncExternalStore(subscribe, () => log.entries());
  // Copied before reversing, because reverse works in place and would turn the snapshot itself
  // around. The memo gives the list the same data array on renders that the log did not cause.
  return useMemo(() => [...entries].reverse(), [entries]);
}

export interface LinkLogPageProps {
  visible: boolean;
  /** The back arrow, and the phone's back gesture. */
  onClose: () => void;
}

/**
 * The content is mounted only while visible. A closed page therefore holds no subscription to the
 * log and does not render again for each frame that passes.
 */
export default function LinkLogPage({ visible, onClose }: LinkLogPageProps): React.JSX.Element {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {visible ? <LinkLogView onClose={onClose} /> : null}
    </Modal>
  );
}

function LinkLogView({ onClose }: { onClose: () => void }): React.JSX.Element {
  const dv = useScale();
  const { linkLog, toast } = useServices();
  // Feeds the list, the count and the disabled state of both buttons, so they agree within a
  // render.
  const entries = useNewestFirst(linkLog);

  // Both outcomes end in a toast. The failure handler is passed beside the success handler, so it
  // answers for the export alone; a rejection that is no Error is turned into text with String.
  const exportLog = () => {
    linkLog.exportFile().then(
      (where) => toast(LINK_LOG_TEXTS.saved + where),
      (error: unknown) => toast(LINK_LOG_TEXTS.notSaved + (error instanceof Error ? error.message : String(error))),
    );
  };

  // The count text stays in place, though blank, when the log is empty: it takes the free width
  // and so keeps the buttons at the right edge. Rows are keyed by the entry's seq and not by
  // position, since each new frame goes on top and shifts all the others.
  return (
    <SafeAreaView style={styles.page} testID="page-LinkLogPage">
      <NavBar title={LINK_LOG_TEXTS.title} onLeftPress={onClose} />
      <View style={[styles.actions, { padding: dv(24) }]}>
        <Text style={[styles.kept, { fontSize: dv(24) }]}>{entries.length > 0 ? LINK_LOG_TEXTS.kept(entries.length, linkLog.capacity) : ''}</Text>
        <ActionButton label={LINK_LOG_TEXTS.clear} onPress={() => linkLog.clear()} disabled={entries.length === 0} />
        <ActionButton label={LINK_LOG_TEXTS.export} onPress={exportLog} disabled={entries.length === 0} primary />
      </View>
      <FlatList
        testID="link-log-list"
        data={entries}
        keyExtractor={(entry) => String(entry.seq)}
        ListEmptyComponent={<Text style={[styles.empty, { fontSize: dv(28), margin: dv(60) }]}>{LINK_LOG_TEXTS.empty}</Text>}
        renderItem={({ item }) => <EntryRow entry={item} />}
      />
    </SafeAreaView>
  );
}

/**
 * The disabled flag goes to the press handling, the screen reader state and the look alike. In the
 * style list later entries win, so the primary fill and the fading are laid over the plain button.
 */
function ActionButton({ label, onPress, disabled, primary = false }: { label: string; onPress: () => void; disabled: boolean; primary?: boolean }) {
  const dv = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, primary && styles.primary, disabled && styles.disabled, { minHeight: touchSize(dv(80)), paddingHorizontal: dv(40), marginLeft: dv(20), borderRadius: dv(40) }]}
    >
      <Text style={[primary ? styles.primaryLabel : styles.label, { fontSize: dv(28) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The whole row is one element for a screen reader, which reads the label as a sentence ("Sent
 * over Wi-Fi") instead of the separate texts with their dot.
 */
function EntryRow({ entry }: { entry: LinkLogEntry }) {
  const dv = useScale();
  // Formatted once, so the spoken and the visible time are the same.
  const time = timeOf(entry.at);
  const how = `${DIRECTION_NAMES[entry.direction]} · ${LINK_NAMES[entry.link]}`;
  return (
    <View
      testID={`link-log-entry-${entry.seq}`}
      accessible
      accessibilityLabel={`${time}, ${DIRECTION_NAMES[entry.direction]} over ${LINK_NAMES[entry.link]}, ${entry.name}, ${entry.bytes}`}
      style={[styles.row, { paddingHorizontal: dv(28), paddingVertical: dv(16), marginHorizontal: dv(24), marginBottom: dv(12), borderRadius: dv(12) }]}
    >
      <View style={styles.line}>
        <Text style={[styles.time, { fontSize: dv(24) }]}>{time}</Text>
        <Text style={[entry.direction === 'written' ? styles.sent : styles.received, { fontSize: dv(24), marginLeft: dv(16) }]}>{how}</Text>
      </View>
      <Text style={[styles.name, { fontSize: dv(30), marginTop: dv(6) }]}>{entry.name}</Text>
      <Text style={[styles.bytes, { fontSize: dv(24), marginTop: dv(4) }]}>{entry.bytes}</Text>
    </View>
  );
}

/**
 * iOS has no font family named "monospace", so it needs a concrete one; equal character widths
 * line up the times and the hex bytes.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Holds only what does not depend on the screen size; the scaled sizes are added inline where dv
 * is known.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  actions: { flexDirection: 'row', alignItems: 'center' },
  kept: { flex: 1, color: colors.muted },
  button: { justifyContent: 'center', borderWidth: 1, borderColor: colors.accent },
  primary: { backgroundColor: colors.accent },
  disabled: { opacity: 0.4 },
  label: { color: colors.accent, fontWeight: '600' },
  primaryLabel: { color: colors.onAccent, fontWeight: '700' },
  empty: { color: colors.muted, textAlign: 'center' },
  row: { backgroundColor: '#2c2a2a' },
  line: { flexDirection: 'row', alignItems: 'center' },
  time: { color: colors.muted, fontFamily: MONOSPACE },
  sent: { color: colors.accent, fontWeight: '600' },
  received: { color: colors.success, fontWeight: '600' },
  name: { color: colors.textOnDark, fontWeight: 'bold' },
  bytes: { color: colors.muted, fontFamily: MONOSPACE },
});
