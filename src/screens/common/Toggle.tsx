// A row that is a switch: one element a screen reader announces as "<label>, switch, on/off",
// and one target for a finger the width of the row. The track and thumb are drawn here, so the
// colours are the app's on every platform (the web's own switch has a teal knob). The state is
// given as aria-checked, which the web build also hands to the browser (accessibilityState it drops).
import React from 'react';
import {
  type AccessibilityActionEvent,
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../ui/theme';
import { touchSize, useScale } from './useScale';
import { type ViewHandle, useViewRef } from './viewRefs';

/** A second thing a row does on a long press, named for screen readers, which cannot long-press. */
export interface LongPressAction {
  /** What the action does ("Change zone name"); announced and listed among the row's actions. */
  label: string;
  onPress: () => void;
}

export interface ToggleProps {
  /** The text beside the switch; also the name the switch is announced and found by. */
  label: string;
  /** The name to announce instead of `label` (for a label that may be empty). */
  accessibilityLabel?: string;
  /** The state shown. */
  value: boolean;
  /** Called with the opposite of `value` on a tap; the state shown changes only through `value`. */
  onValueChange: (on: boolean) => void;
  testID?: string;
  labelTestID?: string;
  /** Drawn before the label. */
  icon?: React.ReactNode;
  longPressAction?: LongPressAction;
  disabled?: boolean;
  /** A command the switch sent is on its way: a spinner beside the switch, announced as busy. */
  busy?: boolean;
  /** Receives the row's view when created (for the guide overlay). */
  onRef?: (view: ViewHandle) => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

export default function Toggle({ label, accessibilityLabel, value, onValueChange, testID, labelTestID, icon, longPressAction, disabled = false, busy = false, onRef, style, labelStyle }: ToggleProps): React.JSX.Element {
  const dv = useScale();
  const viewRef = useViewRef(onRef);
  const toggle = () => onValueChange(!value);
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'activate') toggle();
    else if (nativeEvent.actionName === 'longpress') longPressAction?.onPress();
  };
  return (
    <Pressable
      ref={viewRef}
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-checked={value}
      aria-disabled={disabled}
      aria-busy={busy}
      accessibilityActions={[{ name: 'activate' }, ...(longPressAction ? [{ name: 'longpress', label: longPressAction.label }] : [])]}
      onAccessibilityAction={onAccessibilityAction}
      disabled={disabled}
      onPress={toggle}
      onLongPress={longPressAction?.onPress}
      style={[styles.row, { minHeight: touchSize(dv(100)), paddingHorizontal: dv(40) }, disabled && styles.disabled, style]}
    >
      {icon}
      <Text testID={labelTestID} style={[styles.label, { fontSize: dv(32) }, labelStyle]}>
        {label}
      </Text>
      {busy ? <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} size="small" color={colors.accent} style={{ marginRight: dv(16) }} /> : null}
      <SwitchTrack on={value} width={dv(96)} />
    </Pressable>
  );
}

/** The drawn switch: a rounded track, its thumb at the right when on. */
function SwitchTrack({ on, width }: { on: boolean; width: number }) {
  const height = width * 0.6;
  const inset = height * 0.1;
  const thumb = height - 2 * inset;
  return (
    <View style={[styles.track, { width, height, borderRadius: height / 2, padding: inset, backgroundColor: on ? colors.switchTrackOn : colors.switchTrackOff }]}>
      <View style={[styles.thumb, { width: thumb, height: thumb, borderRadius: thumb / 2, alignSelf: on ? 'flex-end' : 'flex-start' }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.5 },
  label: { flex: 1, color: colors.textOnDark },
  track: { justifyContent: 'center' },
  thumb: { backgroundColor: colors.switchThumb, borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0, 0, 0, 0.25)' },
});
