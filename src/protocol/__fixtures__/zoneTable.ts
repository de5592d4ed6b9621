// Child process for zone-dependent tests: `Date` follows `process.env.TZ`, which Node applies
// again whenever it changes, so one child runs job after job, each in its own zone (see
// runInZone). Reads one JSON `ZoneRequest` a line on stdin; writes one JSON `ZoneResult` a line.
import { createInterface } from 'node:readline';

import { getFullYearSunRiseSetTimeArray } from '../SunRiseSetTools';
import { oracleYear } from './sunOracle';

export interface ZoneJob {
  /** Left out: the phone's current year. */
  year?: number;
  places: [latitude: number, longitude: number][];
  /** 'tables': the tables; 'oracle': the tables and the independent reckoning; 'summary': only
   * what the validity checks need, to keep the output small. */
  mode: 'tables' | 'oracle' | 'summary';
}

export interface ZoneRequest {
  zone: string;
  job: ZoneJob;
}

export interface TableSummary {
  length: number;
  integers: boolean;
  minValue: number;
  maxHour: number;
  maxMinute: number;
  checksum: number;
}

export interface ZoneResult {
  zone: string;
  tables?: number[][];
  oracles?: ([number, number] | null)[][];
  summaries?: TableSummary[];
  error?: string;
}

function summarise(table: number[]): TableSummary {
  return {
    length: table.length,
    integers: table.every(Number.isInteger),
    minValue: Math.min(...table),
    maxHour: Math.max(...table.filter((_, i) => i % 2 === 0)),
    maxMinute: Math.max(...table.filter((_, i) => i % 2 === 1)),
    checksum: table.reduce((sum, v) => sum + v, 0),
  };
}

function run({ zone: requested, job }: ZoneRequest): ZoneResult {
  process.env.TZ = requested;
  // The zone `Date` now works in, as Intl reports it, so the caller can check the switch took.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const options = job.year === undefined ? {} : { year: job.year };
  const tables = job.places.map(([lat, lon]) => getFullYearSunRiseSetTimeArray(lat, lon, options));
  if (job.mode === 'summary') return { zone, summaries: tables.map(summarise) };
  if (job.mode === 'tables') return { zone, tables };
  const year = job.year ?? new Date().getFullYear();
  return { zone, tables, oracles: job.places.map(([lat, lon]) => oracleYear(year, lat, lon, zone)) };
}

createInterface({ input: process.stdin }).on('line', (line) => {
  let result: ZoneResult;
  try {
    result = run(JSON.parse(line) as ZoneRequest);
  } catch (error) {
    result = { zone: '', error: error instanceof Error ? error.message : String(error) };
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
});
