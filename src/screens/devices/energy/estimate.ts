// The coming year's energy of a device from its active program and its load, month by month, or
// the plain reason there is none: a figure of 0 would read as free lights.
import { monthlyEnergy, monthStart } from '../../../schedule/Energy';
import type { SunTimesOn } from '../../../schedule/NightBand';
import { eventEntries, isSunAction, type ProgramRecord } from '../../../schedule/ScheduleTypes';
import { MONTH_NAMES } from '../../../schedule/SunYear';

export const ENERGY_TEXTS = {
  noProgram: 'No active program: the lights follow none, so there is nothing to estimate',
  noLoad: 'No load known: with all the lights on, tap "Set as normal load" on the Power Meter',
  noTable: "No sunrise and sunset table yet for the program's sun times: it is made from the phone's position",
  dark: 'The active program does not light them in the coming year',
  thirds: 'Each zone is taken to draw a third of the load read with all zones lit',
  noPrice: 'Set a price per kWh in Settings to see the cost',
};

export interface EnergySources {
  /** The active program; undefined when none is. */
  program: ProgramRecord | undefined;
  threeZone: boolean;
  /** The load with the whole output lit. */
  watts: number | null | undefined;
  sunOn: SunTimesOn;
  today: Date;
}

export interface MonthFigure {
  /** "Jun 2026". */
  name: string;
  kWh: number;
}

export type Estimate = { missing: string } | { months: MonthFigure[]; total: number; span: string };

export function estimateEnergy({ program, threeZone, watts, sunOn, today }: EnergySources): Estimate {
  if (!program) return { missing: ENERGY_TEXTS.noProgram };
  if (!watts || !(watts > 0)) return { missing: ENERGY_TEXTS.noLoad };
  // Without the table a sun-relative event has no moment: counting it as dark would understate.
  if (!sunOn(today) && eventEntries(program).some(([, event]) => isSunAction(event.on) || isSunAction(event.off))) return { missing: ENERGY_TEXTS.noTable };
  const kWh = monthlyEnergy(program, threeZone, watts, sunOn, today);
  const total = kWh.reduce((sum, month) => sum + month, 0);
  if (!(total > 0)) return { missing: ENERGY_TEXTS.dark };
  const name = (k: number) => {
    const start = monthStart(today, k);
    return `${MONTH_NAMES[start.getMonth()]} ${start.getFullYear()}`;
  };
  return { months: kWh.map((month, k) => ({ name: name(k), kWh: month })), total, span: `${name(0)} – ${name(kWh.length - 1)}` };
}
