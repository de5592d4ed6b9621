import React from 'react';

import { CloudIcon } from '../../imgs/icons';
import { usePopupScale } from './PopupFrame';
import { QuestionPopup, type PopupWarningProps } from './PopupWarning';
import { colors } from '../../ui/theme';

export interface PopupLoginRemindProps extends PopupWarningProps {
  /** Accepted for callers that pass one; this popup has no title line and does not show it. */
  title?: string;
}

/** The sign-in reminder: as PopupWarning, with a cloud and the confirm label in the accent colour. */
export default function PopupLoginRemind({ title: _title, ...props }: PopupLoginRemindProps): React.JSX.Element {
  const dv = usePopupScale();
  return <QuestionPopup {...props} kind="popup-login-remind" icon={<CloudIcon size={dv(110)} />} confirmColor={colors.accentOnLight} />;
}
