// One program written to other devices of its kind, by the rules of the upload of a local
// program: under the lowest id the device has free, never into a device that holds ten programs,
// and under a name the device's program list does not show already. The events go first and the
// name last, so a device that refuses part of it keeps nothing: what it took is deleted again.
import { isLightModulator, isThreeChannelDevice, DEVICE_TYPES } from '../link/DeviceTypes';
import { deviceCommands } from '../protocol/DeviceCommands';
import { type DeviceRequester, isDeviceError } from '../protocol/DeviceRequests';
import { restoreEvents, unusedProgramId } from '../schedule/ProgramModel';
import { nameBytes, nameKey, shownDeviceProgramName } from '../schedule/ProgramNames';
import { programEventBody } from '../schedule/ProgramEventFrames';
import { decodeProgramEvent, layoutFor } from '../schedule/ScheduleCodec';
import { eventEntries, MAX_PROGRAM_NAME_BYTES, type ProgramRecord, type ProgramSet, programEntries, toProgramId } from '../schedule/ScheduleTypes';
import { brokenOffText, type DeviceWork, type FinalProgress, type FleetRunOptions, runAcrossDevices, type WorkOutcome } from './FleetRun';
import type { FleetDevice } from './FleetTransport';

export type ProgramKind = 'singleZone' | 'threeZone';

/** Which programs a device of this type runs; null for the dimmer and types outside the family, which run none. */
export function programKindOf(type: number | null | undefined): ProgramKind | null {
  if (type === null || type === undefined || !Object.hasOwn(DEVICE_TYPES, type) || isLightModulator(type)) return null;
  return isThreeChannelDevice(type) ? 'threeZone' : 'singleZone';
}

export interface ProgramToCopy {
  program: ProgramRecord;
  /** The name its own list shows for it: its name, "Program-" and its id, or a default program's name. */
  name: string;
  /** Activate it on each device it is copied to. */
  activate: boolean;
}

/** Programs 1 and 2 may be the default programs, told by their events. */
const MAYBE_DEFAULT = new Set([1, 2]);

/** The programs the device holds, with their names and, for programs 1 and 2, their events. */
async function heldPrograms(requests: DeviceRequester, deviceType: number): Promise<ProgramSet> {
  const held: ProgramSet = {};
  const ids = (await requests.request(deviceCommands.readProgramIds())).filter((id) => toProgramId(id) !== undefined);
  for (const id of ids) {
    const name = await requests.request(deviceCommands.getProgramName(id));
    const program: ProgramRecord = name === '' ? {} : { name };
    if (MAYBE_DEFAULT.has(id)) {
      const count = await requests.request(deviceCommands.readProgramEventNumber(id));
      for (let n = 1; n <= count; n++) {
        const decoded = decodeProgramEvent(await requests.request(deviceCommands.readProgramEvent(id, n)), layoutFor(deviceType));
        if (decoded) program[decoded.eventId] = { on: decoded.on, off: decoded.off };
      }
    }
    held[id] = program;
  }
  return held;
}

const notCopied = (why: string): WorkOutcome => ({ ok: false, text: `not copied: ${why}` });

/** Copies the program into one device of type `deviceType` (of the program's kind). */
export const copyWork =
  ({ program, name, activate }: ProgramToCopy, deviceType: number | null): DeviceWork =>
  async (requests) => {
    if (deviceType === null || programKindOf(deviceType) === null) return notCopied('the model runs no programs');
    const events = eventEntries(restoreEvents(program));
    if (events.length === 0) return notCopied('the program has no events');
    if (nameBytes(name) > MAX_PROGRAM_NAME_BYTES) return notCopied('the name is too long');
    const held = await heldPrograms(requests, deviceType);
    const programId = unusedProgramId(held);
    if (programId === undefined) return notCopied('it holds ten programs');
    if (programEntries(held).some(([id, p]) => nameKey(shownDeviceProgramName(id, p, deviceType)) === nameKey(name))) return notCopied(`it has a program named "${name}"`);
    try {
      for (const [n, event] of events) await requests.request(deviceCommands.setSchedule(programEventBody(programId, n, event, deviceType)));
      await requests.request(deviceCommands.setProgramName(name, programId));
    } catch (error) {
      await requests.request(deviceCommands.deleteProgram(programId)).catch(() => undefined);
      if (isDeviceError(error, 'refused')) return { ok: false, text: 'refused the program' };
      throw error;
    }
    const copied = `copied as program ${programId}`;
    if (!activate) return { ok: true, text: copied };
    try {
      await requests.request(deviceCommands.activeProgram(programId));
      return { ok: true, text: `${copied} and activated` };
    } catch (error) {
      return { ok: true, text: `${copied}, not activated: ${brokenOffText(error)}` };
    }
  };

/** Copies the program to each of `devices`, as a run across them. */
export const copyProgram = (copy: ProgramToCopy, devices: readonly FleetDevice[], options: FleetRunOptions): Promise<ReadonlyMap<string, FinalProgress>> =>
  runAcrossDevices(devices, (device) => copyWork(copy, device.type), options);
