import React from 'react';
import { ActivityIndicator } from 'react-native';

import { type PopupBaseProps, PopupFrame, PopupText, usePopupScale } from './PopupFrame';
import { colors } from '../../ui/theme';

export interface PopupLoadingProps extends PopupBaseProps {
  contentText?: string;
  /** Called on a tap on the mask. */
  onCancel?: () => void;
}

/** Work in progress: a large activity indicator and a text, no buttons. */
export default function PopupLoading({ visible, testID, contentText, onCancel }: PopupLoadingProps): React.JSX.Element {
  const root = testID ?? 'popup-loading';
  const dv = usePopupScale();
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={onCancel} cardStyle={{ paddingVertical: dv(48) }}>
      <ActivityIndicator size="large" color={colors.accent} />
      <PopupText text={contentText} testID={`${root}-content`} />
    </PopupFrame>
  );
}
