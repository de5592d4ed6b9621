// Firmware releases differ where the protocol leaves a choice open. The standard firmware is the
// behaviour the simulator's README describes; each variant changes one choice, so the phone can be
// tried against every plausible device.

export interface Firmware {
  /** Status reports go on, every few seconds, on the link that is sending the year table. */
  reportsDuringTable: boolean;
  /** A table reception ends with a status report frame in place of the one-byte end marker. */
  tableEndsWithStatus: boolean;
  /** Deleting one program forgets its name as well as its events. */
  deleteDropsName: boolean;
  /**
   * Name replies carry a closing zero after the field (the device name's frame is 21 bytes) and
   * the program-id list has room for 20 ids (24 bytes): replies longer than one 20-byte write.
   */
  longReplies: boolean;
  /** The on/off reply holds the on flag only (a 5-byte frame), no zone byte. */
  shortOnOff: boolean;
}

export const STANDARD_FIRMWARE: Readonly<Firmware> = Object.freeze({
  reportsDuringTable: false,
  tableEndsWithStatus: false,
  deleteDropsName: false,
  longReplies: false,
  shortOnOff: false,
});

const variant = (about: string, change: Partial<Firmware>) => ({ about, firmware: Object.freeze({ ...STANDARD_FIRMWARE, ...change }) });

export const FIRMWARE_VARIANTS = {
  standard: variant('the documented behaviour', {}),
  'reports-during-table': variant('status reports go on while the year table is received', { reportsDuringTable: true }),
  'table-ends-with-status': variant('a table reception ends with a status report frame, not 0xFF', { tableEndsWithStatus: true }),
  'forgets-names': variant('deleting a program forgets its name too', { deleteDropsName: true }),
  'long-replies': variant('device-name replies of 21 bytes, program-id lists of 24 bytes', { longReplies: true }),
  'short-on-off': variant('the on/off reply carries the on flag only (5 bytes)', { shortOnOff: true }),
} as const satisfies Record<string, { about: string; firmware: Readonly<Firmware> }>;

export type FirmwareName = keyof typeof FIRMWARE_VARIANTS;

export const FIRMWARE_NAMES = Object.keys(FIRMWARE_VARIANTS) as FirmwareName[];

export const isFirmwareName = (name: unknown): name is FirmwareName => typeof name === 'string' && Object.hasOwn(FIRMWARE_VARIANTS, name);

/** The longest frame any firmware sends; the standard one never exceeds one 20-byte write. */
export const LONG_FRAME = 64;
