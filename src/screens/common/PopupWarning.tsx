import React from 'react';

import { WarningIcon } from '../../imgs/icons';
import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from './PopupFrame';
import { colors } from '../../ui/theme';

export interface PopupWarningProps extends PopupBaseProps {
  contentText?: string;
  /** When given: a cancel button is drawn, and a tap on the mask (or the back button) calls it. */
  onCancel?: () => void;
  /** False: the mask and the back button leave the popup up; for a second button that is an offer, not a "no". */
  cancelOnMask?: boolean;
  onConfirm?: () => void;
  /** Cancel label; "No" by default. */
  cancelTitle?: string;
  /** Confirm label; "OK" by default. */
  confirmTitle?: string;
}

/** A warning with a red confirm button and, when `onCancel` is given, a cancel button. */
export default function PopupWarning(props: PopupWarningProps): React.JSX.Element {
  const dv = usePopupScale();
  return <QuestionPopup {...props} kind="popup-warning" icon={<WarningIcon size={dv(96)} />} confirmColor={colors.danger} />;
}

interface QuestionPopupProps extends PopupWarningProps {
  kind: string;
  icon: React.ReactNode;
  confirmColor: string;
}

/** An icon, a text, and a confirm button with an optional cancel button beside it. */
export function QuestionPopup({ visible, testID, kind, icon, confirmColor, contentText, onCancel, cancelOnMask = true, onConfirm, cancelTitle, confirmTitle }: QuestionPopupProps): React.JSX.Element {
  const root = testID ?? kind;
  const dv = usePopupScale();
  const confirm = { label: confirmTitle || 'OK', onPress: onConfirm, color: confirmColor, testID: `${root}-confirm` };
  const cancel = onCancel ? [{ label: cancelTitle || 'No', onPress: onCancel, color: colors.mutedOnLight, testID: `${root}-cancel` }] : [];
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={cancelOnMask ? onCancel : undefined} cardStyle={{ paddingTop: dv(48) }}>
      {icon}
      <PopupText text={contentText} testID={`${root}-content`} />
      <PopupButtons buttons={[...cancel, confirm]} />
    </PopupFrame>
  );
}
