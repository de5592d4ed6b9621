// The app's own icons, drawn on a 24 × 24 grid. Sizes are screen units: callers scale design
// units first. Each icon takes an optional colour where one colour makes sense.
import React, { useId } from 'react';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Rect, Stop } from '../ui/svg';

import { colors } from '../ui/theme';

export interface IconProps {
  /** Width and height in screen units; 24 by default. */
  size?: number;
  color?: string;
  testID?: string;
}

type FrameProps = { size?: number; testID?: string; children: React.ReactNode };

function Icon({ size = 24, testID, children }: FrameProps): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      {children}
    </Svg>
  );
}

const stroke = (color: string, width = 2) =>
  ({ stroke: color, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' }) as const;

/** The navigation bar's back arrow; white by default. */
export function BackArrowIcon({ color = colors.textOnDark, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Path d="M15 4 L7 12 L15 20" {...stroke(color, 2.4)} />
    </Icon>
  );
}

/** A right-pointing chevron for rows that open another page. */
export function ArrowRightIcon({ color = colors.muted, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Path d="M9 4 L17 12 L9 20" {...stroke(color, 2.2)} />
    </Icon>
  );
}

/** An arrow rising out of a tray: sends something from the phone to the device. */
export function UploadIcon({ color = colors.textOnDark, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Path d="M12 15 L12 4 M7 9 L12 4 L17 9 M4 15 L4 20 L20 20 L20 15" {...stroke(color, 2.2)} />
    </Icon>
  );
}

/** Three bars: opens a side menu. */
export function MenuIcon({ color = colors.textOnDark, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Path d="M4 6 H20 M4 12 H20 M4 18 H20" {...stroke(color, 2.2)} />
    </Icon>
  );
}

/** A triangle with an exclamation mark. */
export function WarningIcon({ color = colors.accent, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Path d="M12 2.5 L22.5 21 H1.5 Z" fill={color} stroke={color} strokeWidth={1.5} strokeLinejoin="round" />
      <Path d="M12 9 V14.5" {...stroke(colors.card, 2.4)} />
      <Circle cx={12} cy={17.8} r={1.4} fill={colors.card} />
    </Icon>
  );
}

/** A disc with a check mark. */
export function SuccessIcon({ color = colors.success, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path d="M6.5 12.5 L10.5 16.5 L17.5 8.5" {...stroke(colors.card, 2.4)} />
    </Icon>
  );
}

/** A cloud: the account and the cloud link. */
export function CloudIcon({ color = colors.accent, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Path
        d="M7 19 H17.5 A4.5 4.5 0 0 0 18.2 10.05 A6.5 6.5 0 0 0 5.6 11.2 A4 4 0 0 0 7 19 Z"
        fill={color}
      />
    </Icon>
  );
}

/** A diagonal bar across an icon: the "not connected" form. */
function Slash({ color }: { color: string }) {
  return <Line x1={3} y1={3} x2={21} y2={21} {...stroke(color, 2.2)} />;
}

export interface LinkIconProps extends Omit<IconProps, 'color'> {
  connected: boolean;
}

/** The Bluetooth rune: blue when connected, grey and struck through when not. */
export function BluetoothIcon({ connected, ...frame }: LinkIconProps): React.JSX.Element {
  const color = connected ? colors.link : colors.muted;
  return (
    <Icon {...frame}>
      <Path d="M7 7 L17 16.5 L12 21 V3 L17 7.5 L7 17" {...stroke(color)} />
      {connected ? null : <Slash color={color} />}
    </Icon>
  );
}

/** Three Wi-Fi arcs and a dot: blue when connected, grey and struck through when not. */
export function WifiIcon({ connected, ...frame }: LinkIconProps): React.JSX.Element {
  const color = connected ? colors.link : colors.muted;
  return (
    <Icon {...frame}>
      <Path d="M2 9 A14 14 0 0 1 22 9 M5.5 12.5 A9 9 0 0 1 18.5 12.5 M9 16 A4 4 0 0 1 15 16" {...stroke(color)} />
      <Circle cx={12} cy={19.5} r={1.6} fill={color} />
      {connected ? null : <Slash color={color} />}
    </Icon>
  );
}

export interface LightIconProps extends Omit<IconProps, 'color'> {
  on: boolean;
}

/** A bulb: lit yellow with rays when on, grey when off. */
export function LightIcon({ on, ...frame }: LightIconProps): React.JSX.Element {
  const color = on ? colors.accent : colors.muted;
  return (
    <Icon {...frame}>
      <Path d="M12 5 A5.5 5.5 0 0 0 8.7 14.9 V17 H15.3 V14.9 A5.5 5.5 0 0 0 12 5 Z" fill={on ? color : 'none'} {...(on ? {} : stroke(color, 1.6))} />
      <Path d="M9.5 19.5 H14.5 M10.5 21.8 H13.5" {...stroke(color, 1.6)} />
      {on ? <Path d="M12 0.8 V2.6 M4 4 L5.3 5.3 M20 4 L18.7 5.3 M1.5 10.5 H3.3 M20.7 10.5 H22.5" {...stroke(color, 1.6)} /> : null}
    </Icon>
  );
}

export interface RadioMarkProps extends IconProps {
  checked: boolean;
}

/** A radio mark: a ring, with a dot when checked. */
export function RadioMark({ checked, color = colors.accent, ...frame }: RadioMarkProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Circle cx={12} cy={12} r={9.5} {...stroke(checked ? color : colors.muted, 2)} />
      {checked ? <Circle cx={12} cy={12} r={5} fill={color} /> : null}
    </Icon>
  );
}

export interface StripProps {
  /** Height in screen units; the strip always spans the width it is given. */
  height: number;
  testID?: string;
}

/** The decorative strip under the navigation bar: the accent colour fading out at both ends. */
export function NavStrip({ height, testID }: StripProps): React.JSX.Element {
  // Every page draws a strip and a browser resolves url(#id) document-wide, so each strip needs
  // a gradient id of its own; React's ids are reduced to characters safe in a url() reference.
  const gradientId = `navStrip${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg width="100%" height={height} viewBox="0 0 100 4" preserveAspectRatio="none" testID={testID}>
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={colors.accent} stopOpacity={0.15} />
          <Stop offset="0.5" stopColor={colors.accent} stopOpacity={1} />
          <Stop offset="1" stopColor={colors.accent} stopOpacity={0.15} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={100} height={4} fill={`url(#${gradientId})`} />
    </Svg>
  );
}

/** Two arrows chasing each other round: refreshes a list. */
export function RefreshIcon({ color = colors.accent, ...frame }: IconProps): React.JSX.Element {
  return (
    <Icon {...frame}>
      <Path d="M19.5 9.5 A8 8 0 0 0 5 7.5 M4.5 14.5 A8 8 0 0 0 19 16.5" {...stroke(color, 2.2)} />
      <Path d="M19.8 4.5 V9.8 H14.5 M4.2 19.5 V14.2 H9.5" {...stroke(color, 2.2)} />
    </Icon>
  );
}

/** The device families, each with a drawing of its own, so devices of different kinds tell apart at a glance. */
export type DeviceKind = 'singleZone' | 'threeZone' | 'timer' | 'dimmer' | 'bridge' | 'unknown';

const DEVICE_DRAWINGS: Readonly<Record<DeviceKind, (color: string) => React.ReactNode>> = {
  // A transformer box with one output.
  singleZone: (color) => (
    <>
      <Rect x={4} y={3} width={16} height={14} rx={2} {...stroke(color, 1.8)} />
      <Path d="M12 17 V21 M9 21 H15" {...stroke(color, 1.8)} />
      <Circle cx={12} cy={10} r={2.5} fill={color} />
    </>
  ),
  // A transformer box with three outputs.
  threeZone: (color) => (
    <>
      <Rect x={3} y={3} width={18} height={13} rx={2} {...stroke(color, 1.8)} />
      <Path d="M7 16 V21 M12 16 V21 M17 16 V21" {...stroke(color, 1.8)} />
      <Circle cx={7} cy={9.5} r={1.6} fill={color} />
      <Circle cx={12} cy={9.5} r={1.6} fill={color} />
      <Circle cx={17} cy={9.5} r={1.6} fill={color} />
    </>
  ),
  timer: (color) => (
    <>
      <Circle cx={12} cy={13} r={8} {...stroke(color, 1.8)} />
      <Path d="M12 8.5 V13 L15 15 M9.5 2.5 H14.5" {...stroke(color, 1.8)} />
    </>
  ),
  // A slider with its knob part-way.
  dimmer: (color) => (
    <>
      <Path d="M4 12 H20" {...stroke(color, 1.8)} />
      <Circle cx={10} cy={12} r={3.5} fill={color} />
      <Path d="M4 6 H7 M4 18 H11 M17 6 H20 M15 18 H20" {...stroke(color, 1.4)} />
    </>
  ),
  // A hub with an antenna and waves.
  bridge: (color) => (
    <>
      <Rect x={3} y={13} width={18} height={7} rx={2} {...stroke(color, 1.8)} />
      <Path d="M12 13 V7 M8.5 5.5 A5 5 0 0 1 15.5 5.5 M6 3 A8.5 8.5 0 0 1 18 3" {...stroke(color, 1.6)} />
      <Circle cx={7.5} cy={16.5} r={1.2} fill={color} />
    </>
  ),
  unknown: (color) => (
    <>
      <Rect x={4} y={4} width={16} height={16} rx={3} {...stroke(color, 1.8)} />
      <Path d="M9.5 9.5 A2.5 2.5 0 1 1 12 12 V13.5" {...stroke(color, 1.8)} />
      <Circle cx={12} cy={16.8} r={1.1} fill={color} />
    </>
  ),
};

export interface DeviceKindIconProps extends IconProps {
  kind: DeviceKind;
}

export function DeviceKindIcon({ kind, color = colors.accent, ...frame }: DeviceKindIconProps): React.JSX.Element {
  return <Icon {...frame}>{DEVICE_DRAWINGS[kind](color)}</Icon>;
}
