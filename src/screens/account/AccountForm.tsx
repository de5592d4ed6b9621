// The pieces the account pages share: the page frame, labelled fields, the eye toggle and buttons.

import React, { forwardRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import Svg, { Circle, Line, Path } from '../../ui/svg';

import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';

export function AccountPage({ testID, children }: { testID: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.page} testID={testID}>
      {children}
    </View>
  );
}

export function FormBody({ children }: { children: React.ReactNode }): React.JSX.Element {
  const dv = useScale();
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: dv(40) }}>
      {children}
    </ScrollView>
  );
}

/**
 * An open or struck-through eye: tapping shows or hides the password fields. Its touch area is
 * at least the touch floor square around the icon; the negative margins keep the label row as
 * tall as its text.
 */
export function EyeToggle({ hidden, onToggle, testID }: { hidden: boolean; onToggle: () => void; testID: string }): React.JSX.Element {
  const dv = useScale();
  const size = dv(40);
  const target = touchSize(size);
  return (
    <Pressable
      testID={testID}
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      style={[styles.eye, { width: target, height: target, marginVertical: (size - target) / 2, marginLeft: Math.max(0, dv(16) - (target - size) / 2) }]}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d="M2 12 C5 6 19 6 22 12 C19 18 5 18 2 12 Z" stroke={colors.muted} strokeWidth={1.8} fill="none" />
        <Circle cx={12} cy={12} r={3} stroke={colors.muted} strokeWidth={1.8} fill="none" />
        {hidden ? <Line x1={4} y1={20} x2={20} y2={4} stroke={colors.muted} strokeWidth={1.8} strokeLinecap="round" /> : null}
      </Svg>
    </Pressable>
  );
}

export interface FieldProps extends TextInputProps {
  label: string;
  testID: string;
  /** Drawn beside the label (the eye toggle). */
  accessory?: React.ReactNode;
}

export const Field = forwardRef<TextInput, FieldProps>(function Field({ label, accessory, testID, ...input }, ref) {
  const dv = useScale();
  const height = touchSize(dv(88));
  const fontSize = dv(30);
  // A text area draws its text from its top edge: padded, its first line sits where a one-line
  // field's text does, and further lines scroll in the same box.
  const lineHeight = Math.round(fontSize * 1.3);
  const box = input.multiline ? { height, lineHeight, paddingVertical: (height - lineHeight) / 2, textAlignVertical: 'top' as const } : { height };
  return (
    <View style={{ marginBottom: dv(36) }}>
      <View style={styles.labelRow}>
        <Text style={[styles.label, { fontSize: dv(28) }]}>{label}</Text>
        {accessory}
      </View>
      <TextInput
        ref={ref}
        testID={testID}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.mutedOnLight}
        style={[styles.input, box, { fontSize, paddingHorizontal: dv(20), borderRadius: dv(10), marginTop: dv(14) }]}
        {...input}
      />
    </View>
  );
});

export function FormButton({ title, onPress, testID, color = colors.accent, textColor = colors.onAccent }: { title: string; onPress: () => void; testID: string; color?: string; textColor?: string }): React.JSX.Element {
  const dv = useScale();
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="button" style={[styles.button, { backgroundColor: color, height: touchSize(dv(92)), borderRadius: dv(46), marginTop: dv(20) }]}>
      <Text style={{ color: textColor, fontSize: dv(32), fontWeight: '600' }}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { color: colors.textOnDark },
  input: { backgroundColor: colors.card, color: colors.text },
  button: { alignItems: 'center', justifyContent: 'center' },
  eye: { alignItems: 'center', justifyContent: 'center' },
});
