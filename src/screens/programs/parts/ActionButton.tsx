// The wide accent button under a list ("New Program", "Add Event").
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../ui/theme';
import { touchSize, useScale } from '../../common/useScale';

export default function ActionButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }): React.JSX.Element {
  const dv = useScale();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.button, { margin: dv(40), height: touchSize(dv(96)), borderRadius: dv(48) }]}>
      <Text style={[styles.text, { fontSize: dv(32) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  text: { color: colors.onAccent, fontWeight: '600' },
});
