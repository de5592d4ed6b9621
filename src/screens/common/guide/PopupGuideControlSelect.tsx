// The popup that offers the guides ("Use Tip"): one row per guide, the "Don't show this tip again"
// choice and "Confirm". A tap on the dimmed background does nothing: the user answers.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ArrowRightIcon, RadioMark } from '../../../imgs/icons';
import { colors } from '../../../ui/theme';
import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from '../PopupFrame';
import { touchSize } from '../useScale';
import { GUIDE_TEXTS } from './guideTexts';

export interface GuideItem {
  icon: React.ReactNode;
  text: string;
}

export interface PopupGuideControlSelectProps extends PopupBaseProps {
  title: string;
  items: readonly GuideItem[];
  /** A row was tapped: its index and whether "Don't show this tip again" is marked. */
  onItemSelect: (index: number, dontShowAgain: boolean) => void;
  onConfirm: (dontShowAgain: boolean) => void;
}

export default function PopupGuideControlSelect({ visible, testID = 'popup-guide-select', title, items, onItemSelect, onConfirm }: PopupGuideControlSelectProps): React.JSX.Element {
  const dv = usePopupScale();
  // Off each time the popup is created; it survives hiding and showing again.
  const [dontShowAgain, setDontShowAgain] = useState(false);
  return (
    <PopupFrame visible={visible} rootTestID={testID} cardStyle={{ paddingTop: dv(40) }}>
      <PopupText text={title} testID={`${testID}-title`} bold size={34} />
      <PopupText text={GUIDE_TEXTS.popupWelcome} testID={`${testID}-welcome`} size={28} />
      <View style={[styles.items, { marginTop: dv(24) }]}>
        {items.map((item, index) => (
          <Pressable
            key={item.text}
            testID={`${testID}-item-${index}`}
            accessibilityRole="button"
            accessibilityLabel={item.text}
            onPress={() => onItemSelect(index, dontShowAgain)}
            style={[styles.row, { minHeight: touchSize(dv(96)), paddingHorizontal: dv(36) }]}
          >
            {item.icon}
            <Text style={[styles.itemText, { fontSize: dv(30), marginLeft: dv(20) }]}>{item.text}</Text>
            <ArrowRightIcon size={dv(36)} color={colors.mutedOnLight} />
          </Pressable>
        ))}
      </View>
      <Pressable
        testID={`${testID}-dont-show`}
        accessibilityRole="checkbox"
        accessibilityLabel={GUIDE_TEXTS.dontShowAgain}
        aria-checked={dontShowAgain}
        onPress={() => setDontShowAgain((marked) => !marked)}
        style={[styles.row, styles.choice, { minHeight: touchSize(dv(80)), paddingHorizontal: dv(36) }]}
      >
        <RadioMark checked={dontShowAgain} color={colors.accentOnLight} size={dv(40)} />
        <Text style={[styles.choiceText, { fontSize: dv(26), marginLeft: dv(16) }]}>{GUIDE_TEXTS.dontShowAgain}</Text>
      </Pressable>
      <PopupButtons buttons={[{ label: GUIDE_TEXTS.confirm, onPress: () => onConfirm(dontShowAgain), color: colors.accentOnLight, testID: `${testID}-confirm` }]} />
    </PopupFrame>
  );
}

const styles = StyleSheet.create({
  items: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  itemText: { flex: 1, color: colors.text, fontWeight: '600' },
  choice: { borderTopWidth: 0 },
  choiceText: { color: colors.mutedOnLight },
});
