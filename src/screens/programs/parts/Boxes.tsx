// The event editor's boxes: a row of checkboxes (days, zones) and a row of exclusive choices
// (how the output goes on or off); chosen ones are drawn filled.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../ui/theme';
import { touchSize, useScale } from '../../common/useScale';
import type { ViewHandle } from '../../common/viewRefs';

interface BoxRowProps {
  labels: readonly string[];
  /** Whether box i is filled. */
  filled: (index: number) => boolean;
  onPress: (index: number) => void;
  /** "checkbox" for boxes that toggle, "radio" for a choice of one. */
  role: 'checkbox' | 'radio';
  /** Names the boxes for screen readers: "<group> <label>". */
  group: string;
  testID: string;
  /** The ref each box's view is held with (for the guide overlay). */
  boxRef?: (index: number) => (view: ViewHandle | null) => void;
}

export default function BoxRow({ labels, filled, onPress, role, group, testID, boxRef }: BoxRowProps): React.JSX.Element {
  const dv = useScale();
  return (
    <View style={[styles.row, { marginHorizontal: dv(30), marginTop: dv(24) }]} accessibilityRole={role === 'radio' ? 'radiogroup' : undefined} aria-label={group}>
      {labels.map((label, index) => {
        const on = filled(index);
        return (
          <Pressable
            key={label + index}
            ref={boxRef?.(index)}
            testID={`${testID}-${index}`}
            accessibilityRole={role}
            accessibilityLabel={`${group} ${label}`}
            aria-checked={on}
            onPress={() => onPress(index)}
            style={[styles.box, { minHeight: touchSize(dv(72)), margin: dv(6), borderRadius: dv(10), paddingHorizontal: dv(6) }, on && styles.filled]}
          >
            <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.text, { fontSize: dv(24) }, on && styles.filledText]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// White text on this blue reads 5.9:1.
const FILLED = '#1F5BC4';

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.link },
  filled: { backgroundColor: FILLED },
  text: { color: colors.textOnDark, fontWeight: '600' },
  filledText: { color: colors.textOnDark },
});
