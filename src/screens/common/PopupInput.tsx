import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { type PopupBaseProps, PopupButtons, PopupFrame, PopupText, usePopupScale } from './PopupFrame';
import { colors } from '../../ui/theme';
import { touchSize } from './useScale';

export interface PopupInputProps extends PopupBaseProps {
  title?: string;
  /** The field's text each time the popup is shown. */
  defaultValue?: string;
  onCancel?: () => void;
  /** Receives the text the field shows at the moment of the tap. */
  onConfirm?: (text: string) => void;
  /** Confirm label; "Confirm" by default. */
  confirmTitle?: string;
}

/** A title and one single-line text field, with "Cancel" and a confirm button. */
export default function PopupInput({ visible, testID, title, defaultValue, onCancel, onConfirm, confirmTitle }: PopupInputProps): React.JSX.Element {
  const root = testID ?? 'popup-input';
  const dv = usePopupScale();
  const [text, setText] = useState(defaultValue ?? '');
  // Each showing starts afresh from defaultValue, not from what was typed the time before.
  const [shown, setShown] = useState(visible);
  if (shown !== visible) {
    setShown(visible);
    if (visible) setText(defaultValue ?? '');
  }
  return (
    <PopupFrame visible={visible} rootTestID={root} onMaskPress={onCancel} avoidKeyboard cardStyle={{ paddingTop: dv(24) }}>
      <PopupText text={title} testID={`${root}-title`} bold size={32} />
      <TextInput
        testID={`${root}-field`}
        accessibilityLabel={title}
        value={text}
        onChangeText={setText}
        multiline={false}
        autoCorrect={false}
        placeholderTextColor={colors.mutedOnLight}
        style={{
          alignSelf: 'stretch',
          marginHorizontal: dv(36),
          marginTop: dv(32),
          height: touchSize(dv(80)),
          paddingHorizontal: dv(20),
          fontSize: dv(30),
          color: colors.text,
          borderWidth: 1,
          borderColor: colors.divider,
          borderRadius: dv(10),
        }}
      />
      <PopupButtons
        buttons={[
          { label: 'Cancel', onPress: onCancel, color: colors.mutedOnLight, testID: `${root}-cancel` },
          { label: confirmTitle || 'Confirm', onPress: () => onConfirm?.(text), color: colors.accentOnLight, testID: `${root}-confirm` },
        ]}
      />
    </PopupFrame>
  );
}
