// The sun's year: the year table's sunrise and sunset of every date as two curves over the
// months, the night shaded, today marked, and the days the clock goes to and from summer time
// marked where both curves jump by the hour.
import React from 'react';
import { View } from 'react-native';
import Svg, { Line, Path, Rect, Text as SvgText } from '../../../ui/svg';

import { clockShifts, monthStarts, sunYearDays, tableDayText, type SunYearDay } from '../../../schedule/SunYear';
import { formatClock } from '../../../schedule/ScheduleTexts';
import { colors } from '../../../ui/theme';
import { useScale } from '../useScale';
import { FONT, SUNRISE_COLOUR, SUNSET_COLOUR } from './NightBandChart';

const DAY_MINUTES = 1440;
const YEAR_DAYS = 365;
const HOUR_MARKS: readonly [number, string][] = [
  [0, '12 AM'],
  [360, '6 AM'],
  [720, '12 PM'],
  [1080, '6 PM'],
  [1440, '12 AM'],
];

const clock = (minutes: number) => formatClock(Math.floor(minutes / 60), minutes % 60);

/** What the chart shows, in words: today's times, the extremes of the year and the clock changes. */
export function sunYearFacts(days: readonly SunYearDay[], today: number): { today: string | null; earliest: string; latest: string; shifts: string } | null {
  if (!days.length) return null;
  const now = days.find((d) => d.day === today);
  const earliest = days.reduce((a, b) => (b.rise < a.rise ? b : a));
  const latest = days.reduce((a, b) => (b.set > a.set ? b : a));
  const shifts = clockShifts(days).map((s) => `clocks go ${s.minutes > 0 ? 'forward' : 'back'} on ${tableDayText(s.day)}`);
  return {
    today: now ? `today, ${tableDayText(today)}: sunrise ${clock(now.rise)}, sunset ${clock(now.set)}` : null,
    earliest: `earliest sunrise ${clock(earliest.rise)} on ${tableDayText(earliest.day)}`,
    latest: `latest sunset ${clock(latest.set)} on ${tableDayText(latest.day)}`,
    shifts: shifts.length ? shifts.join(', ') : 'no summer time',
  };
}

export const NO_TABLE_TEXT = 'No sunrise and sunset table yet';

/** The chart's label for screen readers. */
export function describeSunYear(days: readonly SunYearDay[], today: number): string {
  const facts = sunYearFacts(days, today);
  if (!facts) return NO_TABLE_TEXT;
  return ['Sunrise and sunset over the year', facts.today, facts.earliest, facts.latest, facts.shifts].filter(Boolean).join('; ');
}

export interface SunYearChartProps {
  /** The year table: sunrise hour, minute, sunset hour, minute of each date. */
  table: readonly number[];
  /** Today's entry, 1 … 365. */
  today: number;
  testID: string;
}

export default function SunYearChart({ table, today, testID }: SunYearChartProps): React.JSX.Element {
  const dv = useScale();
  const days = sunYearDays(table);
  const left = dv(70);
  const width = dv(580);
  const height = dv(420);
  // Room above the plot for the half of the top hour mark that stands over midnight.
  const top = dv(14);
  const x = (day: number) => left + ((day - 1) / (YEAR_DAYS - 1)) * width;
  const y = (minutes: number) => top + (minutes / DAY_MINUTES) * height;
  // One path per run of consecutive dates, so a left-out date or a clock change leaves a visible step.
  const curve = (pick: (d: SunYearDay) => number) =>
    days.map((d, k) => `${k === 0 || days[k - 1].day !== d.day - 1 ? 'M' : 'L'}${x(d.day).toFixed(1)},${y(pick(d)).toFixed(1)}`).join(' ');
  // The night: from midnight to sunrise and from sunset to midnight, as one closed shape each.
  const nightBefore = days.length ? `M${x(days[0].day)},${y(0)} ${curve((d) => d.rise).replace(/M/g, 'L')} L${x(days[days.length - 1].day)},${y(0)} Z` : '';
  const nightAfter = days.length ? `M${x(days[0].day)},${y(DAY_MINUTES)} ${curve((d) => d.set).replace(/M/g, 'L')} L${x(days[days.length - 1].day)},${y(DAY_MINUTES)} Z` : '';
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={describeSunYear(days, today)} style={{ alignSelf: 'center', marginVertical: dv(20) }}>
      <Svg width={left + width + dv(10)} height={top + height + dv(40)}>
        <Rect x={left} y={top} width={width} height={height} fill="#5a5140" />
        <Path d={nightBefore} fill="#141a2e" />
        <Path d={nightAfter} fill="#141a2e" />
        {HOUR_MARKS.map(([minutes, text]) => (
          <SvgText key={minutes} x={left - dv(8)} y={y(minutes) + dv(6)} fontSize={dv(18)} fill={colors.muted} textAnchor="end" {...FONT}>
            {text}
          </SvgText>
        ))}
        {monthStarts().map(({ day, name }) => (
          <SvgText key={name} x={x(day) + dv(4)} y={top + height + dv(28)} fontSize={dv(18)} fill={colors.muted} {...FONT}>
            {name[0]}
          </SvgText>
        ))}
        <Path testID={`${testID}-sunrise`} d={curve((d) => d.rise)} stroke={SUNRISE_COLOUR} strokeWidth={2.5} fill="none" />
        <Path testID={`${testID}-sunset`} d={curve((d) => d.set)} stroke={SUNSET_COLOUR} strokeWidth={2.5} fill="none" />
        {clockShifts(days).map((shift) => (
          <SvgText key={shift.day} x={x(shift.day)} y={y(DAY_MINUTES / 2) + dv(6)} fontSize={dv(18)} fill={colors.textOnDark} textAnchor="middle" {...FONT}>
            {`${shift.minutes > 0 ? '+' : '−'}${Math.abs(shift.minutes) / 60} h`}
          </SvgText>
        ))}
        <Line testID={`${testID}-today`} x1={x(today)} x2={x(today)} y1={top} y2={top + height} stroke={colors.textOnDark} strokeWidth={2} strokeDasharray="5,4" />
      </Svg>
    </View>
  );
}
