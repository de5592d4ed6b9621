import React from 'react';
import { View } from 'react-native';
import Svg, { Rect } from '../../../ui/svg';

import { colors } from '../../../ui/theme';
import { MAX_SIGNAL_BARS, signalBars, signalLabel } from './signalBars';

export interface SignalBarsProps {
  /** The RSSI of the device's last advertisement, dBm; null or absent when it has not been heard. */
  rssi: number | null | undefined;
  /** Width and height in screen units. */
  size: number;
  testID?: string;
}

const BAR_WIDTH = 4;
const GAP = 2;

/** Four rising bars, as many lit as the signal earns; one image with its words for screen readers. */
export function SignalBars({ rssi, size, testID }: SignalBarsProps): React.JSX.Element {
  const lit = signalBars(rssi);
  const label = signalLabel(rssi);
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={label} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {Array.from({ length: MAX_SIGNAL_BARS }, (_, i) => {
          const height = 6 + i * 5;
          return (
            <Rect
              key={i}
              x={1 + i * (BAR_WIDTH + GAP)}
              y={22 - height}
              width={BAR_WIDTH}
              height={height}
              rx={1}
              fill={i < lit ? colors.link : colors.muted}
              opacity={i < lit ? 1 : 0.35}
            />
          );
        })}
      </Svg>
    </View>
  );
}
