// Tonight at a glance: a strip from noon to noon with the stretches the lights are on filled in,
// sunset and sunrise marked and "now" drawn. A tap switches to the next seven nights, one strip
// per night, and back. The strips are drawn from bands the caller computes; this draws only.
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from '../../../ui/svg';

import { hoursInto, type NightBand } from '../../../schedule/NightBand';
import { formatClock } from '../../../schedule/ScheduleTexts';
import { colors } from '../../../ui/theme';
import { useScale } from '../useScale';

/** The charts' text face on the web; phones draw in the system's own. */
export const FONT = Platform.OS === 'web' ? { fontFamily: 'system-ui, -apple-system, Segoe UI, Roboto, sans-serif' } : {};
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const HOUR_TICKS: readonly [number, string][] = [
  [0, '12 PM'],
  [6, '6 PM'],
  [12, '12 AM'],
  [18, '6 AM'],
  [24, '12 PM'],
];
export const SUNSET_COLOUR = '#FF8A3D';
export const SUNRISE_COLOUR = '#7EC8FF';

const clockOf = (ms: number): string => {
  const d = new Date(ms);
  return formatClock(d.getHours(), d.getMinutes());
};

/** What one night's strip shows, in words: for screen readers and as the strip's label. */
export function describeNight(band: NightBand): string {
  const lit = band.on.length
    ? band.on.map((i) => `on from ${clockOf(i.from)} to ${clockOf(i.to)}`).join(', ')
    : 'off all night';
  const sun = band.sunset !== null && band.sunrise !== null ? `; sunset ${clockOf(band.sunset)}, sunrise ${clockOf(band.sunrise)}` : '';
  return `${lit}${sun}`;
}

const nightName = (band: NightBand, index: number) => (index === 0 ? 'Tonight' : WEEKDAYS[new Date(band.start).getDay()]);

interface StripProps {
  band: NightBand;
  now: number;
  width: number;
  height: number;
  testID: string;
}

function NightStrip({ band, now, width, height, testID }: StripProps): React.JSX.Element {
  const span = hoursInto(band, band.end);
  const x = (moment: number) => (Math.min(Math.max(hoursInto(band, moment), 0), span) / span) * width;
  const nowShown = now >= band.start && now <= band.end;
  return (
    <Svg width={width} height={height} testID={testID}>
      <Rect x={0} y={0} width={width} height={height} rx={height / 4} fill="#3a3737" />
      {band.on.map((i) => (
        <Rect key={i.from} testID={`${testID}-on`} x={x(i.from)} y={0} width={Math.max(x(i.to) - x(i.from), 1)} height={height} fill={colors.accent} />
      ))}
      {band.sunset !== null && <Line x1={x(band.sunset)} x2={x(band.sunset)} y1={0} y2={height} stroke={SUNSET_COLOUR} strokeWidth={3} />}
      {band.sunrise !== null && <Line x1={x(band.sunrise)} x2={x(band.sunrise)} y1={0} y2={height} stroke={SUNRISE_COLOUR} strokeWidth={3} />}
      {nowShown && <Line testID={`${testID}-now`} x1={x(now)} x2={x(now)} y1={0} y2={height} stroke={colors.textOnDark} strokeWidth={2} strokeDasharray="4,3" />}
    </Svg>
  );
}

export interface NightBandChartProps {
  /** Tonight first, then the following nights (seven in all for the week view). */
  bands: readonly NightBand[];
  now: number;
  /** What the lights belong to: a zone's name, or nothing for the whole device. */
  title?: string;
  /** Draws the title above the strips, where nothing else on the screen names the zone. */
  showTitle?: boolean;
  testID: string;
}

export default function NightBandChart({ bands, now, title, showTitle = false, testID }: NightBandChartProps): React.JSX.Element | null {
  const dv = useScale();
  const [week, setWeek] = useState(false);
  if (!bands.length) return null;
  const shown = week ? bands.slice(0, 7) : bands.slice(0, 1);
  const width = dv(560);
  const stripHeight = week ? dv(28) : dv(48);
  const label =
    `${title ? `${title}: ` : ''}` +
    shown.map((band, k) => `${nightName(band, k)} ${describeNight(band)}`).join('. ') +
    (week ? '. Tap for tonight only.' : '. Tap for the next seven nights.');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => setWeek((w) => !w)}
      style={[styles.chart, { paddingHorizontal: dv(40), paddingVertical: dv(12) }]}
    >
      {showTitle && title ? <Text style={[styles.title, { fontSize: dv(24), marginBottom: dv(6) }]}>{title}</Text> : null}
      {shown.map((band, k) => (
        <View key={band.start} style={[styles.row, { marginBottom: dv(8) }]}>
          <Text style={[styles.day, { width: dv(110), fontSize: dv(22) }]}>{nightName(band, k)}</Text>
          <NightStrip band={band} now={now} width={width} height={stripHeight} testID={`${testID}-night-${k}`} />
        </View>
      ))}
      <Svg width={width} height={dv(30)} style={{ marginLeft: dv(110) }}>
        {HOUR_TICKS.map(([hour, text]) => (
          <SvgText key={hour} x={(hour / 24) * width} y={dv(22)} fontSize={dv(18)} fill={colors.muted} textAnchor={hour === 0 ? 'start' : hour === 24 ? 'end' : 'middle'} {...FONT}>
            {text}
          </SvgText>
        ))}
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chart: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  day: { color: colors.muted },
  title: { color: colors.textOnDark },
});
