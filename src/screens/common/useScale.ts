import { useCallback } from 'react';
import { useWindowDimensions } from 'react-native';

import { scaleDesignUnits } from '../../base/Utils';

/** Turns design units into screen units. */
export type Scale = (designUnits: number) => number;

/**
 * Design units to screen units for the window as it is now; the caller draws again when the
 * window changes size (a rotation, a resized browser window). With `designHeight` the lengths
 * also shrink with a short window, as popups and lists need.
 */
export function useScale(designHeight: number | null = null): Scale {
  const { width, height } = useWindowDimensions();
  return useCallback((n: number) => scaleDesignUnits(n, { width, height }, designHeight), [width, height, designHeight]);
}

/** The smallest side of anything a finger has to hit, in screen units (points). */
export const MIN_TOUCH_SIZE = 44;

/** A scaled length that is never below the touch floor. */
export const touchSize = (length: number): number => Math.max(MIN_TOUCH_SIZE, length);
