// The browser's time input on a card, with "Cancel" and "OK"; the browser draws it in the
// 12- or 24-hour form of its locale.
import React, { useState } from 'react';

import { colors } from '../../../ui/theme';
import { PopupButtons, PopupFrame, PopupText, usePopupScale } from '../../common/PopupFrame';
import type { Clock } from '../eventEditorState';
import type { TimePickerProps } from './TimePicker';

const pad2 = (n: number) => String(n).padStart(2, '0');
const inputText = (c: Clock) => `${pad2(c.hour)}:${pad2(c.minute)}`;

function parseInput(text: string): Clock | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export default function TimePicker({ visible, title, start, onConfirm, onCancel }: TimePickerProps): React.JSX.Element | null {
  const dv = usePopupScale();
  const [text, setText] = useState(() => inputText(start));
  if (!visible) return null;
  const picked = parseInput(text);
  return (
    <PopupFrame visible rootTestID="time-picker" onMaskPress={onCancel}>
      <PopupText text={title} testID="time-picker-title" bold />
      {React.createElement('input', {
        type: 'time',
        value: text,
        'aria-label': title,
        'data-testid': 'time-picker-input',
        onChange: (event: { target: { value: string } }) => setText(event.target.value),
        style: { marginTop: dv(24), fontSize: dv(40), padding: dv(12), color: colors.text },
      })}
      <PopupButtons
        buttons={[
          { label: 'Cancel', onPress: onCancel, color: colors.mutedOnLight, testID: 'time-picker-cancel' },
          { label: 'OK', onPress: () => (picked ? onConfirm(picked) : onCancel()), color: colors.accentOnLight, testID: 'time-picker-confirm' },
        ]}
      />
    </PopupFrame>
  );
}
