// The next-event texts of the dashboards, recomputed on each tick of the control page: the next
// switching moment of the active program against the present state of the output or zone.
import type { ScheduleManager } from '../../../schedule/ScheduleManager';
import { NO_EVENT_PENDING } from '../../../schedule/ScheduleTexts';
import type { ZoneStates } from '../../../session/zones';

/** What the texts are computed from: the active program and the phone's year table. */
export type NextEventSource = Pick<ScheduleManager, 'getNextEvent' | 'getChannelNextEvent' | 'getActiveProgramIdOp'>;

export { NO_EVENT_PENDING };

const TAG = 'Dashboard';
const stateOf = (on: boolean) => (on ? 1 : 0);

/** For the whole device: an off moment while it is lit, an on moment while it is dark. */
export function deviceNextEvent(on: boolean, schedule: NextEventSource): string {
  try {
    return schedule.getNextEvent(schedule.getActiveProgramIdOp(), stateOf(on)) || NO_EVENT_PENDING;
  } catch (error) {
    console.warn(TAG, 'next event not computed', error);
    return NO_EVENT_PENDING;
  }
}

/** For zones 1 … 3 in order, each against its own state. */
export function zoneNextEvents(zones: ZoneStates, schedule: NextEventSource): string[] {
  const programId = schedule.getActiveProgramIdOp();
  return zones.map((on, index) => {
    try {
      return schedule.getChannelNextEvent(programId, index + 1, stateOf(on)) || NO_EVENT_PENDING;
    } catch (error) {
      console.warn(TAG, `next event of zone ${index + 1} not computed`, error);
      return NO_EVENT_PENDING;
    }
  });
}
