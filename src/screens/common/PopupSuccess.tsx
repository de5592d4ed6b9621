import React from 'react';

import { SuccessIcon } from '../../imgs/icons';
import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from './PopupFrame';
import { colors } from '../../ui/theme';
import type { ViewHandle } from './viewRefs';

export interface PopupSuccessProps extends PopupBaseProps {
  contentText?: string;
  onConfirm?: () => void;
  /** Called on a tap on the mask. */
  onCancel?: () => void;
  /** Receives the "OK" button's view when it is created (for the guide overlay). */
  onConfirmRef?: (view: ViewHandle) => void;
}

/** A success message with one "OK" button. */
export default function PopupSuccess({ visible, testID, contentText, onConfirm, onCancel, onConfirmRef }: PopupSuccessProps): React.JSX.Element {
  const root = testID ?? 'popup-success';
  const dv = usePopupScale();
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={onCancel} cardStyle={{ paddingTop: dv(48) }}>
      <SuccessIcon size={dv(96)} />
      <PopupText text={contentText} testID={`${root}-content`} />
      <PopupButtons buttons={[{ label: 'OK', onPress: onConfirm, color: colors.accentOnLight, testID: `${root}-confirm`, onRef: onConfirmRef }]} />
    </PopupFrame>
  );
}
