// The phone's own time picker, in 12- or 24-hour form as the phone's locale says: Android shows
// its dialog, iOS a wheel on a card with "Cancel" and "OK".
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Platform } from 'react-native';

import { colors } from '../../../ui/theme';
import { PopupButtons, PopupFrame, PopupText } from '../../common/PopupFrame';
import type { Clock } from '../eventEditorState';

export interface TimePickerProps {
  visible: boolean;
  title: string;
  /** Where the picker opens. */
  start: Clock;
  onConfirm: (time: Clock) => void;
  onCancel: () => void;
}

const dateAt = (c: Clock) => {
  const d = new Date();
  d.setHours(c.hour, c.minute, 0, 0);
  return d;
};

export default function TimePicker({ visible, title, start, onConfirm, onCancel }: TimePickerProps): React.JSX.Element | null {
  const [picked, setPicked] = useState(() => dateAt(start));
  if (!visible) return null;
  if (Platform.OS === 'android') {
    const onChange = (event: DateTimePickerEvent, date?: Date) => {
      if (event.type === 'set' && date) onConfirm({ hour: date.getHours(), minute: date.getMinutes() });
      else onCancel();
    };
    return <DateTimePicker mode="time" value={dateAt(start)} title={title} onChange={onChange} />;
  }
  return (
    <PopupFrame visible rootTestID="time-picker" onMaskPress={onCancel}>
      <PopupText text={title} testID="time-picker-title" bold />
      <DateTimePicker mode="time" display="spinner" value={picked} onChange={(_, date) => date && setPicked(date)} textColor={colors.text} />
      <PopupButtons
        buttons={[
          { label: 'Cancel', onPress: onCancel, color: colors.mutedOnLight, testID: 'time-picker-cancel' },
          { label: 'OK', onPress: () => onConfirm({ hour: picked.getHours(), minute: picked.getMinutes() }), color: colors.accentOnLight, testID: 'time-picker-confirm' },
        ]}
      />
    </PopupFrame>
  );
}
