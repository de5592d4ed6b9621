import React from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { type PopupBaseProps, PopupFrame, PopupText, usePopupScale } from './PopupFrame';
import { colors } from '../../ui/theme';
import { touchSize } from './useScale';

export interface PopupLoadingWithCancelProps extends PopupBaseProps {
  contentText?: string;
  /** Called by "Cancel", the only way out: the mask ignores taps. */
  onCancel?: () => void;
  /** The card's width in screen units (already scaled); replaces the usual width. */
  width?: number;
}

/** Work in progress that the user may stop: an activity indicator, a text and "Cancel". */
export default function PopupLoadingWithCancel({ visible, testID, contentText, onCancel, width }: PopupLoadingWithCancelProps): React.JSX.Element {
  const root = testID ?? 'popup-loading-cancel';
  const dv = usePopupScale();
  return (
    <PopupFrame visible={visible} rootTestID={root} cardStyle={[{ paddingTop: dv(48) }, width !== undefined && { width }]}>
      <ActivityIndicator size="large" color={colors.accent} />
      <PopupText text={contentText} testID={`${root}-content`} />
      <Pressable
        testID={`${root}-cancel`}
        accessibilityRole="button"
        onPress={onCancel}
        style={{ alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', height: touchSize(dv(96)), marginTop: dv(36), backgroundColor: colors.accent }}
      >
        <Text style={{ color: colors.onAccent, fontSize: dv(32), fontWeight: '600' }}>Cancel</Text>
      </Pressable>
    </PopupFrame>
  );
}
