// The coming year's energy as twelve bars, one a month, the month's initial under each and the
// highest month's figure over its bar.
import React from 'react';
import { View } from 'react-native';
import Svg, { Rect, Text as SvgText } from '../../../ui/svg';

import { colors } from '../../../ui/theme';
import { useScale } from '../useScale';
import { FONT } from './NightBandChart';


export interface EnergyYearChartProps {
  months: readonly { name: string; kWh: number }[];
  /** What the chart shows, in words, for screen readers. */
  label: string;
  /** The highest month's figure, as written over its bar. */
  peak: string;
  testID: string;
}

export default function EnergyYearChart({ months, label, peak, testID }: EnergyYearChartProps): React.JSX.Element {
  const dv = useScale();
  const pitch = dv(54);
  const height = dv(240);
  const top = dv(36);
  const most = Math.max(...months.map((m) => m.kWh));
  const peakAt = months.findIndex((m) => m.kWh === most);
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={label} style={{ alignSelf: 'center', marginVertical: dv(20) }}>
      <Svg width={months.length * pitch} height={top + height + dv(34)}>
        {months.map(({ name, kWh }, k) => {
          const bar = most > 0 ? (kWh / most) * height : 0;
          const x = k * pitch + pitch / 2;
          return (
            <React.Fragment key={name}>
              <Rect testID={`${testID}-bar`} x={x - dv(20)} y={top + height - bar} width={dv(40)} height={bar} fill={colors.accent} />
              <SvgText x={x} y={top + height + dv(28)} fontSize={dv(20)} fill={colors.muted} textAnchor="middle" {...FONT}>
                {name[0]}
              </SvgText>
              {k === peakAt ? (
                <SvgText x={Math.min(Math.max(x, dv(50)), months.length * pitch - dv(50))} y={top + height - bar - dv(10)} fontSize={dv(20)} fill={colors.textOnDark} textAnchor="middle" {...FONT}>
                  {peak}
                </SvgText>
              ) : null}
            </React.Fragment>
          );
        })}
      </Svg>
    </View>
  );
}
