import React from 'react';
import { ActivityIndicator } from 'react-native';

import { type PopupBaseProps, PopupFrame, PopupText, usePopupScale } from './PopupFrame';
import { colors } from '../../ui/theme';

export interface PopupUpgradeProcessProps extends PopupBaseProps {
  /** The upgrade's progress text. */
  contentText?: string;
  /** Called on a tap on the mask. */
  onCancel?: () => void;
}

/** A firmware upgrade in progress: "Device Upgrading", an activity indicator and the progress text. */
export default function PopupUpgradeProcess({ visible, testID, contentText, onCancel }: PopupUpgradeProcessProps): React.JSX.Element {
  const root = testID ?? 'popup-upgrade';
  const dv = usePopupScale();
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={onCancel} cardStyle={{ paddingBottom: dv(48) }}>
      <PopupText text="Device Upgrading" testID={`${root}-title`} bold size={34} />
      <ActivityIndicator size="large" color={colors.accent} style={{ marginTop: dv(36) }} />
      <PopupText text={contentText} testID={`${root}-content`} />
    </PopupFrame>
  );
}
