// A card of the program screens' lists: a tap opens it, a long press asks to delete it. Screen
// readers, which cannot long-press, get the deletion as a named action.
import React from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, View } from 'react-native';

import { useScale } from '../../common/useScale';
import type { ViewHandle } from '../../common/viewRefs';

interface ListCardProps {
  /** What a screen reader announces for the card. */
  label: string;
  /** The deletion's name among the card's actions ("Delete program"). */
  deleteLabel: string;
  onPress: () => void;
  onLongPress: () => void;
  testID: string;
  children: React.ReactNode;
  /** Drawn at the right, outside the card's own button (a radio mark, an arrow). */
  trailing?: React.ReactNode;
  /** Holds the card's view while drawn (for the guide overlay). */
  cardRef?: (view: ViewHandle | null) => void;
}

export default function ListCard({ label, deleteLabel, onPress, onLongPress, testID, children, trailing, cardRef }: ListCardProps): React.JSX.Element {
  const dv = useScale();
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'activate') onPress();
    else if (nativeEvent.actionName === 'longpress') onLongPress();
  };
  return (
    <View ref={cardRef} style={[styles.card, { marginHorizontal: dv(24), marginTop: dv(20), borderRadius: dv(16) }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityActions={[{ name: 'activate' }, { name: 'longpress', label: deleteLabel }]}
        onAccessibilityAction={onAccessibilityAction}
        onPress={onPress}
        onLongPress={onLongPress}
        style={[styles.body, { paddingHorizontal: dv(32), paddingVertical: dv(24) }]}
      >
        {children}
      </Pressable>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#2c2a2a' },
  body: { flex: 1 },
});
