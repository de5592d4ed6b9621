/*
 * Asks which kind of local program set to open, offering a single-zone and a three-zone row above
 * a "Cancel" button. Each row draws its icon from the number of zones and reports a press through
 * its own callback. The popup keeps no state and does not hide itself: the parent must change
 * `visible` in response to a callback.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from '../../ui/svg';

import { ArrowRightIcon } from '../../imgs/icons';
import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from '../common/PopupFrame';
import { colors } from '../../ui/theme';

export interface PopupProgramTypeProps extends PopupBaseProps {
  title?: string;
  onSingleZonePress?: () => void;
  on3ZonePress?: () => void;
  /** The "Cancel" button. */
  onConfirm?: () => void;
  /** A tap on the dimmed area; without it such a tap does nothing. */
  onCancel?: () => void;
}

/** Which local program set to edit: single-zone or three-zone. */
export default function PopupProgramType({ visible, testID, title, onSingleZonePress, on3ZonePress, onConfirm, onCancel }: PopupProgramTypeProps): React.JSX.Element {
  // Root of the testIDs below, so two popups on one page stay distinct when each is given its own
  // testID.
  const root = testID ?? 'popup-program-type';
  const dv = usePopupScale();
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={onCancel} cardStyle={{ paddingTop: dv(20) }}>
      <PopupText text={title} testID={`${root}-title`} bold size={32} />
      <View style={[styles.rows, { marginTop: dv(24) }]}>
        <TypeRow testID={`${root}-single`} label="Single Zone" zones={1} onPress={onSingleZonePress} />
        <TypeRow testID={`${root}-3zone`} label="3Zone" zones={3} onPress={on3ZonePress} />
      </View>
      <PopupButtons buttons={[{ label: 'Cancel', onPress: onConfirm, color: colors.mutedOnLight, testID: `${root}-cancel` }]} />
    </PopupFrame>
  );
}

function TypeRow({ testID, label, zones, onPress }: { testID: string; label: string; zones: 1 | 3; onPress?: () => void }) {
  const dv = usePopupScale();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.row, { paddingHorizontal: dv(36), paddingVertical: dv(24) }]}>
      <ZoneIcon zones={zones} size={dv(56)} />
      <Text style={[styles.label, { fontSize: dv(30), marginLeft: dv(24) }]}>{label}</Text>
      <ArrowRightIcon size={dv(36)} />
    </Pressable>
  );
}

/** One dot for a single-zone set, three for a three-zone set. */
function ZoneIcon({ zones, size }: { zones: 1 | 3; size: number }) {
  // Dot centres in the 24 by 24 view box. The single dot sits in the middle with radius 4. The
  // three dots form a triangle with radius 3: the lower two are 10 apart, which leaves a gap of 4,
  // and the dot at (7, 16) reaches about 9.4 from the centre, just inside the ring.
  const dots = zones === 1 ? [[12, 12]] : [[12, 7], [7, 16], [17, 16]];
  // The ring's arc ends at x 11.99 instead of 12 because an SVG arc whose start and end coincide
  // is not drawn at all.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 1.5 A10.5 10.5 0 1 1 11.99 1.5" stroke={colors.accent} strokeWidth={1.6} fill="none" />
      {dots.map(([cx, cy]) => (
        <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={zones === 1 ? 4 : 3} fill={colors.accent} />
      ))}
    </Svg>
  );
}

const styles = StyleSheet.create({
  rows: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { flex: 1, color: colors.text },
});
