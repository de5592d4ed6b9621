// The icons of the Settings tab rows, on the 24 × 24 grid of the app's other icons.
import React from 'react';
import Svg, { Circle, Path, Rect } from '../../ui/svg';

import { colors } from '../../ui/theme';

export type SettingsIconName = 'account' | 'installer' | 'add' | 'program' | 'offline' | 'guide' | 'about' | 'demo' | 'price';

const line = { stroke: colors.accent, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

const DRAWINGS: Readonly<Record<SettingsIconName, React.ReactNode>> = {
  account: (
    <>
      <Circle cx={12} cy={8} r={4} {...line} />
      <Path d="M4 21 C4 16 8 14 12 14 C16 14 20 16 20 21" {...line} />
    </>
  ),
  installer: (
    <>
      <Rect x={5} y={3} width={14} height={18} rx={2} {...line} />
      <Path d="M9 8 H15 M9 12 H15 M9 16 H13" {...line} />
    </>
  ),
  add: (
    <>
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M12 7.5 V16.5 M7.5 12 H16.5" {...line} />
    </>
  ),
  program: (
    <>
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M12 6.5 V12 L15.5 14" {...line} />
    </>
  ),
  offline: (
    <>
      <Rect x={3} y={5} width={18} height={12} rx={2} {...line} />
      <Path d="M8 21 H16 M12 17 V21" {...line} />
    </>
  ),
  guide: (
    <>
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M9.5 9.5 A2.5 2.5 0 1 1 12 12 V13.5 M12 17 V17.2" {...line} />
    </>
  ),
  about: (
    <>
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M12 11 V17 M12 7.5 V7.7" {...line} />
    </>
  ),
  demo: (
    <>
      <Circle cx={12} cy={12} r={9} {...line} />
      <Path d="M10 8.5 L15.5 12 L10 15.5 Z" {...line} />
    </>
  ),
  price: <Path d="M13 3 L6 13.5 H11.5 L10.5 21 L18 10 H12.5 Z" {...line} />,
};

export function SettingsIcon({ name, size }: { name: SettingsIconName; size: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {DRAWINGS[name]}
    </Svg>
  );
}
