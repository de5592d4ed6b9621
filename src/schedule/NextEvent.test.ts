import { nextEventEntry } from './NextEvent';
import { NO_EVENT_PENDING } from './ScheduleTexts';
import type { EventRecord, ProgramRecord } from './ScheduleTypes';
import { minutesAdd, reverseMinutesAdd, type SunTimes } from './TimeArithmetic';
import { makeManager } from './testing/doubles';
import { PROBE_TEST_TIMEOUT_MS, runProbe } from './testing/runProbe';
import { at, event, sun, timer } from './testing/records';

jest.mock('../protocol/CommandManager', () => ({ CommandManager: { Instance: () => null } }));

// Wednesday 10 June 2026 (local time of the test process).
const WED = (hour: number, minute: number, second = 0) => new Date(2026, 5, 10, hour, minute, second);
const WEDNESDAY_BIT = 1 << 2;
const NOT_WEDNESDAY = 127 & ~WEDNESDAY_BIT;
const SUN_1812: SunTimes = { riseHour: 6, riseMinute: 5, setHour: 18, setMinute: 12 };

function nextText(program: ProgramRecord | undefined, now: Date, state: 0 | 1, zone = 0, sunTimes: SunTimes | null = SUN_1812) {
  const { manager } = makeManager({ now, sun: sunTimes });
  if (program) manager.getPrograms()[1] = program;
  return zone === 0 ? manager.getNextEvent(program ? 1 : 0, state) : manager.getChannelNextEvent(1, zone, state);
}

const program = (...events: EventRecord[]): ProgramRecord =>
  Object.fromEntries(events.map((e, i) => [i + 1, { ...e, id: i + 1 }]));
const on18timer4 = event(1, at(18, 0, 1), timer(4, 0, 0));

describe('clock arithmetic', () => {
  it.each<[number, number, number, [number, number]]>([
    [23, 30, 60, [0, 30]],
    [22, 0, 240, [2, 0]],
    [0, 10, -20, [23, 50]],
    [6, 0, 0, [6, 0]],
    [12, 0, 1440, [12, 0]],
  ])('minutesAdd(%p, %p, %p) is %p', (h, m, add, [hour, minute]) => {
    expect(minutesAdd(h, m, add)).toEqual({ hour, minute });
  });

  it.each<[[number, number, number, number], number]>([
    [[22, 0, 2, 0], 240],
    [[6, 0, 6, 0], 0],
    [[6, 0, 18, 30], 750],
    [[0, 1, 0, 0], 1439],
  ])('reverseMinutesAdd%p is %p', (args, minutes) => {
    expect(reverseMinutesAdd(...args)).toBe(minutes);
  });
});

describe('next event of the whole device', () => {
  it.each<[string, ProgramRecord | undefined, Date, 0 | 1, string]>([
    ['no active program', undefined, WED(17, 0), 0, NO_EVENT_PENDING],
    ['a program without events', {}, WED(17, 0), 0, NO_EVENT_PENDING],
    ['a named program without events', { name: 'Empty' }, WED(17, 0), 1, NO_EVENT_PENDING],
    ['17:00, lights off: the on moment', program(on18timer4), WED(17, 0), 0, 'ON AT 06:00 PM'],
    ['19:00, lights on: the end of the 4-hour timer', program(on18timer4), WED(19, 0), 1, 'OFF AT 10:00 PM'],
    ['23:00, lights off: nothing left today, the earliest on moment stands for tomorrow', program(on18timer4, event(2, at(20, 0, 1), timer(1, 0, 0))), WED(23, 0), 0, 'ON AT 06:00 PM'],
    ['a timer after 22:00 ends after midnight', program(event(1, at(22, 0, 1), timer(4, 0, 0))), WED(23, 0), 1, 'OFF AT 02:00 AM'],
    ['30 min before a sunset at 18:12', program(event(1, sun('sunset', 0, 30, false, 1), at(23, 0, 0))), WED(12, 0), 0, 'ON AT 05:42 PM'],
    ['an off moment at 00:05', program(event(1, at(20, 0, 1), at(0, 5, 0))), WED(21, 0), 1, 'OFF AT 12:05 AM'],
    ['1 h after sunrise with a 2-hour timer', program(event(1, sun('sunrise', 1, 0, true, 1), timer(2, 0, 0))), WED(7, 30), 1, 'OFF AT 09:05 AM'],
    ['noon', program(event(1, at(12, 0, 1), at(13, 0, 0))), WED(9, 0), 0, 'ON AT 12:00 PM'],
    ['midnight', program(event(1, at(0, 0, 1), at(5, 0, 0))), WED(9, 0), 0, 'ON AT 12:00 AM'],
    ['a moment in the current minute is not ahead', program(event(1, at(18, 0, 1), at(23, 0, 0)), event(2, at(20, 0, 1), at(23, 30, 0))), WED(18, 0, 30), 0, 'ON AT 08:00 PM'],
    ['an event that does not run today contributes nothing', program(event(1, at(17, 30, 1, NOT_WEDNESDAY), at(23, 0, 0, NOT_WEDNESDAY)), on18timer4), WED(17, 0), 0, 'ON AT 06:00 PM'],
    ['nor to the fallback', program(event(1, at(18, 0, 1, NOT_WEDNESDAY), timer(4, 0, 0, NOT_WEDNESDAY))), WED(23, 0), 0, NO_EVENT_PENDING],
    ['an event for today only', program(event(1, at(18, 0, 1, WEDNESDAY_BIT), timer(4, 0, 0, WEDNESDAY_BIT))), WED(17, 0), 0, 'ON AT 06:00 PM'],
  ])('%s', (_label, prog, now, state, text) => {
    expect(nextText(prog, now, state)).toBe(text);
  });

  it('without a year table, sun-relative moments give nothing and clock times still count', () => {
    const prog = program(event(1, sun('sunset', 0, 0, false, 1), at(23, 0, 0)), event(2, at(20, 0, 1), at(21, 0, 0)));
    expect(nextText(prog, WED(12, 0), 0, 0, null)).toBe('ON AT 08:00 PM');
    expect(nextText(prog, WED(12, 0), 0, 0, SUN_1812)).toBe('ON AT 06:12 PM');
  });

  it("reads today's sun times from today's entry of the table", () => {
    const { manager, sunTable } = makeManager({ now: new Date(2028, 1, 29, 21, 0) });
    manager.getNextEvent(0, 0);
    expect(sunTable.daysAsked).toEqual([59]);
    expect(manager.getSunriseSetTime()).toEqual({ riseHour: 6, riseMinute: 30, setHour: 18, setMinute: 30 });
  });
});

