import { DEFAULT_DUSK_TO_DAWN, type ProgramRecord } from '../../../schedule/ScheduleTypes';
import type { SunTimes } from '../../../schedule/TimeArithmetic';
import { at, event, sun, timer } from '../../../schedule/testing/records';
import { ENERGY_TEXTS, estimateEnergy, type EnergySources } from './estimate';

// Wednesday 10 June 2026.
const TODAY = new Date(2026, 5, 10, 9, 30);
const SUN: SunTimes = { riseHour: 6, riseMinute: 0, setHour: 18, setMinute: 0 };
const DUSK_TO_DAWN: ProgramRecord = { name: DEFAULT_DUSK_TO_DAWN, 1: event(1, sun('sunset', 0, 0, false, 1), sun('sunrise', 0, 0, false, 0)) };
const CLOCK: ProgramRecord = { 1: event(1, at(19, 0, 1), at(21, 0, 0)) };

const sources = (overrides: Partial<EnergySources>): EnergySources => ({ program: CLOCK, threeZone: false, watts: 50, sunOn: () => SUN, today: TODAY, ...overrides });

describe('when there is nothing to estimate, it says why', () => {
  it.each<[string, Partial<EnergySources>, string]>([
    ['no active program', { program: undefined }, ENERGY_TEXTS.noProgram],
    ['no load', { watts: undefined }, ENERGY_TEXTS.noLoad],
    ['a load of nothing', { watts: 0 }, ENERGY_TEXTS.noLoad],
    ['a load that is not a number', { watts: NaN }, ENERGY_TEXTS.noLoad],
    ['a load below nothing', { watts: -40 }, ENERGY_TEXTS.noLoad],
    ['a sun program without the year table', { program: DUSK_TO_DAWN, sunOn: () => null }, ENERGY_TEXTS.noTable],
    ['a timer after sunset without the year table', { program: { 1: event(1, sun('sunset', 0, 30, true, 1), timer(3, 0, 0)) }, sunOn: () => null }, ENERGY_TEXTS.noTable],
    ['a program that never lights', { program: { 1: event(1, at(19, 0, 1, 0), at(21, 0, 0, 0)) } }, ENERGY_TEXTS.dark],
    ['a program without events', { program: {} }, ENERGY_TEXTS.dark],
  ])('%s', (_case, overrides, missing) => {
    expect(estimateEnergy(sources(overrides))).toEqual({ missing });
  });
});

describe('the figures', () => {
  it('clock times need no year table: 2 h a day at 50 W is 0.1 kWh a day, month by month from this one', () => {
    const estimate = estimateEnergy(sources({ sunOn: () => null }));
    if ('missing' in estimate) throw new Error(estimate.missing);
    expect(estimate.span).toBe('Jun 2026 – May 2027');
    expect(estimate.months.map((m) => m.name)).toEqual(['Jun 2026', 'Jul 2026', 'Aug 2026', 'Sep 2026', 'Oct 2026', 'Nov 2026', 'Dec 2026', 'Jan 2027', 'Feb 2027', 'Mar 2027', 'Apr 2027', 'May 2027']);
    expect(estimate.months.map((m) => Number(m.kWh.toFixed(6)))).toEqual([3, 3.1, 3.1, 3, 3.1, 3, 3.1, 3.1, 2.8, 3.1, 3, 3.1]);
    expect(estimate.total).toBeCloseTo(36.5, 9);
  });

  it('dusk to dawn at 12 h a night and 50 W on a three-zone device: the same as on one output', () => {
    // All three zones lit together draw the whole load: 12 h × 50 W = 0.6 kWh a night, 18 kWh in June.
    const allZones: ProgramRecord = { 1: event(1, sun('sunset', 0, 0, false, 0x7f), sun('sunrise', 0, 0, false, 0x70)) };
    const three = estimateEnergy(sources({ program: allZones, threeZone: true }));
    const one = estimateEnergy(sources({ program: DUSK_TO_DAWN }));
    if ('missing' in three || 'missing' in one) throw new Error('no figures');
    expect(three.months[0].kWh).toBeCloseTo(18, 9);
    expect(three.total).toBeCloseTo(one.total, 9);
  });
});
