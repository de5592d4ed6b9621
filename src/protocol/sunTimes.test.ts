// The app's sun times against SunCalc, the library they are taken from: the same instants to the
// millisecond, the same days without a sunrise, the same side of the horizon then.
import fc from 'fast-check';
import { getTimes } from 'suncalc';

import { sunTimes } from './sunTimes';

const instant = (date: Date | null | undefined) => (date ? date.getTime() : null);

function expectSunCalcTimes(date: Date, lat: number, lng: number): void {
  const ours = sunTimes(date, lat, lng);
  const theirs = getTimes(date, lat, lng) as ReturnType<typeof getTimes> & { alwaysUp?: boolean };
  expect([instant(ours.sunrise), instant(ours.sunset), instant(ours.solarNoon)]).toEqual([
    instant(theirs.sunrise),
    instant(theirs.sunset),
    instant(theirs.solarNoon),
  ]);
  if (ours.sunrise === null) expect(ours.alwaysUp).toBe(theirs.alwaysUp);
}

describe('sun times', () => {
  it.each([
    ['London in June', '2026-06-21T12:00:00Z', 51.5, -0.1, 'rises'],
    ['on the equator at an equinox', '2026-03-20T12:00:00Z', 0, 0, 'rises'],
    ['just west of the date line', '2028-12-31T23:00:00Z', -16.9, 179.9, 'rises'],
    ['just east of the date line', '2028-01-01T01:00:00Z', -16.9, -179.9, 'rises'],
    ['midnight sun at Tromsø', '2026-06-21T12:00:00Z', 69.6, 18.9, 'always up'],
    ['polar night at Tromsø', '2026-12-21T12:00:00Z', 69.6, 18.9, 'always down'],
    ['polar night at the south pole', '2026-06-21T12:00:00Z', -89.9, 0, 'always down'],
    ['an early-morning instant, anchored to its own day', '2026-09-01T00:30:00Z', 35.7, 139.7, 'rises'],
  ])('%s', (_case, iso, lat, lng, kind) => {
    const date = new Date(iso);
    const times = sunTimes(date, lat, lng);
    expect(times.sunrise === null ? (times.alwaysUp ? 'always up' : 'always down') : 'rises').toBe(kind);
    expectSunCalcTimes(date, lat, lng);
  });

  it.each([
    ['north, before the winter solstice', '2026-12-10T12:00:00Z', 1],
    ['north, after it', '2026-01-15T12:00:00Z', 1],
    ['south, before its winter solstice', '2026-06-10T12:00:00Z', -1],
  ])('at the last latitude with a sunrise (%s), where the Sun only grazes the horizon at noon', (_case, iso, hemisphere) => {
    const date = new Date(iso);
    const rises = (lat: number) => sunTimes(date, hemisphere * lat, 10).sunrise !== null;
    // Halved down to the last double that still has a sunrise: the rise and set refine from an
    // hour angle next to zero there.
    let [below, above] = [55, 89.9];
    expect([rises(below), rises(above)]).toEqual([true, false]);
    for (let mid = (below + above) / 2; mid !== below && mid !== above; mid = (below + above) / 2) {
      if (rises(mid)) below = mid;
      else above = mid;
    }
    expectSunCalcTimes(date, hemisphere * below, 10);
    expectSunCalcTimes(date, hemisphere * above, 10);
  });

  it('gives SunCalc\u2019s instants for any date from 1900 to 2200 and any place', () => {
    // Every branch of the ΔT fit lies in this span, and a quarter of the latitudes are polar.
    const dates = fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2200-12-31T23:59:59Z'), noInvalidDate: true });
    fc.assert(
      fc.property(dates, fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }), (date, lat, lng) => {
        expectSunCalcTimes(date, lat, lng);
      }),
      { numRuns: 5000 },
    );
  });
});