describe('ties', () => {
  const ctx = (zone: number, now = WED(12, 0)) => ({ now, sun: SUN_1812, zone });
  const zones = (mask: number, isOn: boolean) => (mask << 4) | (isOn ? 0x0f : 0);

  it('two events switching on at 18:00: the lower event number wins', () => {
    const prog = program(event(1, at(18, 0, zones(0b011, true)), at(23, 0, zones(0b011, false))), event(2, at(18, 0, zones(0b001, true)), at(22, 0, zones(0b001, false))));
    expect(nextEventEntry(prog, 0, ctx(1))?.action).toBe(zones(0b011, true));
    const swapped = program(prog[2]!, prog[1]!);
    expect(nextEventEntry(swapped, 0, ctx(1))?.action).toBe(zones(0b001, true));
  });

  it('a sun-relative and a clock moment falling together: the first in list order wins', () => {
    const sunset = event(1, sun('sunset', 0, 0, false, zones(7, true)), at(23, 0, zones(7, false)));
    const clockTime = event(2, at(18, 12, zones(1, true)), at(23, 0, zones(1, false)));
    expect(nextEventEntry(program(sunset, clockTime), 0, ctx(1))?.action).toBe(zones(7, true));
    expect(nextEventEntry(program(clockTime, sunset), 0, ctx(1))?.action).toBe(zones(1, true));
  });

  it('the fallback breaks ties the same way', () => {
    const a = event(1, at(6, 0, zones(0b111, true)), at(7, 0, 0));
    const b = event(2, at(6, 0, zones(0b001, true)), at(7, 0, 0));
    expect(nextEventEntry(program(a, b), 0, ctx(1, WED(23, 0)))?.action).toBe(zones(0b111, true));
  });
});

describe('next event of one zone', () => {
  const z = (mask: number, isOn: boolean) => (mask << 4) | (isOn ? 0x0f : 0);
  const zones12 = event(1, at(18, 0, z(0b011, true)), timer(4, 0, z(0b011, false)));
  const zone3 = event(2, at(20, 30, z(0b100, true)), at(23, 0, z(0b100, false)));

  it.each<[string, EventRecord[], number, 0 | 1, string]>([
    ['zone 1 sees the zones-1-and-2 event', [zones12, zone3], 1, 0, 'ON AT 06:00 PM'],
    ['zone 2 likewise', [zones12, zone3], 2, 0, 'ON AT 06:00 PM'],
    ['zone 3 ignores it', [zones12, zone3], 3, 0, 'ON AT 08:30 PM'],
    ['zone 3 with no event of its own', [zones12], 3, 0, NO_EVENT_PENDING],
    ['zone 1 on: the timer end counts as off', [zones12, zone3], 1, 1, 'OFF AT 10:00 PM'],
    ['zone 3 on: its own off moment', [zones12, zone3], 3, 1, 'OFF AT 11:00 PM'],
  ])('%s', (_label, events, zone, state, text) => {
    expect(nextText(program(...events), WED(17, 0), state, zone)).toBe(text);
  });

  it('for the whole device only the byte 1 switches on', () => {
    const threeZoneBytes = program(event(1, at(18, 0, 0x7f), at(22, 0, 0x70)));
    expect(nextText(threeZoneBytes, WED(17, 0), 0)).toBe(NO_EVENT_PENDING);
    expect(nextText(threeZoneBytes, WED(17, 0), 1)).toBe('OFF AT 06:00 PM');
  });
});

describe('across the night the clocks go back', () => {
  it('a timer ends at the clock time the device was sent', async () => {
    const result = await runProbe<{ zone: string; texts: Record<string, string> }>('nextEventProbe.ts', 'America/New_York');
    expect(result).toEqual({
      zone: 'America/New_York',
      texts: { timerAfter22: 'OFF AT 02:00 AM', timerAfterSunset: 'OFF AT 02:30 AM', offAt0230: 'OFF AT 02:30 AM' },
    });
  }, PROBE_TEST_TIMEOUT_MS);
});
