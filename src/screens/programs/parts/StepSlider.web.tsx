// The browser's own range input: it answers the keyboard and is announced as a slider, which the
// slider library's web drawing is not.
import React from 'react';

import { colors } from '../../../ui/theme';
import { touchSize, useScale } from '../../common/useScale';
import type { StepSliderProps } from './StepSlider';

export default function StepSlider({ label, max, value, onChange, testID }: StepSliderProps): React.JSX.Element {
  const dv = useScale();
  return React.createElement('input', {
    type: 'range',
    min: 0,
    max,
    step: 1,
    value,
    'aria-label': label,
    'data-testid': testID,
    onChange: (event: { target: { value: string } }) => onChange(Number(event.target.value)),
    style: { margin: `0 ${dv(40)}px`, height: touchSize(dv(80)), accentColor: colors.accent },
  });
}
