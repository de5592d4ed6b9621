import { clockShifts, sunYearDays, tableDayText } from './SunYear';

/** A table whose every date has the given times, with the dates from `shiftFrom` on the clock moved. */
function table(rise: number, set: number, shifts: [from: number, minutes: number][] = []): number[] {
  const values: number[] = [];
  for (let day = 1; day <= 365; day++) {
    const moved = shifts.filter(([from]) => day >= from).reduce((sum, [, m]) => sum + m, 0);
    const r = rise + moved;
    const s = set + moved;
    values.push(Math.floor(r / 60), r % 60, Math.floor(s / 60), s % 60);
  }
  return values;
}

describe("the sun's year", () => {
  it('reads sunrise and sunset of each date in minutes, leaving out dates with values out of range', () => {
    const values = table(6 * 60, 18 * 60);
    values.splice(4, 4, 25, 0, 18, 0); // 2 January: hour 25
    const days = sunYearDays(values);
    expect(days).toHaveLength(364);
    expect(days[0]).toEqual({ day: 1, rise: 360, set: 1080 });
    expect(days[1].day).toBe(3);
  });

  it.each<[string, [number, number][], { day: number; minutes: number }[]]>([
    ['no summer time', [], []],
    ['into summer time on 29 March and out on 25 October', [[88, 60], [298, -60]], [{ day: 88, minutes: 60 }, { day: 298, minutes: -60 }]],
  ])('finds the clock changes: %s', (_case, shifts, expected) => {
    expect(clockShifts(sunYearDays(table(7 * 60, 17 * 60, shifts)))).toEqual(expected);
  });

  it('a sun that moves by minutes a day is no clock change, however steep', () => {
    const values: number[] = [];
    for (let day = 1; day <= 365; day++) values.push(4, 0, 20, 0);
    // Far north: the times move by 20 minutes from one date to the next.
    values.splice(40, 4, 4, 20, 20, 20);
    expect(clockShifts(sunYearDays(values))).toEqual([]);
  });

  it.each([
    [1, '1 Jan'],
    [59, '28 Feb'],
    [60, '1 Mar'],
    [359, '25 Dec'],
    [365, '31 Dec'],
  ])('entry %p is %p', (day, text) => {
    expect(tableDayText(day)).toBe(text);
  });
});
