// Year tables for tests of the sun's year, made without a position or a time zone.

/** A London-like year: sunrise and sunset swinging over the year, summer time from 29 March to 24 October. */
export function londonLikeTable(): number[] {
  const values: number[] = [];
  for (let day = 1; day <= 365; day++) {
    const swing = Math.cos(((day - 172) / 365) * 2 * Math.PI); // 1 at midsummer
    const summer = day >= 88 && day < 298 ? 60 : 0;
    const rise = Math.round(6 * 60 - 120 * swing) + summer;
    const set = Math.round(18 * 60 + 120 * swing) + summer;
    values.push(Math.floor(rise / 60), rise % 60, Math.floor(set / 60), set % 60);
  }
  return values;
}
