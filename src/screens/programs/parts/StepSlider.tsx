// A slider of whole steps from 0 to `max`, named for screen readers.
import Slider from '@react-native-community/slider';
import React from 'react';

import { colors } from '../../../ui/theme';
import { touchSize, useScale } from '../../common/useScale';

export interface StepSliderProps {
  label: string;
  max: number;
  value: number;
  onChange: (position: number) => void;
  testID?: string;
}

export default function StepSlider({ label, max, value, onChange, testID }: StepSliderProps): React.JSX.Element {
  const dv = useScale();
  return (
    <Slider
      testID={testID}
      accessibilityLabel={label}
      style={{ marginHorizontal: dv(40), height: touchSize(dv(80)) }}
      minimumValue={0}
      maximumValue={max}
      step={1}
      value={value}
      onValueChange={(v) => onChange(Math.round(v))}
      minimumTrackTintColor={colors.accent}
      maximumTrackTintColor={colors.muted}
      thumbTintColor={colors.accent}
    />
  );
}
