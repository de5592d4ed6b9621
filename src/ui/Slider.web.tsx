// The browser's own range input: it answers the keyboard and is announced as a slider, and it
// costs the web build nothing (the community slider's web drawing pulls in every export of
// react-native-web).
import React, { useEffect, useRef } from 'react';

import type { SliderProps } from './Slider';
import { colors } from './theme';

export type { SliderProps };

export default function Slider(props: SliderProps): React.JSX.Element {
  const { label, min, max, value, disabled = false, onValueChange, onSlidingComplete, testID, marginHorizontal, height } = props;
  const input = useRef<HTMLInputElement | null>(null);
  // Left to the input while the user moves it, like the phones' slider: a new value from the
  // owner moves it.
  useEffect(() => {
    if (input.current) input.current.value = String(value);
  }, [value]);
  // The native change event comes once the user lets go (or steps with a key); React's onChange
  // fires on every move.
  useEffect(() => {
    const element = input.current;
    if (!element || !onSlidingComplete) return;
    const onChange = () => onSlidingComplete(Number(element.value));
    element.addEventListener('change', onChange);
    return () => element.removeEventListener('change', onChange);
  }, [onSlidingComplete]);
  return React.createElement('input', {
    ref: input,
    type: 'range',
    min,
    max,
    step: 1,
    defaultValue: value,
    disabled,
    'aria-label': label,
    'data-testid': testID,
    onChange: onValueChange && ((event: { target: { value: string } }) => onValueChange(Number(event.target.value))),
    style: { margin: `0 ${marginHorizontal}px`, height, alignSelf: 'stretch', accentColor: disabled ? colors.muted : colors.accent },
  });
}
