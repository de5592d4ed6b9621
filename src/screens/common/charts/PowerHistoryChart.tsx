// The power readings of the session as a line over time: watts upwards, the device's capacity as
// a dashed guide line and, when the installer set one, the normal load as a dotted one.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Path, Text as SvgText } from '../../../ui/svg';

import { colors } from '../../../ui/theme';
import { useScale } from '../useScale';
import { FONT } from './NightBandChart';


export interface PowerSample {
  at: number;
  watts: number;
}

/** A session's readings are kept up to this many (some hours of reports); older ones drop off. */
export const MAX_SAMPLES = 2000;

/** A steady reading adds a point this often, so the line still reaches the present. */
export const STEADY_SAMPLE_MS = 60_000;

export const appendSample = (samples: readonly PowerSample[], sample: PowerSample): PowerSample[] =>
  [...samples.slice(samples.length >= MAX_SAMPLES ? samples.length - MAX_SAMPLES + 1 : 0), sample];

/**
 * The history with a new reading, or the same list when the reading adds nothing to the line: a
 * reading holds until the next, so a repeat of the last one within a minute draws nothing new.
 */
export function withReading(samples: readonly PowerSample[], sample: PowerSample): readonly PowerSample[] {
  const last = samples[samples.length - 1];
  if (last && last.watts === sample.watts && sample.at - last.at < STEADY_SAMPLE_MS) return samples;
  return appendSample(samples, sample);
}

const w = (watts: number) => `${Math.round(watts)} W`;

/** The chart in words, for screen readers. */
export function describeHistory(samples: readonly PowerSample[], capacity: number, normalLoad?: number): string {
  const guide = `capacity ${w(capacity)}${normalLoad ? `, normal load ${w(normalLoad)}` : ''}`;
  if (!samples.length) return `Power history: no readings yet; ${guide}`;
  const watts = samples.map((s) => s.watts);
  const minutes = Math.round((samples[samples.length - 1].at - samples[0].at) / 60_000);
  return `Power history over ${minutes} min, ${samples.length} readings: lowest ${w(Math.min(...watts))}, highest ${w(Math.max(...watts))}, now ${w(watts[watts.length - 1])}; ${guide}`;
}

/**
 * The line's path through the samples, time left to right, watts bottom to top. A reading holds
 * until the next one, so the line steps: a change shows where it was reported, not as a slope.
 */
export function historyPath(samples: readonly PowerSample[], width: number, height: number, top: number): string {
  if (!samples.length) return '';
  const first = samples[0].at;
  const span = samples[samples.length - 1].at - first;
  const x = (at: number) => (span > 0 ? ((at - first) / span) * width : 0);
  const y = (watts: number) => height - (Math.min(Math.max(watts, 0), top) / top) * height;
  const point = (px: number, py: number) => `${px.toFixed(1)},${py.toFixed(1)}`;
  const steps = samples.slice(1).map((s, i) => `L${point(x(s.at), y(samples[i].watts))} L${point(x(s.at), y(s.watts))}`);
  // A single reading is drawn across the whole width.
  const end = span > 0 ? [] : [`L${point(width, y(samples[0].watts))}`];
  return [`M${point(0, y(samples[0].watts))}`, ...steps, ...end].join(' ');
}

const clockOf = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

export interface PowerHistoryChartProps {
  samples: readonly PowerSample[];
  capacity: number;
  normalLoad?: number;
  testID: string;
}

export default function PowerHistoryChart({ samples, capacity, normalLoad, testID }: PowerHistoryChartProps): React.JSX.Element {
  const dv = useScale();
  const width = dv(640);
  const height = dv(260);
  // Room above the capacity so an overload still shows as a line above the guide.
  const top = Math.max(capacity, ...samples.map((s) => s.watts)) * 1.1;
  const y = (watts: number) => height - (watts / top) * height;
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={describeHistory(samples, capacity, normalLoad)} style={{ alignSelf: 'center', marginVertical: dv(20) }}>
      <Svg width={width} height={height + dv(8)}>
        <Line x1={0} x2={width} y1={height} y2={height} stroke={colors.muted} strokeWidth={1} />
        <Line x1={0} x2={width} y1={y(capacity)} y2={y(capacity)} stroke={colors.dangerOnDark} strokeWidth={1.5} strokeDasharray="8,5" />
        <SvgText x={width} y={y(capacity) - dv(8)} fontSize={dv(20)} fill={colors.dangerOnDark} textAnchor="end" {...FONT}>
          {`capacity ${w(capacity)}`}
        </SvgText>
        {normalLoad ? (
          <Line testID={`${testID}-normal`} x1={0} x2={width} y1={y(normalLoad)} y2={y(normalLoad)} stroke={colors.success} strokeWidth={1.5} strokeDasharray="2,4" />
        ) : null}
        <Path testID={`${testID}-line`} d={historyPath(samples, width, height, top)} stroke={colors.accent} strokeWidth={2.5} fill="none" />
        <SvgText x={dv(4)} y={height - dv(8)} fontSize={dv(20)} fill={colors.muted} {...FONT}>
          0 W
        </SvgText>
      </Svg>
      {samples.length ? (
        <View style={styles.times}>
          <Text style={[styles.time, { fontSize: dv(20) }]}>{clockOf(samples[0].at)}</Text>
          <Text style={[styles.time, { fontSize: dv(20) }]}>{clockOf(samples[samples.length - 1].at)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: colors.muted },
});
