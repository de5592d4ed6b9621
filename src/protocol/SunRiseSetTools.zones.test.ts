// The year table as the phone's clock shows it, in many zones. Each zone's table is made in a
// child process with its TZ set (see __fixtures__/runInZone.ts), as a phone in that zone makes it.
import { PUBLISHED_SUN_TIMES } from './__fixtures__/publishedSunTimes';
import { runInZone, runInZones } from './__fixtures__/runInZone';

jest.setTimeout(240_000);

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const LAST_MINUTE = 23 * 60 + 59;

/** Index 0..364 of a local date "YYYY-MM-DD" in the table. */
function dayIndex(date: string): number {
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  return DAYS_IN_MONTH.slice(0, month - 1).reduce((a, b) => a + b, 0) + day - 1;
}

const toMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

function sunOf(table: number[], index: number): { sunrise: number; sunset: number } {
  const [rh, rm, sh, sm] = table.slice(4 * index, 4 * index + 4);
  return { sunrise: rh * 60 + rm, sunset: sh * 60 + sm };
}

/** Minutes a dusk-to-dawn program (on at sunset, off at the next sunrise) keeps the lights on. */
function duskToDawnMinutes(table: number[], index: number): number {
  return LAST_MINUTE + 1 - sunOf(table, index).sunset + sunOf(table, index + 1).sunrise;
}

describe('published sunrise and sunset times', () => {
  const groups = PUBLISHED_SUN_TIMES.flatMap((place) =>
    [...new Set(place.events.map(([date]) => Number(date.slice(0, 4))))].map((year) => ({ place, year })),
  );

  it('the table is within a minute of every published time, and follows the polar rules on polar dates', async () => {
    const results = await runInZones(
      groups.map(({ place, year }) => ({ zone: place.zone, job: { year, places: [[place.latitude, place.longitude]], mode: 'tables' } })),
    );
    const misses: string[] = [];
    groups.forEach(({ place, year }, g) => {
      const table = results[g].tables![0];
      for (const [date, kind, time] of place.events.filter(([d]) => d.startsWith(`${year}-`))) {
        const { sunrise, sunset } = sunOf(table, dayIndex(date));
        const label = `${place.place} (${place.source}) ${date} ${kind}`;
        if (kind === 'polarDay' && (sunrise !== 0 || sunset !== LAST_MINUTE)) misses.push(`${label}: ${sunrise}/${sunset}`);
        if (kind === 'polarNight' && sunset !== sunrise + 1) misses.push(`${label}: ${sunrise}/${sunset}`);
        const got = kind === 'rise' ? sunrise : kind === 'set' ? sunset : null;
        if (got !== null && Math.abs(got - toMinutes(time)) > 1) misses.push(`${label}: ${got} vs ${toMinutes(time)}`);
      }
    });
    expect(misses).toEqual([]);
  });
});

// Independent reckoning: astronomy-engine for the instants, Intl for the zone's clock.
const ORACLE_PLACES: { name: string; zone: string; at: [number, number] }[] = [
  { name: 'Ushuaia', zone: 'America/Argentina/Ushuaia', at: [-54.8, -68.3] },
  { name: 'Hobart', zone: 'Australia/Hobart', at: [-42.8, 147.3] },
  { name: 'Sydney', zone: 'Australia/Sydney', at: [-33.8, 151.2] },
  { name: 'Johannesburg', zone: 'Africa/Johannesburg', at: [-26.2, 28.0] },
  { name: 'Lima', zone: 'America/Lima', at: [-12.0, -77.0] },
  { name: 'Nairobi', zone: 'Africa/Nairobi', at: [-1.2, 36.8] },
  { name: 'Mumbai', zone: 'Asia/Kolkata', at: [19.0, 72.8] },
  { name: 'Kathmandu', zone: 'Asia/Kathmandu', at: [27.7, 85.3] },
  { name: 'Tehran', zone: 'Asia/Tehran', at: [35.6, 51.3] },
  { name: 'Kashgar', zone: 'Asia/Shanghai', at: [39.4, 75.9] },
  { name: 'New York', zone: 'America/New_York', at: [40.7, -74.0] },
  { name: 'Berlin', zone: 'Europe/Berlin', at: [52.5, 13.4] },
  { name: 'Reykjavik', zone: 'Atlantic/Reykjavik', at: [64.1, -21.9] },
  { name: 'Fairbanks', zone: 'America/Anchorage', at: [64.8, -147.7] },
];

