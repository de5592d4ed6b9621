// The local programs a user may copy into the connected device, each chosen or not by a tap.
// The choice lives here, not with the page: reopening the popup during the same visit shows it.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { RadioMark } from '../../imgs/icons';
import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from '../common/PopupFrame';
import { colors } from '../../ui/theme';
import { touchSize } from '../common/useScale';
import type { ProgramRow } from './ProgramListController';
import { eventCountText } from './programTexts';

/**
 * Unlike the program type popup, onCancel is required here: it serves both the "Cancel" button and
 * a tap on the dimmed area.
 */
export interface PopupProgramUploadListProps extends PopupBaseProps {
  title?: string;
  programs: readonly ProgramRow[];
  /** Receives the chosen rows by local id. */
  onConfirm: (chosen: Record<number, ProgramRow>) => void;
  onCancel: () => void;
  cancelTitle?: string;
  confirmTitle?: string;
}

export default function PopupProgramUploadList({ visible, testID, title, programs, onConfirm, onCancel, cancelTitle = 'Cancel', confirmTitle = 'Upload' }: PopupProgramUploadListProps): React.JSX.Element {
  const root = testID ?? 'popup-upload';
  const dv = usePopupScale();
  // Keyed by local id and holding the whole row, so that confirming hands over the programs
  // themselves and not just their ids. Neither cancelling nor confirming clears it.
  const [chosen, setChosen] = useState<Record<number, ProgramRow>>({});
  // Works from the current state passed in by React, not from the rendered `chosen`, so quick taps
  // in a row build on one another.
  const toggle = (row: ProgramRow) =>
    setChosen((current) => {
      // A copy is needed because React skips the update when it gets the same object back.
      const next = { ...current };
      // Unchoosing removes the key instead of storing false, since the upload goes through every
      // entry it receives. Tapping row 4 gives { 4: row }, tapping it again gives {}.
      if (next[row.id]) delete next[row.id];
      else next[row.id] = row;
      return next;
    });
  // The list grows with its rows up to dv(520) and scrolls beyond that, which keeps the buttons
  // below it in reach. With no programs it shows a short text instead, and confirming is still
  // possible: onConfirm then receives whatever is chosen, {} if nothing is.
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={onCancel} cardStyle={{ paddingTop: dv(20) }}>
      <PopupText text={title} testID={`${root}-title`} bold size={32} />
      <ScrollView style={[styles.list, { maxHeight: dv(520), marginTop: dv(20) }]}>
        {programs.length === 0 && <PopupText text="No local programs" testID={`${root}-empty`} color={colors.mutedOnLight} />}
        {programs.map((row) => {
          // A row that was not chosen has no entry, so the lookup gives undefined; the double
          // negation makes it the plain boolean that both the checkbox state and the mark use.
          const on = !!chosen[row.id];
          return (
            <Pressable
              key={row.id}
              testID={`${root}-row-${row.id}`}
              accessibilityRole="checkbox"
              accessibilityLabel={`${row.name}, ${eventCountText(row.events)}`}
              aria-checked={on}
              onPress={() => toggle(row)}
              style={[styles.row, { minHeight: touchSize(dv(100)), paddingHorizontal: dv(36) }]}
            >
              <View style={styles.texts}>
                <Text style={[styles.name, { fontSize: dv(30) }]}>{row.name}</Text>
                <Text style={[styles.count, { fontSize: dv(24) }]}>{eventCountText(row.events)}</Text>
              </View>
              <RadioMark checked={on} color={colors.accentOnLight} size={dv(44)} />
            </Pressable>
          );
        })}
      </ScrollView>
      <PopupButtons
        buttons={[
          { label: cancelTitle, onPress: onCancel, color: colors.mutedOnLight, testID: `${root}-cancel` },
          { label: confirmTitle, onPress: () => onConfirm(chosen), color: colors.accentOnLight, testID: `${root}-confirm` },
        ]}
      />
    </PopupFrame>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  texts: { flex: 1 },
  name: { color: colors.text },
  count: { color: colors.mutedOnLight },
});
