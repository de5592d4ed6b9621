import { firstOnAfter, nightBands, tonightNoon, type NightBand } from './NightBand';
import { nextEventText } from './NextEvent';
import { toTimeShowText } from './ScheduleTexts';
import type { EventRecord, ProgramRecord } from './ScheduleTypes';
import { zoneAction } from './ScheduleTypes';
import type { SunTimes } from './TimeArithmetic';
import { makeManager } from './testing/doubles';
import { at, event, sun, timer } from './testing/records';

jest.mock('../protocol/CommandManager', () => ({ CommandManager: { Instance: () => null } }));

// Wednesday 10 June 2026, local time of the test process.
const WED = (hour: number, minute = 0) => new Date(2026, 5, 10, hour, minute);
const WEDNESDAY = 1 << 2;
const THURSDAY = 1 << 3;
const SUN: SunTimes = { riseHour: 4, riseMinute: 45, setHour: 21, setMinute: 20 };
const sameSunEveryDay = () => SUN;
const noTable = () => null;

const program = (...events: EventRecord[]): ProgramRecord =>
  Object.fromEntries(events.map((e, i) => [i + 1, { ...e, id: i + 1 }]));

/** A band's intervals as local clock texts, "+1" marking a moment on the next date. */
function clockTexts(band: NightBand): string[] {
  const startDate = new Date(band.start).getDate();
  const clock = (ms: number) => {
    const d = new Date(ms);
    const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    return d.getDate() === startDate ? hhmm : `${hhmm}+1`;
  };
  return band.on.map((i) => `${clock(i.from)}-${clock(i.to)}`);
}

const ZONES_1_2 = 0b011;
const z12On = zoneAction(ZONES_1_2, true);
const z12Off = zoneAction(ZONES_1_2, false);

