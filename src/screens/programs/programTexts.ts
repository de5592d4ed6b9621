// The fixed texts of the program screens, shared by the device and the local pages.
import type { NameCheck } from '../../schedule/ProgramNames';

export const TEXT = Object.freeze({
  programLimit: 'Program limit reached',
  scheduleLimit: 'Schedule limit reached',
  programDeleted: 'Program Deleted',
  programDeleteFailed: 'Program Delete failed, please try again',
  scheduleActivated: 'Schedule Activated',
  scheduleDeactivated: 'Schedule Deactivated',
  activationFailed: 'Program Activate failed, please try again',
  eventsSynced: 'Events are synced',
  asyncCompleted: 'Program Data Async Completed',
  defaultReadOnly: 'Default program cannot be modified',
  eventDeleted: 'Event Deleted',
  nameEmpty: 'Name cant be empty',
  nameTooLong: 'Maximum of 15 characters',
  nameDuplicated: 'Program Name Duplicated',
  programSaved: 'Program Saved',
  programSaveFailed: 'Program Save failed,please try again',
  deleteProgramWarning: 'Warning! You are attempting to delete the schedule.',
  deleteEventWarning: 'Warning! You are attempted to delete the schedule event.',
  activateQuestion: 'Activate Program?',
  // The device's programs were not all read when its page opened: no program id is known to be free.
  programsUnread: "Not all of the device's programs could be read. Reconnect to the device before adding programs.",
  uploadEmpty: (name: string) => `${name} has no events and was not uploaded`,
  uploadFull: (name: string) => `The device holds ten programs: ${name} was not uploaded`,
  noSunTable: 'Sunrise and sunset times are not known yet',
});

/** " EVENT(S)" after the count: "2 EVENT(S)". */
export const eventCountText = (count: number): string => `${count} EVENT(S)`;

/** The toast for each name the program editor does not send. */
export const NAME_REFUSAL_TEXTS: Readonly<Record<Exclude<NameCheck['result'], 'new'>, string>> = Object.freeze({
  unchanged: TEXT.programSaved,
  empty: TEXT.nameEmpty,
  tooLong: TEXT.nameTooLong,
  duplicated: TEXT.nameDuplicated,
});
