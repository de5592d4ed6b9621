// The program-event command of an event, in the layout of the device type.

import { Commands } from '../protocol/Commands';
import { layoutFor, programEventFields } from './ScheduleCodec';
import type { EventRecord } from './ScheduleTypes';

/**
 * The command body that stores `event` as event `eventId` of program `programId` on a device of
 * `devType`; a RangeError for an event the layout cannot hold.
 */
export function programEventBody(programId: number, eventId: number, event: EventRecord, devType: number): number[] {
  const template = layoutFor(devType) === 12 ? Commands.setChannelProgramEvent : Commands.setProgramEvent;
  return template.toData(programEventFields(programId, eventId, event));
}