describe("tonight's band from noon to noon agrees with the next event", () => {
  // [case, program, zone, sun times, intervals of the night starting Wednesday noon]
  it.each<[string, ProgramRecord, number, typeof sameSunEveryDay | typeof noTable, string[]]>([
    ['dusk to dawn', program(event(1, sun('sunset', 0, 0, false, 1), sun('sunrise', 0, 0, false, 0))), 0, sameSunEveryDay, ['21:20-04:45+1']],
    ['dusk to midnight', program(event(1, sun('sunset', 0, 0, false, 1), at(0, 0, 0))), 0, sameSunEveryDay, ['21:20-00:00+1']],
    ['on 2 h 45 min after sunset: the on moment falls after midnight', program(event(1, sun('sunset', 2, 45, true, 1), sun('sunrise', 0, 30, false, 0))), 0, sameSunEveryDay, ['00:05+1-04:15+1']],
    ['a 4-hour timer from 22:00 ends after midnight', program(event(1, at(22, 0, 1), timer(4, 0, 0))), 0, sameSunEveryDay, ['22:00-02:00+1']],
    ['a timer after a sunset offset', program(event(1, sun('sunset', 1, 0, false, 1), timer(5, 30, 0))), 0, sameSunEveryDay, ['20:20-01:50+1']],
    ['two events the same night', program(event(1, at(19, 0, 1), at(23, 0, 0)), event(2, at(5, 0, 1), sun('sunrise', 1, 0, true, 0))), 0, sameSunEveryDay, ['19:00-23:00', '05:00+1-05:45+1']],
    ['an event not run on Wednesday, but on Thursday morning', program(event(1, at(19, 0, 1, THURSDAY), at(23, 0, 0, THURSDAY)), event(2, at(5, 0, 1, THURSDAY), at(6, 0, 0, THURSDAY))), 0, sameSunEveryDay, ['05:00+1-06:00+1']],
    ["Wednesday's timer runs into Thursday, which the event excludes", program(event(1, at(23, 0, 1, WEDNESDAY), timer(2, 0, 0, WEDNESDAY))), 0, sameSunEveryDay, ['23:00-01:00+1']],
    ['zones 1 and 2: zone 1 follows the event', program(event(1, at(18, 0, z12On), at(22, 0, z12Off))), 1, sameSunEveryDay, ['18:00-22:00']],
    ['zones 1 and 2: zone 3 stays dark', program(event(1, at(18, 0, z12On), at(22, 0, z12Off))), 3, sameSunEveryDay, []],
    ['no year table: sun moments give nothing, clock times still run', program(event(1, sun('sunset', 0, 0, false, 1), at(23, 0, 0)), event(2, at(19, 0, 1), at(20, 0, 0))), 0, noTable, ['19:00-20:00']],
  ])('%s', (_name, prog, zone, sunOn, expected) => {
    const now = WED(13);
    const [band] = nightBands(prog, zone, sunOn, tonightNoon(now));
    expect(clockTexts(band)).toEqual(expected);

    // The first on edge ahead is the dashboard's next event while the output is dark, when that
    // edge is today (the next event text knows today's moments only).
    const first = firstOnAfter(band, now.getTime());
    const text = nextEventText(prog, 0, { now, sun: sunOn(), zone });
    if (first !== null && new Date(first).getDate() === now.getDate()) expect(toTimeShowText({ action: 1, utc: first }, 0)).toBe(text);
    else if (first === null) expect(text).toBe('No Event Pending');
  });

  it('marks the evening sunset and the next morning sunrise, each from its own day', () => {
    const sunOn = (d: Date): SunTimes => (d.getDate() === 10 ? SUN : { riseHour: 4, riseMinute: 44, setHour: 21, setMinute: 21 });
    const [band] = nightBands(program(event(1, sun('sunset', 0, 0, false, 1), sun('sunrise', 0, 0, false, 0))), 0, sunOn, tonightNoon(WED(15)));
    expect(new Date(band.sunset!)).toEqual(WED(21, 20));
    expect(new Date(band.sunrise!)).toEqual(new Date(2026, 5, 11, 4, 44));
    expect(clockTexts(band)).toEqual(['21:20-04:44+1']);
  });

  it("in the morning tonight's band is the one that started yesterday at noon, still lit from the evening", () => {
    const [band] = nightBands(program(event(1, at(20, 0, 1), at(6, 0, 0))), 0, sameSunEveryDay, tonightNoon(WED(3)));
    expect(new Date(band.start)).toEqual(new Date(2026, 5, 9, 12, 0));
    expect(clockTexts(band)).toEqual(['20:00-06:00+1']);
    expect(firstOnAfter(band, WED(3).getTime())).toBeNull();
  });

  it('a program lit across noon shows on from the start of the band, not as a new on edge', () => {
    const [band] = nightBands(program(event(1, at(10, 0, 1), at(14, 0, 0))), 0, sameSunEveryDay, tonightNoon(WED(13)));
    expect(clockTexts(band)).toEqual(['12:00-14:00', '10:00+1-12:00+1']);
    expect(firstOnAfter(band, WED(13).getTime())).toBe(new Date(2026, 5, 11, 10, 0).getTime());
  });

  it('seven nights follow the weekday mask: a weekdays-only event skips the weekend nights', () => {
    const workDays = program(event(1, at(19, 0, 1, 31), at(23, 0, 0, 31)));
    const bands = nightBands(workDays, 0, sameSunEveryDay, tonightNoon(WED(13)), 7);
    expect(bands.map((b) => clockTexts(b).length)).toEqual([1, 1, 1, 0, 0, 1, 1]); // Wed … Tue
    expect(bands.map((b) => new Date(b.start).getDate())).toEqual([10, 11, 12, 13, 14, 15, 16]);
  });

  it('the manager draws the active program with its year table, and nothing for no program', () => {
    const { manager } = makeManager({ now: WED(13), sun: SUN });
    manager.getPrograms()[1] = program(event(1, sun('sunset', 0, 30, true, 1), at(1, 0, 0)));
    expect(clockTexts(manager.getNightBands(1, 0)[0])).toEqual(['21:50-01:00+1']);
    expect(manager.getNightBands(0, 0)[0].on).toEqual([]);
    expect(manager.getNightBands(1, 0, 7)).toHaveLength(7);
  });
});
