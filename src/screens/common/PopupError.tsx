import React from 'react';

import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from './PopupFrame';
import { colors } from '../../ui/theme';

export interface PopupErrorProps extends PopupBaseProps {
  title?: string;
  contentText?: string;
  onConfirm?: () => void;
  /** Called on a tap on the mask. */
  onCancel?: () => void;
}

const DIVIDER_ON_RED = 'rgba(255, 255, 255, 0.35)';

/** An error on a red card, shown at once (no fade), with one "OK" button. */
export default function PopupError({ visible, testID, title, contentText, onConfirm, onCancel }: PopupErrorProps): React.JSX.Element {
  const root = testID ?? 'popup-error';
  const dv = usePopupScale();
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={onCancel} animated={false} cardStyle={{ backgroundColor: colors.errorCard, paddingTop: dv(24) }}>
      <PopupText text={title} testID={`${root}-title`} color={colors.textOnDark} bold size={34} />
      <PopupText text={contentText} testID={`${root}-content`} color={colors.textOnDark} />
      <PopupButtons
        dividerColor={DIVIDER_ON_RED}
        buttons={[{ label: 'OK', onPress: onConfirm, color: colors.textOnDark, testID: `${root}-confirm` }]}
      />
    </PopupFrame>
  );
}
