// The night bands of the dashboards: for the whole device or each zone, tonight and the six
// nights after under the active program, recomputed on each tick of the control page. A tick
// that changes neither the bands nor the minute of "now" draws nothing.
import { addEventListener, Events } from '../../../base/EventBus';
import { type NightBand, WEEK_NIGHTS } from '../../../schedule/NightBand';
import type { ScheduleManager } from '../../../schedule/ScheduleManager';
import { useBusListener, useReportedState } from './hooks';
import { useServices } from '../../services';

const MINUTE_MS = 60_000;

export interface ShownBands {
  /** One list of nights per zone asked for. */
  bands: NightBand[][];
  /** The present moment, to the minute. */
  now: number;
}

export function computeBands(zones: readonly number[], schedule: ScheduleManager): ShownBands {
  const programId = schedule.getActiveProgramIdOp();
  const now = Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS;
  try {
    return { bands: zones.map((zone) => schedule.getNightBands(programId, zone, WEEK_NIGHTS)), now };
  } catch (error) {
    console.warn('Dashboard', 'night bands not computed', error);
    return { bands: zones.map(() => []), now };
  }
}

const sameBands = (a: ShownBands, b: ShownBands) => a.now === b.now && JSON.stringify(a.bands) === JSON.stringify(b.bands);

/** Zone 0 for the whole device, 1 … 3 for the zones of a three-zone device. */
export function useNightBands(zones: readonly number[]): ShownBands {
  const { schedule } = useServices();
  const [shown, setShown] = useReportedState(computeBands(zones, schedule), sameBands);
  useBusListener(addEventListener, (event) => {
    if (event === Events.EVENT_CHANGE_PROGRAM_NAME) setShown(computeBands(zones, schedule));
  });
  return shown;
}
