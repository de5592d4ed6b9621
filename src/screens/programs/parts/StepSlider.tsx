// A slider of whole steps from 0 to `max`, named for screen readers.
import React from 'react';

import Slider from '../../../ui/Slider';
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
  return <Slider testID={testID} label={label} min={0} max={max} value={value} onValueChange={onChange} marginHorizontal={dv(40)} height={touchSize(dv(80))} />;
}