describe.each([2026, 2028])('every date of %i against an independent reckoning', (year) => {
  let tables: Map<string, { table: number[]; oracle: ([number, number] | null)[] }>;

  beforeAll(async () => {
    const results = await runInZones(ORACLE_PLACES.map(({ zone, at }) => ({ zone, job: { year, places: [at], mode: 'oracle' } })));
    tables = new Map(ORACLE_PLACES.map((p, i) => [p.name, { table: results[i].tables![0], oracle: results[i].oracles![0] }]));
  });

  it.each(ORACLE_PLACES.map((p) => p.name))('%s: sunrise and sunset within a minute on all 365 dates', (name) => {
    const { table, oracle } = tables.get(name)!;
    const misses: string[] = [];
    oracle.forEach((expected, i) => {
      if (!expected) return void misses.push(`day ${i + 1}: no sunrise on the date`);
      const { sunrise, sunset } = sunOf(table, i);
      if (Math.abs(sunrise - expected[0]) > 1 || Math.abs(sunset - expected[1]) > 1) {
        misses.push(`day ${i + 1}: ${sunrise}/${sunset} vs ${expected[0]}/${expected[1]}`);
      }
    });
    expect(misses).toEqual([]);
  });

  it('moves the clock times with summer time: Berlin and Sydney jump by about an hour overnight', () => {
    const berlin = tables.get('Berlin')!.table;
    const sydney = tables.get('Sydney')!.table;
    // Last Sunday of March in Europe, first Sunday of April in New South Wales.
    const lastSunday = (month: number) => {
      const last = new Date(Date.UTC(year, month + 1, 0));
      return last.getUTCDate() - last.getUTCDay();
    };
    const firstSunday = (month: number) => 1 + ((7 - new Date(Date.UTC(year, month, 1)).getUTCDay()) % 7);
    const berlinSwitch = dayIndex(`${year}-03-${String(lastSunday(2)).padStart(2, '0')}`);
    const sydneySwitch = dayIndex(`${year}-04-${String(firstSunday(3)).padStart(2, '0')}`);
    expect(sunOf(berlin, berlinSwitch).sunrise - sunOf(berlin, berlinSwitch - 1).sunrise).toBeGreaterThanOrEqual(55);
    expect(sunOf(sydney, sydneySwitch - 1).sunset - sunOf(sydney, sydneySwitch).sunset).toBeGreaterThanOrEqual(58);
  });

  it.each(['Reykjavik', 'Fairbanks'])('%s: a sunset after midnight stays at 23:59 of its own evening', (name) => {
    const { table, oracle } = tables.get(name)!;
    const solstice = dayIndex(`${year}-06-21`);
    expect(oracle[solstice]![1]).toBe(LAST_MINUTE); // the sun sets after local midnight
    expect(sunOf(table, solstice).sunset).toBe(LAST_MINUTE);
    // Not 00:xx of the same date, which would light the lamps through the following day.
    expect(sunOf(table, solstice).sunrise).toBeLessThan(4 * 60);
  });
});

describe('polar day and polar night as a dusk-to-dawn program sees them', () => {
  it('Longyearbyen: lights burn about a minute a day under the midnight sun and all but a minute in the polar night', async () => {
    const { tables } = await runInZone('Arctic/Longyearbyen', { year: 2026, places: [[78.2, 15.6]], mode: 'tables' });
    const table = tables![0];
    const midsummer = dayIndex('2026-06-21');
    const midwinter = dayIndex('2026-12-21');
    expect(sunOf(table, midsummer)).toEqual({ sunrise: 0, sunset: LAST_MINUTE });
    expect(duskToDawnMinutes(table, midsummer)).toBe(1);
    // Polar night: sunrise at solar noon (about 11:58 here), sunset one minute later.
    expect(Math.abs(sunOf(table, midwinter).sunrise - (11 * 60 + 58))).toBeLessThanOrEqual(5);
    expect(sunOf(table, midwinter).sunset).toBe(sunOf(table, midwinter).sunrise + 1);
    expect(duskToDawnMinutes(table, midwinter)).toBeGreaterThanOrEqual(LAST_MINUTE);
  });
});

describe('validity everywhere', () => {
  const all = Intl.supportedValuesOf('timeZone');
  // Every seventh zone, plus those with unusual offsets or rules: +14 and -12, 45- and 30-minute
  // offsets, half-hour summer time, summer time that changes at midnight or runs backwards.
  const zones = [
    ...new Set([
      ...all.filter((_, i) => i % 7 === 0),
      'UTC',
      'Pacific/Kiritimati',
      'Etc/GMT+12',
      'Pacific/Chatham',
      'Asia/Kathmandu',
      'America/St_Johns',
      'Australia/Lord_Howe',
      'Antarctica/Troll',
      'America/Havana',
      'America/Santiago',
      'Africa/Casablanca',
      'Europe/Dublin',
      'America/Scoresbysund',
      'Antarctica/McMurdo',
    ]),
  ].filter((z) => all.includes(z) || z === 'UTC');
  const latitudes = Array.from({ length: 19 }, (_, i) => -90 + 10 * i);
  // A zone's own longitudes and ones half a world away from it.
  const places = latitudes.flatMap((lat) => [-179.9, 0, 179.9].map((lon) => [lat, lon] as [number, number]));

  it(`${zones.length} zones × latitudes -90..90: 1460 whole values, hours 0..23, minutes 0..59, checksum below 65536`, async () => {
    const results = await runInZones(zones.map((zone) => ({ zone, job: { places, mode: 'summary' } })));
    const invalid: string[] = [];
    results.forEach((result, z) =>
      result.summaries!.forEach((s, p) => {
        const ok = s.length === 1460 && s.integers && s.minValue >= 0 && s.maxHour <= 23 && s.maxMinute <= 59 && s.checksum < 65536;
        if (!ok) invalid.push(`${zones[z]} ${places[p].join(',')}: ${JSON.stringify(s)}`);
      }),
    );
    expect(invalid).toEqual([]);
  });
});
