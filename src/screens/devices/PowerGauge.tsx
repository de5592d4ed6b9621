// The power meter's arc gauge: a white track from 150° over the top to 30°, the value band
// growing clockwise from the left end, an inner disc and the readings, all in the state colour.
// The shown percentage is animated; the numbers and the band move with it.
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Platform, useWindowDimensions } from 'react-native';
import Svg, { Circle, Path, Text as SvgText } from '../../ui/svg';

import { colors } from '../../ui/theme';
import { useScale } from '../common/useScale';
import {
  DEFAULT_FULL_SCALE,
  GAUGE_START_PERCENT,
  gaugeGeometry,
  gaugeReadout,
  percentOf,
  pointAt,
  trackPath,
  valuePath,
} from './dashboard/gauge';
import { useReportedState } from './dashboard/hooks';

// Browsers draw SVG text in a serif face unless told otherwise; phones use the system face.
const FONT = Platform.OS === 'web' ? { fontFamily: 'system-ui, -apple-system, Segoe UI, Roboto, sans-serif' } : {};

export interface PowerGaugeHandle {
  /** Animates the gauge towards `watts` of the full scale (shown at most as the full scale). */
  setWatt(watts: number): void;
}

export interface PowerGaugeProps {
  name?: string;
  /** Watts at the right end; 1000 when absent. */
  fullScale?: number;
  ref?: React.Ref<PowerGaugeHandle>;
}

export default function PowerGauge({ name = '', fullScale = DEFAULT_FULL_SCALE, ref }: PowerGaugeProps): React.JSX.Element {
  const { width: windowWidth } = useWindowDimensions();
  const dv = useScale();
  const [percent] = useState(() => new Animated.Value(GAUGE_START_PERCENT));
  const [p, setP] = useReportedState(GAUGE_START_PERCENT);
  // The value the gauge is at or on its way to: a reading that repeats it starts no animation.
  const target = useRef(GAUGE_START_PERCENT);

  useEffect(() => {
    const id = percent.addListener(({ value }) => setP(value));
    return () => {
      percent.removeListener(id);
      percent.stopAnimation();
    };
  }, [percent, setP]);

  useImperativeHandle(
    ref,
    () => ({
      setWatt(watts: number) {
        const next = percentOf(watts, fullScale);
        if (next === null) return void console.warn('PowerGauge', 'reading is not a number', watts);
        if (next === target.current) return;
        target.current = next;
        Animated.timing(percent, { toValue: next, useNativeDriver: false }).start();
      },
    }),
    [percent, fullScale],
  );

  const g = gaugeGeometry(dv);
  const readout = gaugeReadout(p, fullScale);
  const left = pointAt(g.O, g.R, 150).x;
  const right = pointAt(g.O, g.R, 30).x;
  const number = { ...FONT, fill: readout.color, fontSize: 30, fontWeight: 'bold', textAnchor: 'middle' } as const;
  const caption = { ...FONT, fill: readout.color, fontSize: 15, textAnchor: 'middle' } as const;
  // Drawn at its own size, or narrowed to the window with the same proportions.
  const drawnWidth = Math.min(g.width, windowWidth);

  return (
    <Svg testID="power-gauge" width={drawnWidth} height={(drawnWidth * g.height) / g.width} viewBox={`0 0 ${g.width} ${g.height}`}>
      <Path testID="gauge-track" d={trackPath(g)} fill={colors.card} />
      <Path testID="gauge-band" d={valuePath(g, p)} fill={readout.color} />
      <Circle cx={g.O.x} cy={g.O.y} r={g.discRadius} fill={colors.card} />
      <SvgText testID="gauge-watts" x={g.O.x} y={g.O.y} {...number}>
        {readout.watts}
      </SvgText>
      <SvgText x={g.O.x} y={g.O.y + g.line1} {...caption}>
        WATTS
      </SvgText>
      <SvgText testID="gauge-available" x={left} y={g.O.y} {...number}>
        {readout.available}
      </SvgText>
      <SvgText x={left} y={g.O.y + g.line1} {...caption}>
        WATTS
      </SvgText>
      <SvgText x={left} y={g.O.y + g.line2} {...caption}>
        AVAILABLE
      </SvgText>
      <SvgText testID="gauge-percent" x={right} y={g.O.y} {...number}>
        {readout.percent}
      </SvgText>
      <SvgText x={right} y={g.O.y + g.line1} {...caption}>
        OF FULL
      </SvgText>
      <SvgText x={right} y={g.O.y + g.line2} {...caption}>
        CAPACITY
      </SvgText>
      <SvgText testID="gauge-name" x={g.O.x} y={g.O.y + g.r + g.nameGap} {...FONT} fill={colors.textOnDark} fontSize={20} textAnchor="middle">
        {name}
      </SvgText>
    </Svg>
  );
}
