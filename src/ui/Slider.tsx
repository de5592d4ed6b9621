// A slider of whole steps, named for screen readers: the community slider on phones. The web build
// has the browser's range input instead (Slider.web.tsx).
import CommunitySlider from '@react-native-community/slider';
import React from 'react';

import { colors } from './theme';

export interface SliderProps {
  label: string;
  min: number;
  max: number;
  value: number;
  disabled?: boolean;
  /** Each new position while the user moves it. */
  onValueChange?: (value: number) => void;
  /** The position the user let go at. */
  onSlidingComplete?: (value: number) => void;
  testID?: string;
  marginHorizontal: number;
  height: number;
}

export default function Slider(props: SliderProps): React.JSX.Element {
  const { label, min, max, value, disabled = false, onValueChange, onSlidingComplete, testID, marginHorizontal, height } = props;
  return (
    <CommunitySlider
      testID={testID}
      accessibilityLabel={label}
      style={{ marginHorizontal, height }}
      minimumValue={min}
      maximumValue={max}
      step={1}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange && ((v) => onValueChange(Math.round(v)))}
      onSlidingComplete={onSlidingComplete && ((v) => onSlidingComplete(Math.round(v)))}
      minimumTrackTintColor={colors.accent}
      maximumTrackTintColor={colors.muted}
      thumbTintColor={disabled ? colors.muted : colors.accent}
    />
  );
}
