// The wide accent button under a list ("New Program", "Add Event").
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../ui/theme';
import { touchSize, useScale } from '../../common/useScale';
import type { ViewHandle } from '../../common/viewRefs';

interface ActionButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  /** Holds the button's view while drawn (for the guide overlay). */
  buttonRef?: (view: ViewHandle | null) => void;
}

export default function ActionButton({ label, onPress, testID, buttonRef }: ActionButtonProps): React.JSX.Element {
  const dv = useScale();
  return (
    <Pressable ref={buttonRef} testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.button, { margin: dv(40), height: touchSize(dv(96)), borderRadius: dv(48) }]}>
      <Text style={[styles.text, { fontSize: dv(32) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  text: { color: colors.onAccent, fontWeight: '600' },
});
